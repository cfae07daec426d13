import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import type { DialogBuilder, DialogOptions } from '@/common/foundation/navigator';

export interface OpenDialog {
  id: number;
  builder: DialogBuilder;
  barrierDismissible: boolean;
  onDismiss?: () => void;
}

/** The dialogs open above every page, last on top. */
export class DialogStack extends ChangeNotifier {
  dialogs: OpenDialog[] = [];
  private nextId = 1;

  open(builder: DialogBuilder, options: DialogOptions = {}): () => void {
    const dialog: OpenDialog = {
      id: this.nextId++,
      builder,
      barrierDismissible: options.barrierDismissible ?? true,
      onDismiss: options.onDismiss,
    };
    this.dialogs = [...this.dialogs, dialog];
    this.notifyListeners();
    return () => this.close(dialog.id);
  }

  /** The top dialog for a tap outside it or the back button: closed when dismissible, else kept. */
  dismissTop(): void {
    const top = this.dialogs.at(-1);
    if (top) this.dismiss(top.id);
  }

  dismiss(id: number): void {
    const d = this.dialogs.find((x) => x.id === id);
    if (!d?.barrierDismissible) return;
    this.close(id);
    d.onDismiss?.();
  }

  close(id: number): void {
    const next = this.dialogs.filter((d) => d.id !== id);
    if (next.length === this.dialogs.length) return;
    this.dialogs = next;
    this.notifyListeners();
  }
}
