/*
 * Stateless view parts for loading, failing and going back; what a tap does comes in as a
 * callback, and importing any of them brings in the stylesheet.
 */
import { MaterialIcon } from '@/common/views/icons';
import './catalogue.css';

export function Spinner({ small = false }: { small?: boolean }) {
  // The small class is added to the base one, so its leading space keeps the two names apart.
  return <span className={`qc-spinner${small ? ' qc-spinner-small' : ''}`} role="progressbar" />;
}

export function CenteredSpinner() {
  return (
    <div className="qc-center">
      <Spinner />
    </div>
  );
}

export function BackButton({ onBack }: { onBack: () => void }) {
  // The button shows only an icon, so `aria-label` gives it a name for screen readers.
  return (
    <button
      type="button"
      className="qc-icon-button"
      aria-label="返回"
      onClick={onBack}
      data-testid="page-back"
    >
      <MaterialIcon name="arrow_back" size={24} />
    </button>
  );
}

/** A message with a retry button. */
export function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="qc-center" data-testid="error-view">
      <MaterialIcon name="error_outline" size={44} color="rgba(244,67,54,0.8)" />
      <div>{text}</div>
      <button type="button" className="qc-button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
