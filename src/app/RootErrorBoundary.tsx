/*
 * Swaps the whole subtree for a full-screen error box once something below it throws while
 * rendering. React first calls the static method, whose result sets the failed flag, then renders
 * the box, and reports the error to the diagnostics log after the commit. The flag is not set back
 * here, so the box stays until the boundary is remounted or the page reloads.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';

export interface RootErrorBoundaryProps {
  children: ReactNode;
  /** What "重试" does: a fresh start of the app (stored data stays as it is). */
  onRetry?: () => void;
}

const boxStyle = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  background: 'var(--ion-background-color, #121212)',
  color: 'var(--ion-text-color, #fff)',
} as const;

const buttonStyle = {
  padding: '8px 24px',
  border: 'none',
  borderRadius: 18,
  background: '#F44336',
  color: '#fff',
  fontSize: 14,
} as const;

/** Catches a throw while rendering anywhere below, so the app never goes blank. */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugPrint(`页面渲染异常: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // Without onRetry the button reloads the page, which also discards the failed state.
    const retry = this.props.onRetry ?? (() => window.location.reload());
    return (
      <div role="alert" data-testid="root-error" style={boxStyle}>
        <p style={{ margin: 0, fontSize: 16 }}>页面出错了</p>
        <button type="button" onClick={retry} style={buttonStyle}>
          重试
        </button>
      </div>
    );
  }
}
