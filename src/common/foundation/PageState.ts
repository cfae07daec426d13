import { ChangeNotifier } from './ChangeNotifier';

/**
 * The logic half of a page: owns data, timers, players and requests.
 * The view subscribes through usePageState and redraws on setState.
 */
export abstract class PageState extends ChangeNotifier {
  mounted = false;

  /** Called once after the view mounted. */
  initState(): void {}

  /** Runs fn and redraws, only while mounted. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.notifyListeners();
  }

  /** Framework hook: the view mounted. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  /** Framework hook: the view unmounted. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}
