/** Pieces of a short-video page's item: the video picture, the play sign, the seek bar, the ad page. */
import { type PointerEvent, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import { useListenable } from '@/common/foundation/hooks';
import type { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { readString } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { type FeedEntry, isAdEntry } from './feedModel';
import type { PlatformPlayerAdapter } from './PlatformPlayerAdapter';
import { PAGE_ANIMATION_MS, type PagerHandle } from './pagerShared';

/** The platform player's picture inside a box laid out by the video's size. */
export function VideoSurface({
  player,
  testId,
}: {
  player: PlatformPlayerAdapter | undefined;
  testId: string;
}) {
  // Filled only when the last return below renders the div; in the spinner branch it stays null
  // and the effect finds nothing to attach to.
  const host = useRef<HTMLDivElement>(null);
  const controller = player?.controller ?? null;
  // Runs as a layout effect, so the controller has its element before the browser paints. It is
  // keyed on the controller: when the item gets another player, the clean-up first detaches the
  // old controller with null, then the new one is attached to the div.
  useLayoutEffect(() => {
    if (!controller || !host.current) return;
    controller.attachSurface(host.current);
    return () => controller.attachSurface(null);
  }, [controller]);
  // Comes after the hooks, which React needs called in the same order on every render. A missing
  // or disposed player shows a spinner in place of the picture.
  if (!player || player.isDisposed || !controller) {
    return (
      <div className="sv-surface-lost">
        <div className="sv-thin-spinner" />
      </div>
    );
  }
  // The size is read while rendering and nothing here listens for it, so a size that arrives later
  // shows at the next render.
  const { width: w, height: h } = player.state;
  let cls = 'sv-surface sv-surface-fill';
  let style: React.CSSProperties | undefined;
  // Until both sides are known and above zero, the box keeps the fill class and gets no aspect
  // ratio, which also avoids dividing by zero.
  if (w && h) {
    // 1080 by 1920 gives 0.5625 and the portrait class; 1920 by 1080 gives about 1.78 and
    // landscape. A square video gives exactly 1 and counts as landscape.
    const r = w / h;
    cls = r < 1 ? 'sv-surface sv-surface-portrait' : 'sv-surface sv-surface-landscape';
    style = { aspectRatio: String(r) };
  }
  return <div ref={host} className={cls} style={style} data-testid={testId} />;
}

/**
 * Bare objects holding just a value, cast to the notifier type. They have no listening methods, so
 * they may serve for reading `.value` but must not be handed to `useListenable`.
 */
const TRUE = { value: true } as ValueNotifier<boolean>;
const FALSE = { value: false } as ValueNotifier<boolean>;

/** The play sign of a paused ready video, or the buffering ring. */
export function PlayBadge(props: {
  ready: boolean;
  player: PlatformPlayerAdapter | undefined;
  playing: ValueNotifier<boolean> | undefined;
  buffering: ValueNotifier<boolean> | undefined;
  testId: string;
}) {
  // Both hooks run on every render, also with an undefined notifier, to keep the hook order fixed.
  // The raw props go in here, not the constants above.
  useListenable(props.playing);
  useListenable(props.buffering);
  // A missing playing notifier counts as playing and a missing buffering one as not buffering, so
  // an item without a stored player shows neither sign.
  const p = (props.playing ?? TRUE).value;
  const b = (props.buffering ?? FALSE).value;
  // Tested before buffering, so a ready video that is both paused and buffering shows the play
  // sign and not the ring.
  if (props.ready && !p) {
    return (
      <div className="sv-badge" data-testid={props.testId}>
        <MaterialIcon name="play_arrow" size={48} color="#fff" />
      </div>
    );
  }
  // The ring also needs a known duration; while the player is still opening, the item's waiting
  // view stands for the loading state.
  if (b && (props.player?.state.duration ?? 0) > 0) {
    return (
      <div className="sv-badge">
        <LoadingIndicator size={44} />
      </div>
    );
  }
  return null;
}

/**
 * The seek bar: a tap or a drag reads the finger's place inside the bar; the seek happens when
 * the finger lifts, and the video plays once it is done.
 */
export function SeekBar(props: {
  live: boolean;
  player: PlatformPlayerAdapter | undefined;
  progress: ValueNotifier<number> | undefined;
  buffered: ValueNotifier<number> | undefined;
  dragging: ValueNotifier<boolean>;
  onSeek: (fraction: number) => void;
  testId: string;
}) {
  const { dragging, progress, buffered, player } = props;
  useListenable(dragging);
  useListenable(progress);
  // This notifier only triggers a new render; the amount drawn is read from the player's own state
  // further down.
  useListenable(buffered);
  const bar = useRef<HTMLDivElement>(null);
  // The press under way: where it began and whether it has become a drag. A ref is enough, because
  // changing it needs no new render.
  const down = useRef<{ x: number; moved: boolean } | null>(null);
  // Without a progress notifier or a live player the bar is a plain line with no pointer handlers,
  // so no seek can start from it. The hooks above have to stay ahead of this return.
  if (!progress || !props.live) {
    return (
      <div className="sv-bar sv-bar-static">
        <div className="sv-bar-line" />
      </div>
    );
  }
  const d = Math.trunc(player?.state.duration ?? 0);
  // Buffered share of the whole, kept within 0 to 1: a buffer of 15000 in a duration of 60000
  // gives 0.25. Durations below 1 give 0, which avoids a division by zero.
  const b = d >= 1 ? Math.min(1, Math.max(0, Math.trunc(player?.state.buffer ?? 0) / d)) : 0;
  // Progress is a fraction of the duration. Only the lower bound is applied here; the widths and
  // the thumb position below cap it at 1.
  const f = Math.max(0, progress.value);
  const g = dragging.value;
  // Turns a pointer position into a fraction of the bar. With the bar's left edge at 20 and a
  // width of 300, a pointer at 95 gives 75 / 300 = 0.25. Positions outside the bar clamp to 0 or
  // 1, and a bar without width gives 0.
  const fractionAt = (e: PointerEvent) => {
    const r = bar.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return 0;
    return Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
  };
  return (
    <div
      ref={bar}
      className={`sv-bar swiper-no-swiping${g ? ' sv-bar-dragging' : ''}`}
      data-testid={props.testId}
      onPointerDown={(e) => {
        e.stopPropagation();
        // With the pointer captured, moves and the lift still reach these handlers after the
        // finger slides off the thin bar. The call is optional because some environments lack the
        // method.
        (e.target as Element).setPointerCapture?.(e.pointerId);
        down.current = { x: e.clientX, moved: false };
        dragging.value = true;
      }}
      onPointerMove={(e) => {
        const start = down.current;
        if (!start) return;
        // Movements under 4 pixels count as a tap and leave the progress alone. Once the limit is
        // passed, `moved` stays set, so going back near the start still updates the bar.
        if (!start.moved && Math.abs(e.clientX - start.x) < 4) return;
        start.moved = true;
        // Writes into the item's shared progress notifier, so the fill and thumb follow the
        // finger. The player itself is not moved yet.
        progress.value = fractionAt(e);
      }}
      onPointerUp={(e) => {
        if (!down.current) return;
        // Cleared before the seek, so later moves are ignored. `dragging` is still true when
        // `onSeek` is called; this component resets it only on cancel.
        down.current = null;
        props.onSeek(fractionAt(e));
      }}
      onPointerCancel={() => {
        // A cancelled gesture does not seek. The progress keeps the last dragged value until
        // something else writes to it.
        down.current = null;
        dragging.value = false;
      }}
    >
      <div className="sv-bar-track">
        <div className="sv-bar-buffered" style={{ width: `${b * 100}%` }} />
        <div className="sv-bar-played" style={{ width: `${Math.min(1, f) * 100}%` }} />
      </div>
      <div className="sv-bar-thumb" style={{ left: `calc(${Math.min(1, f) * 100}% - 5px)` }} />
    </div>
  );
}

/** A full-page ad: its picture opens the link; no player, no overlay, no reports. */
export function AdPage({ entry, onOpen, testId }: { entry: FeedEntry; onOpen: () => void; testId: string }) {
  // Also narrows the entry's type, so that `ad_data` can be read below.
  if (!isAdEntry(entry)) return <div className="sv-item" />;
  const ad = entry.ad_data;
  // With an empty image the picture is left out, but the area around it still takes the click and
  // calls `onOpen`.
  const image = readString(ad, 'image');
  const name = readString(ad, 'name');
  return (
    <div className="sv-item sv-ad" data-testid={testId}>
      <div className="sv-ad-fill" onClick={onOpen}>
        {image !== '' && (
          <NetworkImageView
            url={normalizeMediaUrl(image)}
            fit="cover"
            className="sv-cover-img"
            placeholderBuilder={() => (
              <div className="sv-center">
                <LoadingIndicator size={56} />
              </div>
            )}
            errorBuilder={() => <div className="sv-ad-fill" />}
          />
        )}
      </div>
      {name !== '' && <div className="sv-ad-name">{name}</div>}
      <div className="sv-ad-label">广告</div>
    </div>
  );
}

/** The pager's last page while more may come: a small ring, or the failed request with "重试". */
export function ListEndPage(props: {
  errorText: string;
  loading: boolean;
  onRetry: () => void;
  testId: string;
}) {
  // A retry under way hides the old error: while `loading` is true the ring shows even if the text
  // is still set.
  if (props.errorText !== '' && !props.loading) {
    return (
      <div className="sv-item sv-last" data-testid={props.testId}>
        <div className="sv-error-card sv-error-static">
          <div className="sv-error-text">{props.errorText}</div>
          <button type="button" className="sv-retry" onClick={props.onRetry}>
            重试
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="sv-item sv-last">
      <div className="sv-small-spinner" />
    </div>
  );
}

/** One button of the side column: a round icon with its label below. */
export function SideAction(props: {
  icon: string;
  label: string;
  onClick: () => void;
  color?: string;
  iconSize?: number;
  testId?: string;
}) {
  return (
    <button type="button" className="sv-action" data-testid={props.testId} onClick={props.onClick}>
      <span className="sv-action-icon">
        <MaterialIcon name={props.icon} size={props.iconSize ?? 24} color={props.color ?? '#fff'} />
      </span>
      <span className="sv-action-label">{props.label}</span>
    </button>
  );
}

/** Reports the element's visible fraction as a visibility detector does. */
export function useVisibleFraction(
  ref: RefObject<HTMLElement | null>,
  report: (fraction: number) => void,
): void {
  const latest = useRef(report);
  // Refreshed on each render, so the observer calls the newest `report` without being torn down
  // and built again.
  latest.current = report;
  useEffect(() => {
    const el = ref.current;
    // Where the browser has no IntersectionObserver, `report` is simply not called.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // Reports come when the visible share crosses one of the thresholds, not continuously: going
    // from 0.3 to 0.6 crosses 0.5 and reports, while going from 0.6 to 0.8 does not.
    const io = new IntersectionObserver(
      (records) => {
        // Several changes can arrive in one batch; the last record is the newest, and the earlier
        // ones are outdated.
        const last = records[records.length - 1];
        if (last) latest.current(last.isIntersecting ? last.intersectionRatio : 0);
      },
      { threshold: [0, 0.1, 0.5, 0.9, 1] },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
}

/** The vertical pager of a short-video list: only the pages next to the shown one are drawn. */
export function ItemPager(props: {
  count: number;
  slide: (index: number) => ReactNode;
  /** Receives the pager's handle (null when it goes). */
  onPager: (pager: PagerHandle | null) => void;
  onPageChanged: (index: number) => void;
  /**
   * Called on the first move of a finger drag; a page change through the handle's `animateTo` does
   * not call it.
   */
  onScrollStart: () => void;
  /**
   * Called both when the finger lifts and when the slide animation ends, so one swipe can call it
   * twice. The receiver must bear repeats, as `scrollEnded` of `ItemPlayerTable` does by
   * restarting its timer.
   */
  onScrollEnd: () => void;
}) {
  const swiper = useRef<SwiperClass | null>(null);
  const onPager = useRef(props.onPager);
  onPager.current = props.onPager;
  useEffect(() => {
    const hand = onPager.current;
    // The swiper is looked up at call time, so the handle may be given out early; a call made
    // before the swiper exists does nothing.
    hand({ animateTo: (index, ms) => swiper.current?.slideTo(index, ms) });
    // Uses the callback captured at mount, so the receiver that got the handle is the one told
    // that it is gone.
    return () => hand(null);
  }, []);
  // One slide is declared per index and `slide` is called for each of them on every render,
  // although the virtual module mounts just the shown page and its neighbours. Keep `slide` cheap
  // and free of side effects.
  const slides = Array.from({ length: props.count }, (_, i) => i);
  return (
    <Swiper
      className="sv-pager"
      modules={[Virtual]}
      direction="vertical"
      virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
      resistanceRatio={0}
      speed={PAGE_ANIMATION_MS}
      threshold={6}
      touchStartPreventDefault={false}
      onSwiper={(s) => {
        swiper.current = s;
      }}
      onSlideChange={(s) => props.onPageChanged(s.activeIndex)}
      onSliderFirstMove={() => props.onScrollStart()}
      onTouchEnd={() => props.onScrollEnd()}
      onTransitionEnd={() => props.onScrollEnd()}
    >
      {slides.map((i) => (
        <SwiperSlide key={i} virtualIndex={i} className="sv-slide">
          {props.slide(i)}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/**
 * The lower layers of a video item: the picture once its player shows (else the waiting view),
 * the tap layer, and on the current item the play or buffering sign. Test ids start with `prefix`.
 */
export function ItemStage(props: {
  prefix: string;
  showSurface: boolean;
  waiting: ReactNode;
  current: boolean;
  ready: boolean;
  player: PlatformPlayerAdapter | undefined;
  playing: ValueNotifier<boolean> | undefined;
  buffering: ValueNotifier<boolean> | undefined;
  /**
   * The tap layer is rendered over the waiting view too, so this can be called before the item has
   * a player.
   */
  onTap: () => void;
}) {
  const { prefix } = props;
  return (
    <>
      {props.showSurface ? (
        <VideoSurface player={props.player} testId={`${prefix}-video-surface`} />
      ) : (
        props.waiting
      )}
      <div className="sv-tap" data-testid={`${prefix}-tap`} onClick={props.onTap} />
      {props.current && (
        <div className="sv-center sv-no-touch">
          <PlayBadge
            ready={props.ready}
            player={props.player}
            playing={props.playing}
            buffering={props.buffering}
            testId={`${prefix}-play-badge`}
          />
        </div>
      )}
    </>
  );
}

/** What the item views read of a pager page's per-item table. */
export interface ItemPlayerViews {
  /**
   * Read-only maps: the views look items up but leave storing and removing to the page's table.
   */
  readonly players: ReadonlyMap<number, PlatformPlayerAdapter>;
  readonly playingNotifiers: ReadonlyMap<number, ValueNotifier<boolean>>;
  readonly bufferingNotifiers: ReadonlyMap<number, ValueNotifier<boolean>>;
  readonly progressNotifiers: ReadonlyMap<number, ValueNotifier<number>>;
  readonly bufferedNotifiers: ReadonlyMap<number, ValueNotifier<number>>;
  /**
   * `ItemPlayerTable` answers true only for a video with a ready mark and an undisposed player
   * whose duration is above zero.
   */
  isReadyToShow(id: number): boolean;
  /**
   * Must return the same notifier on repeated calls for an id, since it is called on each render;
   * `ItemPlayerTable` creates it on first use and keeps it until the id is forgotten or taken.
   */
  draggingOf(id: number): ValueNotifier<boolean>;
  seekFromBar(id: number, fraction: number): void;
  onVideoTap(id: number): void;
}

/** `ItemStage` for video `id` of `state`; the surface shows once `near` and ready. */
export function ItemVideoStage(props: {
  state: ItemPlayerViews;
  id: number;
  prefix: string;
  near: boolean;
  current: boolean;
  /**
   * Steers only the play sign. The picture depends on `near` and the table's own answer, so the
   * two can differ.
   */
  ready: boolean;
  waiting: ReactNode;
}) {
  const { state, id } = props;
  // The maps are read while rendering and are not listened to. After a player is stored or taken,
  // the parent has to render again for the new player and notifiers to get here.
  return (
    <ItemStage
      prefix={props.prefix}
      showSurface={props.near && state.isReadyToShow(id)}
      waiting={props.waiting}
      current={props.current}
      ready={props.ready}
      player={state.players.get(id)}
      playing={state.playingNotifiers.get(id)}
      buffering={state.bufferingNotifiers.get(id)}
      onTap={() => state.onVideoTap(id)}
    />
  );
}

/** `SeekBar` for video `id` of `state`. */
export function ItemSeekBar({ state, id, testId }: { state: ItemPlayerViews; id: number; testId: string }) {
  return (
    <SeekBar
      live={state.isReadyToShow(id)}
      player={state.players.get(id)}
      progress={state.progressNotifiers.get(id)}
      buffered={state.bufferedNotifiers.get(id)}
      dragging={state.draggingOf(id)}
      onSeek={(f) => state.seekFromBar(id, f)}
      testId={testId}
    />
  );
}

/** An item's cover while its player is not shown: veiled when it has an image (always with `alwaysDim`), `loading` adds the ring. */
export function ItemCover(props: { cover: string; alwaysDim?: boolean; loading: boolean }) {
  const { cover, loading } = props;
  // An empty cover is not normalised, so it stays empty and skips the image. If loading an image
  // fails, an empty element replaces it while the veil stays, because the veil depends on the
  // address alone.
  const url = cover === '' ? '' : normalizeMediaUrl(cover);
  return (
    <div className="sv-cover">
      {url !== '' && (
        <NetworkImageView url={url} fit="cover" className="sv-cover-img" errorBuilder={() => <div />} />
      )}
      {(props.alwaysDim === true || url !== '') && <div className="sv-cover-dim" />}
      {loading && (
        <div className="sv-center">
          <LoadingIndicator size={56} />
        </div>
      )}
    </div>
  );
}

/** An item's error card with "重试"; nothing while `text` is empty. */
export function ItemErrorCard({
  text,
  testId,
  onRetry,
}: {
  text: string;
  testId: string;
  onRetry: () => void;
}) {
  if (text === '') return null;
  return (
    <div className="sv-error-card" data-testid={testId}>
      <div className="sv-error-text">{text}</div>
      <button type="button" className="sv-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/** The vertical pager over feed entries: the list's end page past them, ads as ad pages, videos by `video`. */
export function EntryPager(props: {
  entries: readonly FeedEntry[];
  /**
   * May be larger than the number of entries: with 10 entries and a count of 11, index 10 has no
   * entry and becomes the end page.
   */
  count: number;
  prefix: string;
  errorText: string;
  loading: boolean;
  onRetryList: () => void;
  onOpenAd: (entry: FeedEntry) => void;
  onPager: (pager: PagerHandle | null) => void;
  onPageChanged: (index: number) => void;
  onScrollStart: () => void;
  onScrollEnd: () => void;
  video: (entry: FeedEntry, index: number) => ReactNode;
}) {
  const { prefix } = props;
  return (
    <ItemPager
      count={props.count}
      onPager={props.onPager}
      onPageChanged={props.onPageChanged}
      onScrollStart={props.onScrollStart}
      onScrollEnd={props.onScrollEnd}
      slide={(i) => {
        const entry = props.entries[i];
        // The missing entry is handled first, because the ad check and the `video` callback both
        // need a real one.
        return entry === undefined ? (
          <ListEndPage
            errorText={props.errorText}
            loading={props.loading}
            onRetry={props.onRetryList}
            testId={`${prefix}-list-error`}
          />
        ) : isAdEntry(entry) ? (
          <AdPage entry={entry} onOpen={() => props.onOpenAd(entry)} testId={`${prefix}-ad`} />
        ) : (
          props.video(entry, i)
        );
      }}
    />
  );
}
