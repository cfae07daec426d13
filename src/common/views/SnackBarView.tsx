import { useEffect } from 'react';
import './views.css';
import { useListenable } from '@/common/foundation/hooks';
import { type SnackBarNotifier, snackBarBackground } from './snackBar';

export interface SnackBarViewProps {
  notifier: SnackBarNotifier;
  /** The bar's own class: where it sits and how it looks on its page. */
  className: string;
  testId?: string;
}

/** Shows a snack bar's current message for its duration, then the next one. */
export function SnackBarView({ notifier, className, testId }: SnackBarViewProps) {
  useListenable(notifier);
  const message = notifier.current;
  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => notifier.dismiss(message.seq), message.durationMs);
    return () => clearTimeout(t);
  }, [message, notifier]);
  if (!message) return null;
  const background = snackBarBackground(message.color);
  return (
    <div
      key={message.seq}
      className={className}
      role="status"
      data-testid={testId}
      style={background ? { background } : undefined}
    >
      {message.text}
      {message.action ? (
        <button
          type="button"
          className="qelvo-snack-action"
          onClick={() => {
            notifier.hideCurrent();
            message.action?.onPressed();
          }}
        >
          {message.action.label}
        </button>
      ) : null}
    </div>
  );
}
