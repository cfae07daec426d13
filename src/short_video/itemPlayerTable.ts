/**
 * What a short-video pager keeps per video: its player and ready mark, detail and sources,
 * error text, open flags, the notifiers its item view listens to and its history marks, with
 * their release, forgetting and the page's timers.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import { asInt, asList, isMap, type JsonMap, readString } from '@/common/services/json';
import { type FeedEntry, videoIdOf } from './feedModel';
import type { PlatformPlayerAdapter, Subscription } from './PlatformPlayerAdapter';
import { type PlaySourceMatcher, parseItemSources, SCROLL_SETTLE_MS } from './pagerShared';
import type { ShortVideoSourceRecord } from './shortVideoSources';

/** The notifiers a ready item's view listens to. */
export interface ItemNotifiers {
  progress: ValueNotifier<number>;
  duration: ValueNotifier<number>;
  playing: ValueNotifier<boolean>;
  buffering: ValueNotifier<boolean>;
  buffered: ValueNotifier<number>;
}

/** What `take` removed of one item; the caller releases it in its own order. */
export interface TakenItem {
  marked: boolean;
  player: PlatformPlayerAdapter | undefined;
  subscriptions: Subscription[];
  notifiers: ValueNotifier<unknown>[];
}

/** The ids of the entries within `distance` places of `index`. */
export function idsNear(entries: readonly FeedEntry[], index: number, distance: number): Set<number> {
  const near = new Set<number>();
  const last = Math.min(entries.length - 1, index + distance);
  for (let i = Math.max(0, index - distance); i <= last; i++) {
    const v = videoIdOf(entries[i]);
    if (v !== null) near.add(v);
  }
  return near;
}

export class ItemPlayerTable {
  readonly players = new Map<number, PlatformPlayerAdapter>();
  /** Ready marks: present once a video's player finished its set-up. */
  readonly ready = new Map<number, object>();
  readonly initializing = new Map<number, boolean>();
  readonly errors = new Map<number, string>();
  readonly details = new Map<number, JsonMap>();
  readonly sources = new Map<number, ShortVideoSourceRecord[]>();
  readonly detailLoading = new Map<number, boolean>();
  readonly progress = new Map<number, ValueNotifier<number>>();
  readonly duration = new Map<number, ValueNotifier<number>>();
  readonly dragging = new Map<number, ValueNotifier<boolean>>();
  readonly playing = new Map<number, ValueNotifier<boolean>>();
  readonly buffering = new Map<number, ValueNotifier<boolean>>();
  readonly buffered = new Map<number, ValueNotifier<number>>();
  readonly lastPositions = new Map<number, number>();
  readonly lastTimes = new Map<number, number>();
  /** Videos that ran to their end and moved the pager on. */
  readonly ended = new Set<number>();

  private readonly subscriptions = new Map<number, Subscription[]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;

  /** `stopped` turns true when the page ends (timers left then do nothing); `gone` also before it is shown. */
  constructor(
    private readonly tag: string,
    private readonly stopped: () => boolean,
    private readonly gone: () => boolean,
  ) {}

  private notifierMaps(): Array<Map<number, ValueNotifier<unknown>>> {
    return [
      this.progress,
      this.duration,
      this.playing,
      this.buffering,
      this.buffered,
      this.dragging,
    ] as Array<Map<number, ValueNotifier<unknown>>>;
  }

