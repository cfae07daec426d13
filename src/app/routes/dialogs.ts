import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import type { DialogBuilder, DialogOptions } from '@/common/foundation/navigator';

export interface OpenDialog {
  id: number;
  builder: DialogBuilder;
  barrierDismissible: boolean;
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
    };
    this.dialogs = [...this.dialogs, dialog];
    this.notifyListeners();
    return () => this.close(dialog.id);
  }

  close(id: number): void {
    const next = this.dialogs.filter((d) => d.id !== id);
    if (next.length === this.dialogs.length) return;
    this.dialogs = next;
    this.notifyListeners();
  }
}
