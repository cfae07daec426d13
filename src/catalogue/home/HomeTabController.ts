import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';

/** The home's tab selection: a length, the current index and whether a change is still animating. */
export class HomeTabController extends ChangeNotifier {
  private _index = 0;
  private _indexIsChanging = false;
  /** The view registers how it moves its pages; without one the change settles at once. */
  animator: ((index: number) => void) | null = null;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /** Starts a change to `index`; `settle` (or the view) ends it. */
  animateTo(index: number): void {
    if (index < 0 || index >= this.length || this.isDisposed) return;
    if (this.animator) {
      this._indexIsChanging = index !== this._index;
      this.animator(index);
      if (!this._indexIsChanging) this.notifyListeners();
    } else {
      this.settle(index);
    }
  }

  /** The view reports where the pages came to rest. */
  settle(index: number): void {
    if (index < 0 || index >= this.length || this.isDisposed) return;
    this._index = index;
    this._indexIsChanging = false;
    this.notifyListeners();
  }
}
