/**
 * What the short-video pager pages share: their collaborators, start and end, the per-item
 * table and the item steps both take alike (position reports, seeks, taps, playing a ready item).
 */
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import type { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { AddonApis, type AddonIndexApiService } from '@/common/services/addonApis';
import { asMapList, isMap, type JsonMap } from '@/common/services/json';
import { getPlatform } from '@/platform';
import type { ScreenFacility } from '@/platform/screen';
import type { LifecycleState } from '@/platform/system';
import type { VideoPlayerFacility } from '@/platform/videoPlayer';
import type { FeedEntry } from './feedModel';
import { ItemPlayerTable } from './itemPlayerTable';
import {
  AUTO_ADVANCE_LEAD_MS,
  historyWriteDue,
  LIST_PAGE_SIZE,
  openAdEntry,
  PAGE_ANIMATION_MS,
  type PagerHandle,
  parseItemSources,
  type ShortVideoPageDeps,
  seekAndPlay,
} from './pagerShared';
import type { ShortVideoSourceRecord } from './shortVideoSources';

export abstract class ItemPagerState<D extends ShortVideoPageDeps> extends PageState {
  currentIndex = 0;
  visibleFraction = 1.0;
  pager: PagerHandle | null = null;

  /** Set first thing in the end hook (the inherited `isDisposed` turns true only at its end). */
  protected ending = false;
  protected readonly deps: D;
  protected readonly table: ItemPlayerTable;
  private unlistenLifecycle: (() => void) | null = null;

  constructor(tag: string, deps: D) {
    super();
    this.deps = deps;
    this.table = new ItemPlayerTable(
      tag,
      () => this.ending,
      () => this.gone,
    );
  }

  /** The id of the entry on screen (none for an ad or the last page). */
  abstract get currentVideoId(): number | null;
  abstract didChangeAppLifecycleState(state: LifecycleState): void;
  abstract updateWatchHistory(id: number, position: number, duration: number): Promise<void>;

  protected get registry(): ApiRegistry {
    return this.deps.apiRegistry ?? ApiRegistry.instance;
  }
  protected get addonIndex(): AddonIndexApiService {
    return this.deps.addonIndex ?? AddonApis.index;
  }
  protected get videoPlayer(): VideoPlayerFacility {
    return this.deps.videoPlayer ?? getPlatform().videoPlayer;
  }
  protected get screen(): ScreenFacility {
    return this.deps.screen ?? getPlatform().screen;
  }
  protected get navigator(): Navigator | null {
    return this.deps.navigator ?? rootNavigatorKey.currentContext;
  }
  protected now(): number {
    return this.deps.now?.() ?? Date.now();
  }
  protected get gone(): boolean {
    return this.ending || !this.mounted;
  }
  protected routeIsCurrent(): boolean {
    return this.navigator?.isCurrent() ?? true;
  }
  protected later(ms: number, fn: () => void): void {
    this.table.later(ms, fn);
  }

  override initState(): void {
    const lifecycle = this.deps.lifecycle ?? getPlatform().lifecycle;
    this.unlistenLifecycle = lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    void this.screen.lockOrientation('portrait').catch(() => {});
  }

  override dispose(): void {
    this.ending = true;
    this.pauseAll();
    void this.screen.setSystemUiMode('edgeToEdge').catch(() => {});
    void this.screen.lockOrientation('portrait').catch(() => {});
    this.unlistenLifecycle?.();
    this.table.disposeAll();
    this.pager = null;
    super.dispose();
  }

  /** One page of random videos of the category `tid`: the answer and its rows. */
  protected async fetchRandomPage(page: number, tid: number): Promise<{ answer: unknown; rows: JsonMap[] }> {
    const answer = await this.registry.indexGroup.ajax.fetchList({
      mid: '1',
      limit: LIST_PAGE_SIZE,
      page,
      filters: { by: 'rand', tid },
    });
    return { answer, rows: asMapList(isMap(answer) ? answer.list : null) };
  }

  parseEpisodes(playFrom: string, playUrl: string): ShortVideoSourceRecord[] {
    return parseItemSources(playFrom, playUrl, this.deps.playSources);
  }

  /** Pauses every player (also one whose play has not started yet), then clears the playing flags. */
  pauseAll(): void {
    this.table.pauseAll();
  }

  /** Ready, and the player knows its duration. */
  isReadyToShow(id: number): boolean {
    return this.table.isReadyToShow(id);
  }

  /** Plays an item's player, if it has one, and raises its playing flag. */
  protected playItem(id: number): void {
    const p = this.table.players.get(id);
    if (!p) return;
    p.play();
    const n = this.table.playing.get(id);
    if (n) n.value = true;
  }

  /** A tap on a ready item pauses or plays it. */
  protected togglePlay(id: number): void {
    const p = this.table.players.get(id);
    if (!this.table.ready.has(id) || !p) return;
    if (p.state.playing) p.pause();
    else p.play();
  }

  /**
   * A position report: near the end of the video on screen the pager moves on (not while the
   * user scrolls), the history is written when due, the progress bar follows unless dragged.
   * The whole duration in ms (0 while unknown), or null for a player that went.
   */
  protected reportPosition(
    id: number,
    position: number,
    entryCount: number,
    scrolling: boolean,
  ): number | null {
    const player = this.table.players.get(id);
    if (!player || this.gone) return null;
    const s = player.state;
    const d = Math.trunc(s.duration);
    const pm = Math.trunc(position);
    if (
      d > 0 &&
      pm > 0 &&
      pm >= d - AUTO_ADVANCE_LEAD_MS &&
      this.currentIndex < entryCount - 1 &&
      !scrolling &&
      this.currentVideoId === id
    ) {
      player.pause();
      this.table.ended.add(id);
      this.pager?.animateTo(this.currentIndex + 1, PAGE_ANIMATION_MS);
    }
    const now = this.now();
    if (historyWriteDue(position, this.table.lastPositions.get(id) ?? 0, this.table.lastTimes.get(id), now)) {
      void this.updateWatchHistory(id, position, s.duration);
      this.table.lastPositions.set(id, position);
      this.table.lastTimes.set(id, now);
    }
    if (d > 0 && !this.table.dragging.get(id)?.value) {
      const n = this.table.progress.get(id);
      if (n) n.value = pm / d;
    }
    return d;
  }

  /** The dragging flag of an item's seek bar (made on first use). */
  draggingOf(id: number): ValueNotifier<boolean> {
    return this.table.draggingOf(id);
  }

  /** A seek from the seek bar; the video plays once the seek is done. */
  seekFromBar(id: number, fraction: number): void {
    const f = Math.min(1, Math.max(0, fraction));
    const progress = this.table.progress.get(id);
    if (progress) progress.value = f;
    this.draggingOf(id).value = false;
    const p = this.table.players.get(id);
    if (this.table.ready.has(id) && p) seekAndPlay(p, f);
  }

  /** A tap on an ad picture opens its link in another app. */
  openAd(entry: FeedEntry): void {
    openAdEntry(entry, this.deps.openExternal);
  }
}
