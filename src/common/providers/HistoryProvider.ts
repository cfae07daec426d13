/** The watch history: newest first, at most 100 entries, one JSON text per entry in "watch_history". */
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { debugPrint } from '../foundation/debugPrint';
import { asIntOrNull, asNumberOrNull, asText, isMap, type JsonMap } from '../services/json';
import { localIsoDateTime, parseIsoDateTime } from './localTime';
import { type HistoryEntry, HistoryType, historyTypeText } from './records';

export { HistoryType };
export const watchHistoryKey = 'watch_history';
/**
 * Applied when an entry is added. A longer stored list is loaded whole and cut at the next add.
 */
export const maxHistoryEntries = 100;

const shortVideoTypeIds = new Set([56, 60, 61]);

/** The kind of a video record: type ids 56, 60 and 61 are short videos (`type_id_1` before `type_id`). */
export function historyTypeOf(record: unknown): HistoryType {
  const m = isMap(record) ? record : {};
  // Blank text counts as absent, so an empty `type_id_1` lets `type_id` decide.
  const pick = (v: unknown) => (v === undefined || v === null || asText(v) === '' ? null : asText(v));
  // The first id present wins even if it is not a number: `type_id_1` of "abc" becomes 1, a video,
  // without a look at `type_id`.
  const text = pick(m.type_id_1) ?? pick(m.type_id) ?? '1';
  const id = asIntOrNull(text) ?? 1;
  return shortVideoTypeIds.has(id) ? HistoryType.shortVideo : HistoryType.video;
}

