/** The episode picker under the player: marks, selection and the staggered starts. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { asIntOrNull, asList, asText, isMap, type JsonMap } from '@/common/services/json';
import type { SnackBarNotifier } from '@/common/views/snackBar';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import { resolvePlayableUrl } from '@/playback/address';
import type { OfflineDownloads } from './OfflinePlayerManager';
import { offlineCacheLocation } from './routes';

export const SHEET_REFRESH_MS = 2000;
export const START_GAP_MS = 500;
export const BUSY_MS = 5000;
export const STARTED_SNACK_MS = 4000;
export const STARTED_GREEN = '#4CAF50';

export type TileState = 'cached' | 'downloading' | 'selected' | 'normal';

export interface EpisodeDownloadSheetProps {
  /** The video's play sources; each read as a map with "name", "code" and "episodes". */
  sources: readonly unknown[];
  videoData: JsonMap;
  initialSourceIndex: number;
  manager: OfflineDownloads;
}

export interface EpisodeDownloadSheetDeps {
  /** Where "已开始下载 …" shows: the snack bar of the page beneath. */
  snackBar?: SnackBarNotifier;
  /** The navigator of "查看" (default: the root navigator). */
  navigator?: () => Navigator | null;
  resolve?: (code: string, url: string) => Promise<string>;
  /** Closes the sheet. */
  close?: () => void;
}

/** vod_id when it is an integer, else its text read as a decimal integer; null otherwise. */
export function sheetVodId(videoData: JsonMap): number | null {
  const v = videoData.vod_id;
  if (v === undefined || v === null) return null;
  // A fractional number such as 1.5 gives null instead of being rounded to the id of another
  // video.
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  return asIntOrNull(asText(v));
}

/**
 * Turns a missing key into an explicit null and passes other values through unconverted, so a
 * type_id of 2 stays a number.
 */
function textOrNull(m: JsonMap, key: string): unknown {
  const v = m[key];
  return v === undefined ? null : v;
}

/**
 * Holds what the sheet shows and does. From initState on it asks the manager about the current
 * source's episodes, again at each SHEET_REFRESH_MS, and fills cachedMap and downloadingMap;
 * tileState and isSelectable read those maps. A start copies the selection and source index,
 * closes the sheet, announces the downloads and then hands the episodes to the manager with
 * START_GAP_MS between them. That loop needs no mounted sheet, so it goes on after dispose.
 */
export class EpisodeDownloadSheetState extends PageState {
  currentSourceIndex: number;
  /** Episode indexes of the current source, in the order they were picked. */
  selection = new Set<number>();
  /**
   * Both maps are keyed by source and episode index, as in 0_1 for the second episode of the first
   * source. A missing entry counts as false, so tiles are selectable until the manager has
   * answered.
   */
  cachedMap = new Map<string, boolean>();
  downloadingMap = new Map<string, boolean>();
  isBusy = false;
  readonly vodId: number | null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly resolve: (code: string, url: string) => Promise<string>;
  private readonly navigator: () => Navigator | null;

  constructor(
    readonly props: EpisodeDownloadSheetProps,
    private readonly deps: EpisodeDownloadSheetDeps = {},
  ) {
    super();
    this.currentSourceIndex = props.initialSourceIndex;
    this.vodId = sheetVodId(props.videoData);
    this.resolve = deps.resolve ?? ((code, url) => resolvePlayableUrl(code, url));
    this.navigator = deps.navigator ?? (() => rootNavigatorKey.currentContext);
  }

  override initState(): void {
    // The interval first fires after SHEET_REFRESH_MS, so without this call the marks would be
    // missing for the first two seconds.
    void this.refreshEpisodeStates();
    this.refreshTimer = setInterval(() => {
      if (!this.mounted) {
        this.stopRefresh();
        return;
      }
      void this.refreshEpisodeStates();
    }, SHEET_REFRESH_MS);
  }

  private stopRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /**
   * Stops the refresh and the busy timer, but not a start loop in progress: its waits are not
   * tracked here, so episodes picked before closing still get started.
   */
  override dispose(): void {
    this.stopRefresh();
    if (this.busyTimer !== null) clearTimeout(this.busyTimer);
    this.busyTimer = null;
    super.dispose();
  }

