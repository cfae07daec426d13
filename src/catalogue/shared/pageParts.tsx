import { useEffect, useState } from 'react';
import { MaterialIcon } from '@/common/views/icons';
import type { PageSnack } from './pageDeps';
import './catalogue.css';

export function Spinner({ small = false }: { small?: boolean }) {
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

/** The page's snack bar: the last message, for its duration. */
export function SnackBar({ snack }: { snack: PageSnack | null }) {
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    if (!snack) return;
    setShown(snack.seq);
    const t = setTimeout(() => setShown((s) => (s === snack.seq ? null : s)), snack.durationMs);
    return () => clearTimeout(t);
  }, [snack]);
  if (!snack || shown !== snack.seq) return null;
  return (
    <div className="qc-snack" role="status">
      {snack.text}
    </div>
  );
}
