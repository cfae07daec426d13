import { type PointerEvent, useEffect, useLayoutEffect, useRef } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import { showSharePosterSheet } from '@/account/SharePosterSheet';
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { useRouteSubscriptions } from '@/common/foundation/routeAware';
import { useTabShell } from '@/common/foundation/tabShell';
import type { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { readString } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { decodeHtmlEntities, normalizeMediaUrl } from '@/common/views/textHelpers';
import { type FeedEntry, isAdEntry, videoIdOf } from './feedModel';
import { ShortVideoFeedPageState } from './ShortVideoFeedPageState';
import './shortVideoFeed.css';

type State = ShortVideoFeedPageState;

/** The platform player's picture inside a box laid out by the video's size. */
function VideoSurface({ state, id }: { state: State; id: number }) {
  const host = useRef<HTMLDivElement>(null);
  const player = state.players.get(id);
  const controller = player?.controller ?? null;
  useLayoutEffect(() => {
    if (!controller || !host.current) return;
    controller.attachSurface(host.current);
    return () => controller.attachSurface(null);
  }, [controller]);
  if (!player || player.isDisposed || !controller) {
    return (
      <div className="sv-surface-lost">
        <div className="sv-thin-spinner" />
      </div>
    );
  }
  const { width: w, height: h } = player.state;
  let cls = 'sv-surface sv-surface-fill';
  let style: React.CSSProperties | undefined;
  if (w && h) {
    const r = w / h;
    cls = r < 1 ? 'sv-surface sv-surface-portrait' : 'sv-surface sv-surface-landscape';
    style = { aspectRatio: String(r) };
  }
  return <div ref={host} className={cls} style={style} data-testid="feed-video-surface" />;
}

function Cover({ state, id, cover, current }: { state: State; id: number; cover: string; current: boolean }) {
  const url = cover === '' ? '' : normalizeMediaUrl(cover);
  return (
    <div className="sv-cover">
      {url !== '' && (
        <NetworkImageView url={url} fit="cover" className="sv-cover-img" errorBuilder={() => <div />} />
      )}
      {url !== '' && <div className="sv-cover-dim" />}
      {(state.initializing.get(id) === true || current) && (
        <div className="sv-center">
          <LoadingIndicator size={56} />
        </div>
      )}
    </div>
  );
}

const TRUE = { value: true } as ValueNotifier<boolean>;
const FALSE = { value: false } as ValueNotifier<boolean>;

function PlayIndicator({ state, id }: { state: State; id: number }) {
  const playing = state.playingNotifiers.get(id);
  const buffering = state.bufferingNotifiers.get(id);
  useListenable(playing);
  useListenable(buffering);
  const p = (playing ?? TRUE).value;
  const b = (buffering ?? FALSE).value;
  const player = state.players.get(id);
  if (state.readyMarkers.has(id) && !p) {
    return (
      <div className="sv-badge" data-testid="feed-play-badge">
        <MaterialIcon name="play_arrow" size={48} color="#fff" />
      </div>
    );
  }
  if (b && (player?.state.duration ?? 0) > 0) {
    return (
      <div className="sv-badge">
        <LoadingIndicator size={44} />
      </div>
    );
  }
  return null;
}

function ProgressBar({ state, id }: { state: State; id: number }) {
  const dragging = state.draggingOf(id);
  const progress = state.progressNotifiers.get(id);
  const buffered = state.bufferedNotifiers.get(id);
  useListenable(dragging);
  useListenable(progress);
  useListenable(buffered);
  const bar = useRef<HTMLDivElement>(null);
  const down = useRef<{ x: number; moved: boolean } | null>(null);
  if (!progress || !state.isReadyToShow(id)) {
    return (
      <div className="sv-bar sv-bar-static">
        <div className="sv-bar-line" />
      </div>
    );
  }
  const player = state.players.get(id);
  const d = Math.trunc(player?.state.duration ?? 0);
  const b = d >= 1 ? Math.min(1, Math.max(0, Math.trunc(player?.state.buffer ?? 0) / d)) : 0;
  const f = Math.max(0, progress.value);
  const g = dragging.value;
  const fractionAt = (e: PointerEvent) => {
    const r = bar.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return 0;
    return Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
  };
  return (
    <div
      ref={bar}
      className={`sv-bar swiper-no-swiping${g ? ' sv-bar-dragging' : ''}`}
      data-testid="feed-progress-bar"
      onPointerDown={(e) => {
        e.stopPropagation();
        (e.target as Element).setPointerCapture?.(e.pointerId);
        down.current = { x: e.clientX, moved: false };
        dragging.value = true;
      }}
      onPointerMove={(e) => {
        const start = down.current;
        if (!start) return;
        if (!start.moved && Math.abs(e.clientX - start.x) < 4) return;
        start.moved = true;
        progress.value = fractionAt(e);
      }}
      onPointerUp={(e) => {
        if (!down.current) return;
        down.current = null;
        state.seekFromBar(id, fractionAt(e));
      }}
      onPointerCancel={() => {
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

function SideActions({ state, entry }: { state: State; entry: FeedEntry }) {
  const fav = state.isFavorite(entry);
  return (
    <div className="sv-side">
      <button type="button" className="sv-action" onClick={() => void state.toggleFavorite(entry)}>
        <span className="sv-action-icon">
          <MaterialIcon
            name={fav ? 'favorite' : 'favorite_border'}
            size={26}
            color={fav ? '#ff4d6a' : '#fff'}
          />
        </span>
        <span className="sv-action-label">{fav ? '已收藏' : '收藏'}</span>
      </button>
      <button type="button" className="sv-action" onClick={() => state.share(entry)}>
        <span className="sv-action-icon">
          <MaterialIcon name="share" size={24} color="#fff" />
        </span>
        <span className="sv-action-label">分享</span>
      </button>
      <button type="button" className="sv-action" onClick={() => state.clearScreen()}>
        <span className="sv-action-icon">
          <MaterialIcon name="fullscreen" size={26} color="#fff" />
        </span>
        <span className="sv-action-label">清屏</span>
      </button>
    </div>
  );
}

function VideoItem({ state, entry, index }: { state: State; entry: FeedEntry; index: number }) {
  const id = videoIdOf(entry) ?? 0;
  const current = index === state.currentIndex;
  const near = current || index === state.currentIndex + 1;
  const title = decodeHtmlEntities(readString(entry, 'vod_name'));
  const remarks = readString(entry, 'vod_remarks');
  const category = readString(entry, 'vod_class') || readString(entry, 'type_name');
  const error = state.errorTexts.get(id) ?? '';
  const overlay = state.overlayVisible;
  return (
    <div
      className="sv-item"
      data-testid="feed-item"
      data-vod-id={id}
      data-index={index}
      data-current={current ? 'true' : 'false'}
    >
      {near && state.isReadyToShow(id) ? (
        <VideoSurface state={state} id={id} />
      ) : (
        <Cover state={state} id={id} cover={readString(entry, 'vod_pic')} current={current} />
      )}
      <div className="sv-tap" data-testid="feed-tap" onClick={() => state.onVideoTap(id)} />
      {current && (
        <div className="sv-center sv-no-touch">
          <PlayIndicator state={state} id={id} />
        </div>
      )}
      <div className={`sv-fade${overlay ? '' : ' sv-faded'}`} data-testid="feed-overlay">
        <div className="sv-info">
          <div className="sv-title">{title}</div>
          {(remarks !== '' || category !== '') && (
            <div className="sv-tags">
              {remarks !== '' && <span className="sv-tag">{remarks}</span>}
              {category !== '' && <span className="sv-tag">{category}</span>}
            </div>
          )}
          <button type="button" className="sv-pill" onClick={() => state.openFullSeries(entry)}>
            <MaterialIcon name="video_library" size={16} color="#fff" />
            <span>观看全集</span>
            <MaterialIcon name="chevron_right" size={18} color="#fff" />
          </button>
          <ProgressBar state={state} id={id} />
        </div>
        <SideActions state={state} entry={entry} />
      </div>
      {error !== '' && (
        <div className="sv-error-card" data-testid="feed-error">
          <div className="sv-error-text">{error}</div>
          <button type="button" className="sv-retry" onClick={() => state.retryItem(id)}>
            重试
          </button>
        </div>
      )}
    </div>
  );
}

function AdItem({ state, entry }: { state: State; entry: FeedEntry }) {
  if (!isAdEntry(entry)) return <div className="sv-item" />;
  const ad = entry.ad_data;
  const image = readString(ad, 'image');
  const name = readString(ad, 'name');
  return (
    <div className="sv-item sv-ad" data-testid="feed-ad">
      <div className="sv-ad-fill" onClick={() => state.openAd(entry)}>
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

function LastPage({ state }: { state: State }) {
  if (state.errorText !== '' && !state.isLoading) {
    return (
      <div className="sv-item sv-last" data-testid="feed-list-error">
        <div className="sv-error-card sv-error-static">
          <div className="sv-error-text">{state.errorText}</div>
          <button type="button" className="sv-retry" onClick={() => state.retryList()}>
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

/** The short-video tab. */
export function ShortVideoFeedPage() {
  const shell = useTabShell();
  const routes = useRouteSubscriptions();
  const navigator = useNavigator();
  const state = usePageState(
    () =>
      new ShortVideoFeedPageState({
        shell,
        routes,
        navigator,
        share: (title, image) => void showSharePosterSheet(title, { image }),
      }),
  );
  const root = useRef<HTMLDivElement>(null);
  const swiper = useRef<SwiperClass | null>(null);

  useEffect(() => {
    state.pager = {
      animateTo: (index, ms) => swiper.current?.slideTo(index, ms),
    };
  }, [state]);

  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (records) => {
        const last = records[records.length - 1];
        if (last) state.setIntersection(last.isIntersecting ? last.intersectionRatio : 0);
      },
      { threshold: [0, 0.1, 0.5, 0.9, 1] },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [state]);

  const loadingFirst = state.isLoading && state.entries.length === 0;
  const count = state.entries.length + (state.hasMore || state.isLoading ? 1 : 0);
  const slides = Array.from({ length: count }, (_, i) => i);

  return (
    <div
      ref={root}
      className="sv-feed"
      data-testid="short-video-feed"
      data-current-index={state.currentIndex}
    >
      {loadingFirst ? (
        <div className="sv-center">
          <LoadingIndicator size={56} />
        </div>
      ) : (
        <Swiper
          className="sv-pager"
          modules={[Virtual]}
          direction="vertical"
          virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
          resistanceRatio={0}
          speed={300}
          threshold={6}
          touchStartPreventDefault={false}
          onSwiper={(s) => {
            swiper.current = s;
          }}
          onSlideChange={(s) => state.onFeedPageChanged(s.activeIndex)}
          onSliderFirstMove={() => state.onScrollStart()}
          onTouchEnd={() => state.onScrollEnd()}
          onTransitionEnd={() => state.onScrollEnd()}
        >
          {slides.map((i) => {
            const entry = state.entries[i];
            return (
              <SwiperSlide key={i} virtualIndex={i} className="sv-slide">
                {entry === undefined ? (
                  <LastPage state={state} />
                ) : isAdEntry(entry) ? (
                  <AdItem state={state} entry={entry} />
                ) : (
                  <VideoItem state={state} entry={entry} index={i} />
                )}
              </SwiperSlide>
            );
          })}
        </Swiper>
      )}
    </div>
  );
}

export default ShortVideoFeedPage;