  get sources(): readonly unknown[] {
    return this.props.sources;
  }

  /**
   * Tells two cases apart: null means that the index lies outside the sources, while an entry that
   * is not a map becomes {} and is treated as a source with no name and no episodes.
   */
  private sourceAt(i: number): JsonMap | null {
    if (i < 0 || i >= this.sources.length) return null;
    const s = this.sources[i];
    return isMap(s) ? s : {};
  }

  sourceName(i: number): string {
    const s = this.sourceAt(i);
    return s && s.name !== undefined && s.name !== null ? asText(s.name) : '';
  }

  /**
   * Malformed episodes become {} instead of being dropped, because an episode is identified by its
   * position; removing one would shift the index of those behind it.
   */
  episodesOf(i: number): JsonMap[] {
    const s = this.sourceAt(i);
    return s ? asList(s.episodes).map((e) => (isMap(e) ? e : {})) : [];
  }

  /** The episodes of the current source ([] when its index lies outside the sources). */
  get episodes(): JsonMap[] {
    return this.episodesOf(this.currentSourceIndex);
  }

  get hasCurrentSource(): boolean {
    return this.currentSourceIndex >= 0 && this.currentSourceIndex < this.sources.length;
  }

  episodeLabel(i: number): string {
    const e = this.episodes[i];
    const name = e && e.name !== undefined && e.name !== null ? asText(e.name) : '';
    // A missing or empty name falls back to the position counted from 1, so index 2 reads 第3集.
    return name !== '' ? name : `第${i + 1}集`;
  }

  private key(i: number): string {
    return `${this.currentSourceIndex}_${i}`;
  }

  /**
   * The manager's answer outranks the selection: an episode that was picked and has since begun
   * downloading shows as downloading, although its index is still in the set.
   */
  tileState(i: number): TileState {
    const key = this.key(i);
    if (this.cachedMap.get(key) === true) return 'cached';
    if (this.downloadingMap.get(key) === true) return 'downloading';
    return this.selection.has(i) ? 'selected' : 'normal';
  }

  isSelectable(i: number): boolean {
    const key = this.key(i);
    return this.cachedMap.get(key) !== true && this.downloadingMap.get(key) !== true;
  }

  private selectableIndexes(): number[] {
    return this.episodes.map((_, i) => i).filter((i) => this.isSelectable(i));
  }

  /** Refills both maps for the current source, episode by episode. */
  async refreshEpisodeStates(): Promise<void> {
    this.cachedMap.clear();
    this.downloadingMap.clear();
    // The source index is fixed before the first await. If the user changes tabs meanwhile, late
    // answers are stored under the old source's keys and cannot mark tiles of the new one.
    const source = this.currentSourceIndex;
    if (this.hasCurrentSource) {
      const count = this.episodes.length;
      for (let j = 0; j < count; j++) {
        const key = `${source}_${j}`;
        this.cachedMap.set(key, await this.props.manager.isEpisodeCached(j, source, this.vodId));
        this.downloadingMap.set(key, this.props.manager.hasActiveDownload(j, source, this.vodId));
      }
    }
    this.setState();
  }

  /** The user picked another source tab. */
  onSourceTabChanged(index: number): void {
    if (index === this.currentSourceIndex) return;
    this.setState(() => {
      this.currentSourceIndex = index;
      // The set holds bare episode indexes, which would point at different episodes under the new
      // source.
      this.selection = new Set();
    });
    void this.refreshEpisodeStates();
  }

  get selectAllLabel(): string {
    if (!this.hasCurrentSource) return '全选';
    const selectable = this.selectableIndexes().length;
    if (selectable === 0) return '无可选';
    // With episodes 2 and 3 selectable, a selection of {3} compares 2 with 1 and gives 全选; {2, 3}
    // compares 2 with 2 and gives 全不选. toggleSelectAll makes the same comparison, so the label
    // names what a tap will do.
    return selectable === this.selection.size ? '全不选' : '全选';
  }

  toggleSelectAll(): void {
    if (!this.hasCurrentSource) return;
    const selectable = this.selectableIndexes();
    this.setState(() => {
      this.selection = selectable.length === this.selection.size ? new Set() : new Set(selectable);
    });
  }

