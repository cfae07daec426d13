import { SnackBarView } from '@/common/views/SnackBarView';
import type { SnackBarNotifier } from '@/common/views/snackBar';
import './accountSnackBar.css';

/**
 * The account pages' floating snack bar. Inside a page frame's content it sits in the content's
 * fixed slot, so it stays put while the content scrolls.
 */
export function AccountSnackBar({
  notifier,
  inContent = false,
}: {
  notifier: SnackBarNotifier;
  inContent?: boolean;
}) {
  const bar = <SnackBarView notifier={notifier} className="qa-snack" testId="snack-bar" />;
  return inContent ? (
    <div slot="fixed" className="qa-snack-host">
      {bar}
    </div>
  ) : (
    bar
  );
}