/** "MM:SS" with at least two digits of minutes. */
export function formatWatchTime(positionSeconds: number): string {
  // Fractions are dropped and negative positions count as 0: 3725.9 becomes 3725, shown as 62:05.
  const p = Math.max(0, Math.floor(positionSeconds));
  const minutes = Math.floor(p / 60);
  const seconds = p % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Gives NaN for an unreadable time; the comparator has to test for it, as a NaN difference would
 * leave the order undefined.
 */
function viewedAt(entry: JsonMap): number {
  return parseIsoDateTime(entry.lastViewedAt);
}

/**
 * With neither time readable the result is 0, which sorts behind entries with a positive fallback
 * time.
 */
function fallbackTime(entry: JsonMap): number {
  return asNumberOrNull(entry.lastReadTime) ?? asNumberOrNull(entry.lastPlayTime) ?? 0;
}

/** Newest first: by `lastViewedAt` when both have a readable one, else by `lastReadTime`/`lastPlayTime`. */
export function compareHistoryEntries(a: JsonMap, b: JsonMap): number {
  const ta = viewedAt(a);
  const tb = viewedAt(b);
  if (!Number.isNaN(ta) && !Number.isNaN(tb)) return tb - ta;
  // Also used when just one of the two has a readable `lastViewedAt`. Fallback times of 50 for `a`
  // and 70 for `b` give 20, which puts `b` first.
  return fallbackTime(b) - fallbackTime(a);
}

/**
 * `position` is in seconds. `extra` is spread over the finished entry, so it can replace a fixed
 * field, `contentType` included. Without `lastPlayTime` the save time in milliseconds is used.
 */
export interface AddHistoryArgs {
  vodId: number;
  vodName: string;
  vodPic: string;
  position: number;
  progress: number;
  type: HistoryType;
  sourceIndex: number;
  episodeIndex: number;
  episodeName: string;
  extra?: JsonMap;
  lastPlayTime?: number;
}

export interface HistoryProviderDeps {
  preferences?: () => PreferencesStore;
  now?: () => Date;
}

/**
 * Holds the history in memory and writes the whole list back after each add or removal. Both wait
 * for the load first, since saving from an unloaded provider would replace the stored list with a
 * nearly empty one. Errors are logged rather than thrown, so callers learn of a failed load from
 * `isLoaded` and `storeUnreadable`.
 */
export class HistoryProvider extends ChangeNotifier {
  entries: HistoryEntry[] = [];
  isLoading = false;
  isLoaded = false;
  /** The stored list could not be read: nothing is saved over it. */
  storeUnreadable = false;

  private readonly prefs: () => PreferencesStore;
  private readonly now: () => Date;
  private loading: Promise<void> | null = null;

  constructor(deps: HistoryProviderDeps = {}) {
    super();
    this.prefs = deps.preferences ?? (() => getPlatform().preferences);
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Callers that arrive during a load share its promise. It resolves after a failed load too, and
   * clearing `loading` lets the next call try again.
   */
  loadHistory(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    this.loading ??= this.runLoad().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async runLoad(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const p = this.prefs();
      const raw = p.getStringList(watchHistoryKey);
      // A null list with the key present means a value of another type. Throwing here blocks
      // saving; a missing key is simply an empty history.
      if (raw === null && p.containsKey(watchHistoryKey)) throw new Error('watch_history 不是文本列表');
      const list: HistoryEntry[] = [];
      let skipped = 0;
      for (const text of raw ?? []) {
        let item: unknown;
        try {
          item = JSON.parse(text);
        } catch {
          // One broken text costs only itself: null fails the map check below and is counted as
          // skipped.
          item = null;
        }
        if (!isMap(item)) {
          skipped++;
          continue;
        }
        // Lookups compare `contentType` exactly, so an entry without one would show up under no
        // kind.
        if (item.contentType === undefined || item.contentType === null) item.contentType = 'video';
        list.push(item as HistoryEntry);
      }
      if (skipped > 0) debugPrint(`加载历史记录: 跳过${skipped}条无法解析的记录`);
      list.sort(compareHistoryEntries);
      // Assigned only once the whole list is built and sorted, so a failure midway leaves the
      // earlier entries in place.
      this.entries = list;
      this.storeUnreadable = false;
      this.isLoaded = true;
    } catch (e) {
      // `isLoaded` stays false, so the next add, removal or load reads the store again; a good
      // read lifts the block.
      this.storeUnreadable = true;
      debugPrint(`加载历史记录失败: ${e}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async addHistory(args: AddHistoryArgs): Promise<void> {
    this.isLoading = true;
    // Queued so that, with the list already loaded, no listener runs before the caller has its
    // promise back.
    queueMicrotask(() => this.notifyListeners());
    try {
      await this.loadHistory();
      const typeText = historyTypeText(args.type);
      // One instant feeds both `lastViewedAt` and the default `lastPlayTime`, so the two agree.
      const saveTime = this.now();
      const entry: HistoryEntry = {
        vodId: args.vodId,
        vodName: args.vodName,
        vodPic: args.vodPic,
        watchTime: formatWatchTime(args.position),
        lastViewedAt: localIsoDateTime(saveTime),
        position: args.position,
        progress: args.progress,
        contentType: typeText,
        sourceIndex: args.sourceIndex,
        episodeIndex: args.episodeIndex,
        episodeName: args.episodeName,
        lastPlayTime: args.lastPlayTime ?? saveTime.getTime(),
        ...(args.extra ?? {}),
      };
      // The stored id is read by value, so the text "7" matches 7. At most one match is removed.
      const index = this.entries.findIndex(
        (e) => asIntOrNull(e.vodId) === args.vodId && e.contentType === typeText,
      );
      // Works on a copy, so whoever still holds the previous array doesn't see it change.
      const next = [...this.entries];
      if (index >= 0) next.splice(index, 1);
      next.unshift(entry);
      // The new entry is at the front, so the cut takes entries off the end: of 101, the last one
      // goes.
      this.entries = next.length > maxHistoryEntries ? next.slice(0, maxHistoryEntries) : next;
      await this.saveHistory();
    } catch (e) {
      debugPrint(`添加历史记录失败: ${e}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Writes the complete list, not a difference. After an unreadable load the entries live in
   * memory only, and a failed write is logged without undoing the change.
   */
  async saveHistory(): Promise<void> {
    if (this.storeUnreadable) {
      debugPrint('保存历史记录已跳过: 存储的历史记录无法读取');
      return;
    }
    try {
      await this.prefs().setStringList(
        watchHistoryKey,
        this.entries.map((e) => JSON.stringify(e)),
      );
    } catch (e) {
      debugPrint(`保存历史记录失败: ${e}`);
    }
  }

  historyOfType(type: HistoryType): HistoryEntry[] {
    const text = historyTypeText(type);
    // `filter` returns a new array, so sorting it leaves the order of `entries` alone.
    return this.entries.filter((e) => e.contentType === text).sort(compareHistoryEntries);
  }

  /** Removes the video's entries of one kind, or of every kind without `contentType`. */
  async removeHistory(vodId: number, contentType?: string | null): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.loadHistory();
      // Drops every match, not just the first, and reads ids by value as the add does.
      this.entries = this.entries.filter(
        (e) =>
          !(
            asIntOrNull(e.vodId) === vodId &&
            (contentType === undefined || contentType === null || e.contentType === contentType)
          ),
      );
      await this.saveHistory();
    } catch (e) {
      debugPrint(`删除历史记录失败: ${e}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