  tapTile(i: number): void {
    if (!this.isSelectable(i)) return;
    this.setState(() => {
      // A Set iterates in insertion order, and that becomes the download order. Tapping 2, 0, 1
      // starts them in that order; unpicking 2 and picking it again moves it to the end.
      const next = new Set(this.selection);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      this.selection = next;
    });
  }

  get canStart(): boolean {
    return this.selection.size > 0 && !this.isBusy;
  }

  /** "开始下载": closes the sheet, tells the page beneath, and starts the episodes 500 ms apart. */
  async startSelectedDownloads(): Promise<void> {
    if (!this.canStart) return;
    // Selection and source are copied up front because the loop below spans several waits, in
    // which the live fields may change.
    const picked = [...this.selection];
    const source = this.currentSourceIndex;
    // Set before the first await, so a second tap arriving in the meantime fails canStart and
    // cannot start the same episodes twice.
    this.setState(() => {
      this.isBusy = true;
    });
    this.deps.close?.();
    this.deps.snackBar?.show(`已开始下载 ${picked.length} 集，可在离线缓存页面查看进度`, {
      durationMs: STARTED_SNACK_MS,
      color: STARTED_GREEN,
      action: { label: '查看', onPressed: () => void this.navigator()?.push(offlineCacheLocation()) },
    });
    this.busyTimer = setTimeout(() => {
      this.busyTimer = null;
      this.setState(() => {
        this.isBusy = false;
      });
    }, BUSY_MS);
    // A start is not awaited, so a slow address lookup does not hold up the next episode. Three
    // picks start at 0, 500 and 1000 ms; there is no wait after the last, so the promise resolves
    // at 1000 ms, well before the busy flag clears.
    for (let k = 0; k < picked.length; k++) {
      void this.startEpisodeDownload(source, picked[k]);
      if (k < picked.length - 1) await new Promise((r) => setTimeout(r, START_GAP_MS));
    }
  }

  /** Resolves one episode's address and hands it to the manager; failures reach only the log. */
  async startEpisodeDownload(sourceIndex: number, episodeIndex: number): Promise<void> {
    const source = this.sourceAt(sourceIndex);
    const episodes = this.episodesOf(sourceIndex);
    // Indexes outside the source end quietly here, before anything is resolved or reported.
    if (!source || episodeIndex < 0 || episodeIndex >= episodes.length) return;
    const episode = episodes[episodeIndex];
    const episodeName =
      episode.name !== undefined && episode.name !== null ? asText(episode.name) : undefined;
    try {
      const v = this.props.videoData;
      const name = v.vod_name === undefined || v.vod_name === null ? '' : asText(v.vod_name);
      // Only the title is decoded: 猫&amp;狗 becomes 猫&狗 here, while additionalInfo keeps the text
      // as it came. An empty name is replaced by 视频.
      const title = decodeHtmlEntities(name !== '' ? name : '视频');
      const additionalInfo: JsonMap = {
        vod_name: textOrNull(v, 'vod_name'),
        vod_pic: textOrNull(v, 'vod_pic'),
        vod_remarks: textOrNull(v, 'vod_remarks'),
        type_id: textOrNull(v, 'type_id'),
      };
      const original = asText(episode.url);
      let url: string;
      // The inner try keeps a failed lookup from ending the download: the episode's own address is
      // used instead. Errors from startDownload go to the outer catch.
      try {
        url = await this.resolve(source.code === undefined ? '' : asText(source.code), original);
      } catch (e) {
        debugPrint(`❌ URL解析失败: ${errorText(e)}，使用原始URL`);
        url = original;
      }
      const pic = v.vod_pic === undefined || v.vod_pic === null ? undefined : asText(v.vod_pic);
      await this.props.manager.startDownload({
        url,
        additionalInfo,
        episodeIndex,
        episodeName,
        onComplete: () => undefined,
        onError: (message) => debugPrint(`❌ ${episodeName} 下载失败: ${message}`),
        sourceIndex,
        sourceName: this.sourceName(sourceIndex),
        videoTitle: title,
        vodId: this.vodId,
        vodPic: pic,
      });
    } catch (e) {
      debugPrint(`开始下载失败: ${errorText(e)}`);
    }
  }
}