  // ───────────────────────── timers

  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.stopped()) fn();
    }, ms);
    this.timers.add(t);
  }

  /** A scroll started: a pending settle is dropped. */
  scrollStarted(): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
  }

  /** A scroll ended: `settled` runs once the pager rested for a moment. */
  scrollEnded(settled: () => void): void {
    this.scrollStarted();
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      settled();
    }, SCROLL_SETTLE_MS);
  }

  // ───────────────────────── details

  /**
   * Asks for a video's detail (one request per id at a time) and stores its record and sources.
   * Whether they arrived while the page is still there.
   */
  async loadDetail(
    id: number,
    registry: ApiRegistry,
    playSources?: () => PlaySourceMatcher,
  ): Promise<boolean> {
    if (this.detailLoading.get(id)) {
      debugPrint(`${this.tag}: 视频详情正在加载中，跳过重复请求 vodId=${id}`);
      return false;
    }
    this.detailLoading.set(id, true);
    try {
      const answer = await registry.apiGroup.vod.getDetail(id);
      const info = isMap(answer) ? asList(answer.info) : [];
      if (!isMap(answer) || asInt(answer.code, 0) !== 1 || info.length === 0 || !isMap(info[0])) return false;
      const record = info[0];
      const sources = parseItemSources(
        readString(record, 'vod_play_from'),
        readString(record, 'vod_play_url'),
        playSources,
      );
      if (this.gone()) return false;
      this.details.set(id, record);
      this.sources.set(id, sources);
      return true;
    } catch (e) {
      debugPrint(`${this.tag}: 加载视频详情失败: ${errorText(e)}`);
      return false;
    } finally {
      this.detailLoading.delete(id);
    }
  }

  // ───────────────────────── players

  isReadyToShow(id: number): boolean {
    const p = this.players.get(id);
    return this.ready.has(id) && p !== undefined && !p.isDisposed && p.state.duration > 0;
  }

  /**
   * Stores a ready player with fresh notifiers; `more` subscribes to it beyond the position,
   * playing, buffering and error reports.
   */
  store(
    id: number,
    adapter: PlatformPlayerAdapter,
    on: {
      position: (ms: number) => void;
      error: (text: string) => void;
      more?: (n: ItemNotifiers) => Subscription[];
    },
  ): ItemNotifiers {
    const n: ItemNotifiers = {
      progress: new ValueNotifier(0),
      duration: new ValueNotifier(adapter.state.duration),
      playing: new ValueNotifier(true),
      buffering: new ValueNotifier(false),
      buffered: new ValueNotifier(0),
    };
    const s = adapter.stream;
    this.subscriptions.set(id, [
      s.position.listen(on.position),
      s.playing.listen((v) => {
        n.playing.value = v;
      }),
      s.buffering.listen((v) => {
        const b = this.buffering.get(id);
        if (b) b.value = v;
      }),
      ...(on.more?.(n) ?? []),
      s.error.listen(on.error),
    ]);
    this.players.set(id, adapter);
    this.ready.set(id, {});
    this.initializing.set(id, false);
    this.progress.set(id, n.progress);
    this.duration.set(id, n.duration);
    this.playing.set(id, n.playing);
    this.buffering.set(id, n.buffering);
    this.buffered.set(id, n.buffered);
    return n;
  }

  /** Takes an item's player, mark, subscriptions and notifiers out of the table; its open flag clears. */
  take(id: number): TakenItem {
    const taken: TakenItem = {
      marked: this.ready.has(id),
      player: this.players.get(id),
      subscriptions: this.subscriptions.get(id) ?? [],
      notifiers: [],
    };
    this.ready.delete(id);
    this.players.delete(id);
    this.subscriptions.delete(id);
    for (const map of this.notifierMaps()) {
      const n = map.get(id);
      if (n) taken.notifiers.push(n);
      map.delete(id);
    }
    this.initializing.set(id, false);
    return taken;
  }

  /** Pauses and releases a taken player that was ready; a failure is logged with `what`. */
  async closeTaken(t: TakenItem, what: string): Promise<void> {
    if (!t.marked || !t.player) return;
    try {
      if (t.player.state.duration > 0) t.player.pause();
      await t.player.dispose();
    } catch (e) {
      debugPrint(`${this.tag}: ${what}, error=${errorText(e)}`);
    }
  }

  disposeTakenNotifiers(t: TakenItem): void {
    for (const n of t.notifiers) {
      try {
        n.dispose();
      } catch (e) {
        debugPrint(`${this.tag}: 释放通知器失败: ${errorText(e)}`);
      }
    }
  }

  /** Pauses every player (also one whose play has not started yet), then clears the playing flags. */
  pauseAll(): void {
    for (const p of this.players.values()) p.pause();
    for (const n of this.playing.values()) n.value = false;
  }

  /** The dragging flag of an item's seek bar (made on first use). */
  draggingOf(id: number): ValueNotifier<boolean> {
    let n = this.dragging.get(id);
    if (!n) {
      n = new ValueNotifier(false);
      this.dragging.set(id, n);
    }
    return n;
  }

  /**
   * Drops what is known of the videos not in `keep` (and `more` keyed the same way); an open
   * still under way keeps its flag, so the id is not opened twice.
   */
  forget(keep: ReadonlySet<number>, more: ReadonlyArray<Map<number, unknown> | Set<number>> = []): void {
    const keyed = [
      this.details,
      this.sources,
      this.errors,
      this.lastPositions,
      this.lastTimes,
      this.ended,
      ...more,
    ];
    for (const m of keyed) for (const id of [...m.keys()]) if (!keep.has(id)) m.delete(id);
    for (const [id, busy] of [...this.initializing]) if (!busy && !keep.has(id)) this.initializing.delete(id);
    for (const [id, n] of [...this.dragging]) {
      if (keep.has(id)) continue;
      this.dragging.delete(id);
      n.dispose();
    }
  }

  /** The page ended: timers stop, players are paused and released, notifiers disposed. */
  disposeAll(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.scrollStarted();
    this.lastPositions.clear();
    this.lastTimes.clear();
    for (const subs of this.subscriptions.values()) for (const s of subs) s.cancel();
    this.subscriptions.clear();
    for (const p of this.players.values()) {
      p.pause();
      void p.dispose().catch(() => {});
    }
    for (const map of this.notifierMaps()) {
      for (const n of map.values()) n.dispose();
      map.clear();
    }
  }
}
