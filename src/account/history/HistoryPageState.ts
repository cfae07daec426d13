/** The watch-history page's logic: the two tabs, selection per tab, resuming and removing entries. */
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { HistoryProvider, HistoryType } from '@/common/providers/HistoryProvider';
import { parseIsoDateTime } from '@/common/providers/localTime';
import type { HistoryEntry } from '@/common/providers/records';
import { asIntOrNull, asNumberOrNull, asText, type JsonMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { playerLocation } from '@/playback/routes';

export const HISTORY_TABS: readonly { type: HistoryType; label: string }[] = [
  { type: HistoryType.video, label: '视频' },
  { type: HistoryType.shortVideo, label: '短剧' },
];

export const DELETED_SNACK_MS = 4000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How far an entry was watched, 0..1: its `progress`, else `position` ÷ `duration`. */
export function progressOf(entry: JsonMap): number {
  const clamp = (n: number) => Math.min(1, Math.max(0, n));
  if (entry.progress !== undefined && entry.progress !== null) {
    const p = asNumberOrNull(entry.progress);
    return p === null ? 0 : clamp(p);
  }
  const position = asNumberOrNull(entry.position);
  const duration = asNumberOrNull(entry.duration);
  if (position === null || duration === null || duration === 0) return 0;
  return clamp(position / duration);
}

/** Whole percent of the progress ("看到 42%"). */
export function progressPercent(entry: JsonMap): number {
  return Math.round(progressOf(entry) * 100);
}

/** The episode name, else the chapter name, else "". */
export function episodeTextOf(entry: JsonMap): string {
  const episode = asText(entry.episodeName);
  if (episode !== '') return episode;
  return asText(entry.chapterName);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** When the entry was last watched: "刚刚", "5分钟前", "3小时前", "30天前", or its date past 30 days. */
export function formatLastViewed(entry: JsonMap, now: Date = new Date()): string {
  const at = parseIsoDateTime(entry.lastViewedAt);
  if (Number.isNaN(at)) return '未知时间';
  const elapsed = now.getTime() - at;
  const days = Math.floor(elapsed / DAY);
  if (days > 30) {
    const d = new Date(at);
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  }
  if (days >= 1) return `${days}天前`;
  if (elapsed >= HOUR) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed >= MINUTE) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  return '刚刚';
}

/** The player location that resumes an entry at its source, episode and position; null without a video id. */
export function resumeLocation(entry: JsonMap): string | null {
  const vodId = asIntOrNull(entry.vodId);
  if (vodId === null || vodId <= 0) return null;
  const orZero = (v: unknown) => asNumberOrNull(v) ?? 0;
  return playerLocation(vodId, asText(entry.vodName), {
    progress: progressOf(entry),
    position: orZero(entry.position),
    sourceIndex: orZero(entry.sourceIndex),
    episodeIndex: orZero(entry.episodeIndex),
  });
}

export interface HistoryPageDeps {
  history?: HistoryProvider;
  navigator: Navigator;
}

export class HistoryPageState extends PageState {
  readonly history: HistoryProvider;
  readonly snackBar = new SnackBarNotifier();
  tabIndex = 0;
  editMode = false;
  readonly selected: Record<HistoryType, Set<number>> = {
    [HistoryType.video]: new Set(),
    [HistoryType.shortVideo]: new Set(),
  };
  /** The entry whose action sheet is open. */
  menuEntry: HistoryEntry | null = null;
  private readonly navigator: Navigator;

  constructor(deps: HistoryPageDeps) {
    super();
    this.history = deps.history ?? appProviders.get(HistoryProvider);
    this.navigator = deps.navigator;
  }

  override initState(): void {
    if (!this.history.isLoaded && !this.history.isLoading) void this.history.loadHistory();
  }

  get currentType(): HistoryType {
    return this.tabIndex === 1 ? HistoryType.shortVideo : HistoryType.video;
  }

  entriesOf(type: HistoryType): HistoryEntry[] {
    return this.history.historyOfType(type);
  }

  get currentEntries(): HistoryEntry[] {
    return this.entriesOf(this.currentType);
  }

  get currentSelection(): ReadonlySet<number> {
    return this.selected[this.currentType];
  }

  /** "取消全选" when every entry of the tab is selected (an empty tab counts as all). */
  get allSelected(): boolean {
    return this.currentSelection.size === this.currentEntries.length;
  }

  private clearSelections(): void {
    this.selected[HistoryType.video].clear();
    this.selected[HistoryType.shortVideo].clear();
  }

  /** A tab change leaves selection mode and clears both tabs' selections. */
  setTab(index: number): void {
    if (index === this.tabIndex) return;
    this.setState(() => {
      this.tabIndex = index === 1 ? 1 : 0;
      if (this.editMode) {
        this.editMode = false;
        this.clearSelections();
      }
    });
  }

  /** The app-bar button; turning selection mode off clears both tabs. */
  toggleEditMode(): void {
    this.setState(() => {
      this.editMode = !this.editMode;
      if (!this.editMode) this.clearSelections();
    });
  }

  /** A long press on a card, outside selection mode. */
  enterEditMode(): void {
    if (this.editMode) return;
    this.setState(() => {
      this.editMode = true;
    });
  }

  /** A tap on a card in selection mode. */
  toggleSelected(position: number): void {
    const set = this.selected[this.currentType];
    this.setState(() => {
      if (set.has(position)) set.delete(position);
      else set.add(position);
    });
  }

  selectAll(): void {
    const set = this.selected[this.currentType];
    const n = this.currentEntries.length;
    this.setState(() => {
      if (set.size === n) {
        set.clear();
        return;
      }
      set.clear();
      for (let i = 0; i < n; i++) set.add(i);
    });
  }

  /** A tap on a card. */
  tapEntry(entry: HistoryEntry, position: number): void {
    if (this.editMode) this.toggleSelected(position);
    else this.resumePlayback(entry);
  }

  resumePlayback(entry: HistoryEntry): void {
    const location = resumeLocation(entry);
    if (location === null) return;
    void this.navigator.push(location);
  }

  /** "删除记录": removes the entry at once, without confirmation. */
  deleteEntry(entry: HistoryEntry): void {
    const vodId = asIntOrNull(entry.vodId);
    if (vodId === null) return;
    void this.history.removeHistory(vodId, asText(entry.contentType));
  }

  /** "删除所选": removes the selected entries of the current tab, and says so at once. */
  deleteSelected(): void {
    const type = this.currentType;
    const entries = this.entriesOf(type);
    const collected = [...this.selected[type]]
      .filter((i) => Number.isInteger(i) && i >= 0 && i < entries.length)
      .map((i) => entries[i]);
    for (const entry of collected) this.deleteEntry(entry);
    this.setState(() => {
      this.editMode = false;
      this.selected[type].clear();
      if (collected.length > 0) {
        this.snackBar.show(`已删除${collected.length}条记录`, { durationMs: DELETED_SNACK_MS });
      }
    });
  }

  openMenu(entry: HistoryEntry): void {
    this.setState(() => {
      this.menuEntry = entry;
    });
  }

  /** Closes the action sheet and runs its choice. */
  chooseFromMenu(choice: 'resume' | 'delete' | null): void {
    const entry = this.menuEntry;
    this.setState(() => {
      this.menuEntry = null;
    });
    if (!entry || choice === null) return;
    if (choice === 'resume') this.resumePlayback(entry);
    else this.deleteEntry(entry);
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    return this.history.loadHistory();
  }
}
