import { useEffect, useState } from 'react';
import './floatingSnackBar.css';

export interface SnackMessage {
  text: string;
  durationMs: number;
  /** Bumped for every message, so the same text shows again. */
  seq: number;
  tone?: 'success' | 'error';
}

/** A floating snack bar above the page's bottom edge; each message shows for its own time. */
export function FloatingSnackBar({ snack }: { snack: SnackMessage | null }) {
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    if (!snack) return;
    setShown(snack.seq);
    const t = setTimeout(() => setShown((s) => (s === snack.seq ? null : s)), snack.durationMs);
    return () => clearTimeout(t);
  }, [snack]);
  if (!snack || shown !== snack.seq) return null;
  return (
    <div
      className={`qa-snack${snack.tone ? ` qa-snack-${snack.tone}` : ''}`}
      role="status"
      data-testid="snack-bar"
      data-tone={snack.tone ?? 'default'}
    >
      {snack.text}
    </div>
  );
}
