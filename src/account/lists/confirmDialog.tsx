/** A yes/no dialog over the page; anything but the yes button answers false. */
import type { Navigator } from '@/common/foundation/navigator';
import './lists.css';

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel?: string;
  okLabel: string;
  /** The yes button is a destructive one (red). */
  destructive?: boolean;
}

export type ConfirmFn = (request: ConfirmRequest) => Promise<boolean>;

/**
 * Binds the dialog to a navigator, so that page logic can await a plain boolean without knowing
 * about views. Each request opens its own dialog with its own promise.
 */
export function confirmWith(navigator: Navigator): ConfirmFn {
  return (request) =>
    new Promise<boolean>((resolve) => {
      // The first answer wins; later ones from the same dialog are dropped.
      let answered = false;
      const answer = (yes: boolean) => {
        if (answered) return;
        answered = true;
        resolve(yes);
      };
      // Dismissing by the barrier has to answer too, or the caller would wait forever.
      navigator.showDialog(
        (close) => (
          <div className="ql-confirm" data-testid="confirm-dialog">
            <h2 className="ql-confirm-title">{request.title}</h2>
            <p className="ql-confirm-message">{request.message}</p>
            <div className="ql-confirm-actions">
              <button
                type="button"
                className="ql-confirm-button"
                onClick={() => {
                  answer(false);
                  close();
                }}
              >
                {request.cancelLabel ?? '取消'}
              </button>
              <button
                type="button"
                className={`ql-confirm-button ql-confirm-ok${request.destructive ? ' ql-confirm-danger' : ''}`}
                onClick={() => {
                  // The answer comes before close(): should closing run onDismiss, its false
                  // arrives second and is ignored. In the reverse order a yes could turn into a
                  // no.
                  answer(true);
                  close();
                }}
              >
                {request.okLabel}
              </button>
            </div>
          </div>
        ),
        { barrierDismissible: true, onDismiss: () => answer(false) },
      );
    });
}
