/** The episode sheet's selection: a tap selects, and the choice reaches the page 300 ms later. */
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import type { EpisodeChoiceRecord } from './ShortDramaDetailPageState';

export const SHEET_CHOICE_DELAY_MS = 300;

/** The label of choice i: its name decoded, or "第N集". */
export function episodeChoiceName(choice: Partial<EpisodeChoiceRecord> | undefined, i: number): string {
  const name = typeof choice?.name === 'string' && choice.name !== '' ? choice.name : `第${i + 1}集`;
  return decodeHtmlEntities(name);
}

export class EpisodeSheetSelection extends ChangeNotifier {
  selectedIndex: number;
  private removed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * `canGoBack` tells whether the sheet's navigator can still close it (a delayed choice is
   * dropped otherwise).
   */
  constructor(
    readonly episodes: readonly Partial<EpisodeChoiceRecord>[],
    readonly currentIndex: number,
    private readonly onSelect: (index: number, url: string) => void,
    private readonly canGoBack: () => boolean = () => true,
  ) {
    super();
    this.selectedIndex = currentIndex;
  }

  urlOf(i: number): string {
    const url = this.episodes[i]?.url;
    return typeof url === 'string' ? url : '';
  }

  /** A tap on the button of choice i. */
  tap(i: number): void {
    if (this.removed || i < 0 || i >= this.episodes.length) return;
    if (i === this.selectedIndex) {
      this.onSelect(i, this.urlOf(i));
      return;
    }
    this.selectedIndex = i;
    this.notifyListeners();
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.removed || !this.canGoBack()) return;
      this.onSelect(i, this.urlOf(i));
    }, SHEET_CHOICE_DELAY_MS);
    this.timers.add(t);
  }

  /** The sheet was removed: no delayed choice reaches the page any more. */
  override dispose(): void {
    this.removed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }
}
