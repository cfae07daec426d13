import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef } from 'react';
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
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { readString } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LOGO_ASSET, LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { SnackBarView } from '@/common/views/SnackBarView';
import { cleanHtmlText, decodeHtmlEntities, normalizeMediaUrl } from '@/common/views/textHelpers';
import { sameSpeed, speedLabel } from './dramaModel';
import { PlayerSurface } from './PlayerSurface';
import type { ShortVideoDetailRouteArgs } from './routes';
import { type DramaPager, ShortDramaDetailPageState } from './ShortDramaDetailPageState';
import { ShortVideoEpisodeSheet } from './ShortVideoEpisodeSheet';
import './shortVideoFeed.css';
import './shortDrama.css';

type State = ShortDramaDetailPageState;

const TRUE = new ValueNotifier(true);
const FALSE = new ValueNotifier(false);
/** How long a finger rests on the episode before the speed boost starts. */
const LONG_PRESS_MS = 500;

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

// ───────────────────────── one episode page

function PlayIndicator({ state, k }: { state: State; k: number }) {
  const playing = state.playingNotifiers.get(k) ?? TRUE;
  useListenable(playing);
  useListenable(state.bufferingNotifiers.get(k));
  if (!state.isEpisodeReady(k) || playing.value) return null;
  return (
    <div className="sv-center sv-no-touch">
      <div className="sd-circle" data-testid="drama-play-indicator">
        <MaterialIcon name="play_arrow" size={36} color="#fff" />
      </div>
    </div>
  );
}

function EpisodeLoading({ state, k }: { state: State; k: number }) {
  if (state.isEpisodeReady(k) || state.initializingEpisodes.get(k) !== true) return null;
  return (
    <div className="sv-center sv-no-touch">
      <div className="sd-circle" data-testid="drama-episode-loading">
        <div className="sv-small-spinner" />
      </div>
    </div>
  );
}

function ErrorCard({ state, p, k }: { state: State; p: number; k: number }) {
  const m = state.episodeErrors.get(k) ?? '';
  if (m === '') return null;
  const retrying = m.includes('正在尝试其他配置');
  return (
    <div className="sd-error-card" data-testid="drama-episode-error">
      {retrying ? (
        <div className="sd-error-heading">解码器优化中...</div>
      ) : (
        <>
          <MaterialIcon name="error_outline" size={40} color="#F44336" />
          <div className="sd-error-heading">播放失败</div>
        </>
      )}
      <div className="sd-error-text">{m}</div>
      {!retrying && (
        <div className="sd-error-buttons">
          <button type="button" className="sv-retry" onClick={() => void state.retryEpisode(p, k)}>
            重试
          </button>
          <button
            type="button"
            className="sd-outline-button"
            onClick={() => state.showEpisodeSelectionDialog()}
          >
            选择其他集
          </button>
        </div>
      )}
    </div>
  );
}

function SpeedBoostHint({ state, k }: { state: State; k: number }) {
  const hint = state.speedBoostHintNotifiers.get(k) ?? FALSE;
  const boost = state.speedBoostNotifiers.get(k) ?? FALSE;
  useListenable(hint);
  useListenable(boost);
  if (!hint.value && !boost.value) return null;
  return (
    <div className="sd-boost-hint sv-no-touch" data-testid="drama-speed-boost">
      <MaterialIcon name="fast_forward" size={16} color="#fff" />
      <span>2倍速播放中</span>
    </div>
  );
}

/**
 * The tap layer: a tap goes to the page's tap handler; a finger resting on the current page plays
 * it faster until it lifts. A finger that moves (a swipe) is neither.
 */
function TapLayer({ state, p, k, current }: { state: State; p: number; k: number; current: boolean }) {
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    boosted: boolean;
  } | null>(null);
  const swallowClick = useRef(false);
  /** Ends a press; answers whether it had started the boost. */
  const endPress = useRef<() => boolean>(() => false);
  endPress.current = () => {
    const t = press.current;
    press.current = null;
    if (!t) return false;
    if (t.timer) clearTimeout(t.timer);
    if (t.boosted) state.endSpeedBoost(k);
    return t.boosted;
  };
  useEffect(() => () => void endPress.current(), []);
  return (
    <div
      className="sv-tap"
      data-testid="drama-tap"
      onPointerDown={(e) => {
        endPress.current();
        swallowClick.current = false;
        if (!current) return;
        const t = {
          x: e.clientX,
          y: e.clientY,
          timer: null as ReturnType<typeof setTimeout> | null,
          boosted: false,
        };
        t.timer = setTimeout(() => {
          t.timer = null;
          t.boosted = true;
          state.startSpeedBoost(k);
        }, LONG_PRESS_MS);
        press.current = t;
      }}
      onPointerMove={(e) => {
        const t = press.current;
        if (t && !t.boosted && Math.hypot(e.clientX - t.x, e.clientY - t.y) > 10) endPress.current();
      }}
      onPointerUp={() => {
        swallowClick.current = endPress.current();
      }}
      onPointerCancel={() => void endPress.current()}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // the click that ends a long press is not a tap
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        state.onEpisodeTap(p);
      }}
    />
  );
}

/** The layers of the episode at page p: video (current page and the one after), tap layer, indicators, error card. */
function EpisodePage({ state, p, showVideo }: { state: State; p: number; showVideo: boolean }) {
  const k = state.keyAt(p);
  const current = p === state.currentEpisodeIndex;
  const ready = state.isEpisodeReady(k);
  return (
    <div
      className="sv-item"
      data-testid="drama-episode"
      data-index={p}
      data-current={current ? 'true' : 'false'}
    >
      {showVideo && ready ? (
        <PlayerSurface player={state.players.get(k)} ready testId="drama-video-surface" />
      ) : (
        <div className="sv-cover" />
      )}
      <TapLayer state={state} p={p} k={k} current={current} />
      {current && <PlayIndicator state={state} k={k} />}
      {current && <SpeedBoostHint state={state} k={k} />}
      {current && <EpisodeLoading state={state} k={k} />}
      {current && <ErrorCard state={state} p={p} k={k} />}
    </div>
  );
}

/** The page after the last episode: the prefetched drama fades in as the pager moves onto it. */
function NextDramaPage({ state, position }: { state: State; position: ValueNotifier<number | null> }) {
  useListenable(position);
  const n = state.episodes?.length ?? 0;
  const pos = position.value ?? n;
  const v = n > 0 ? clamp01(pos - (n - 1)) : 1;
  const detail = state.nextDramaDetail;
  const name = detail ? decodeHtmlEntities(readString(detail, 'vod_name')) : '';
  const cover = detail ? readString(detail, 'vod_pic') : '';
  const warmed = state.nextDramaReady !== null && state.nextDramaPlayer !== null;
  return (
    <div
      className="sv-item"
      data-testid="drama-next-page"
      data-next-vod-id={detail ? readString(detail, 'vod_id') : ''}
      data-warmed={warmed ? 'true' : 'false'}
    >
      {warmed ? (
        <PlayerSurface
          player={state.nextDramaPlayer}
          ready
          testId="drama-next-surface"
          style={{ opacity: v }}
        />
      ) : cover !== '' ? (
        <div className="sv-cover" style={{ opacity: v }}>
          <NetworkImageView
            url={normalizeMediaUrl(cover)}
            fit="cover"
            className="sv-cover-img"
            errorBuilder={() => <div />}
          />
        </div>
      ) : null}
      <div className="sd-veil" style={{ opacity: 1 - (warmed ? 0.25 : 0.15) * v }} />
      {name !== '' && (
        <div className="sd-next-name" data-testid="drama-next-name" style={{ opacity: clamp01(1 - v) }}>
          {name}
        </div>
      )}
    </div>
  );
}

/** A history entry that is not the current one: its cover and title while it loads. */
function HistoryEntryPage({ state, i }: { state: State; i: number }) {
  const entry = state.historyList[i];
  const vodId = Number(entry?.vodId ?? 0);
  const cached = state.historyCache.get(vodId)?.detail;
  const pic = (cached ? readString(cached, 'vod_pic') : '') || readString(entry ?? {}, 'vodPic');
  const title = readString(entry ?? {}, 'vodName') || '未知视频';
  return (
    <div className="sv-item" data-testid="drama-history-page" data-index={i}>
      {pic !== '' && (
        <NetworkImageView
          url={normalizeMediaUrl(pic)}
          fit="cover"
          className="sv-cover-img"
          errorBuilder={() => <div className="sv-cover" />}
          placeholderBuilder={() => <div className="sv-cover" />}
        />
      )}
      <div className="sd-history-title">{title}</div>
      <div className="sv-center sv-no-touch">
        <div className="sd-circle">
          <LoadingIndicator size={28} />
        </div>
      </div>
    </div>
  );
}

// ───────────────────────── pager

interface PagerProps {
  state: State;
  count: number;
  initial: number;
  onChange: (index: number) => void;
  position: ValueNotifier<number | null>;
  slide: (index: number) => ReactNode;
  testId: string;
}

function VerticalPager({ state, count, initial, onChange, position, slide, testId }: PagerProps) {
  const swiper = useRef<SwiperClass | null>(null);
  const mine = useRef<DramaPager | null>(null);
  useEffect(
    () => () => {
      swiper.current = null;
      // a pager that replaced this one (another drama) has set itself already
      if (state.pager === mine.current) state.pager = null;
    },
    [state],
  );
  const fractional = (s: SwiperClass) => {
    const h = s.height || s.el?.clientHeight || 0;
    return h > 0 ? -s.translate / h : null;
  };
  const slides = Array.from({ length: count }, (_, i) => i);
  return (
    <Swiper
      className="sv-pager"
      data-testid={testId}
      modules={[Virtual]}
      direction="vertical"
      virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
      initialSlide={initial}
      runCallbacksOnInit={false}
      resistanceRatio={0}
      speed={300}
      threshold={6}
      touchStartPreventDefault={false}
      onSwiper={(s) => {
        swiper.current = s;
        mine.current = {
          get page() {
            return swiper.current ? fractional(swiper.current) : null;
          },
          jumpTo: (page) => swiper.current?.slideTo(page, 0, false),
          animateTo: (page, ms) => swiper.current?.slideTo(page, ms),
        };
        state.pager = mine.current;
      }}
      onSlideChange={(s) => onChange(s.activeIndex)}
      onSetTranslate={(s) => {
        const page = fractional(s);
        position.value = page;
        if (page !== null) state.onPagerScrolled(page);
      }}
    >
      {slides.map((i) => (
        <SwiperSlide key={i} virtualIndex={i} className="sv-slide">
          {slide(i)}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

function EpisodePager({ state, position }: { state: State; position: ValueNotifier<number | null> }) {
  const episodes = state.episodes;
  if (state.isHistoryMode && state.historyList.length > 0) {
    // The current entry's page is the playing episode's page: its video, taps and indicators.
    return (
      <VerticalPager
        key="history"
        state={state}
        testId="drama-history-pager"
        count={state.historyList.length}
        initial={state.historyIndex}
        position={position}
        onChange={(i) => state.openHistoryEntry(i)}
        slide={(i) =>
          i === state.historyIndex && episodes && state.currentEpisode ? (
            <EpisodePage state={state} p={state.currentEpisodeIndex} showVideo />
          ) : i === state.historyIndex ? (
            <div className="sv-item" />
          ) : (
            <HistoryEntryPage state={state} i={i} />
          )
        }
      />
    );
  }
  if (!episodes || episodes.length === 0) return <div className="sv-cover" data-testid="drama-no-episodes" />;
  const n = episodes.length;
  const cur = state.currentEpisodeIndex;
  return (
    <VerticalPager
      key={`drama-${state.vodId}`}
      state={state}
      testId="drama-pager"
      count={n + 1}
      initial={Math.min(Math.max(0, cur), n - 1)}
      position={position}
      onChange={(p) => state._onPageChanged(p)}
      slide={(p) =>
        p === n ? (
          <NextDramaPage state={state} position={position} />
        ) : (
          <EpisodePage state={state} p={p} showVideo={p === cur || p === cur + 1} />
        )
      }
    />
  );
}

// ───────────────────────── overlay

function TopBar({ state }: { state: State }) {
  return (
    <div className={`sd-top sd-fade${state.controlsVisible ? '' : ' sd-faded'}`} data-testid="drama-top-bar">
      <button type="button" className="sd-icon-button" aria-label="返回" onClick={() => state.goBack()}>
        <MaterialIcon name="arrow_back" size={24} color="#fff" />
      </button>
      <span className="sd-spacer" />
      <span className="sd-brand">Qelvo</span>
      <img className="sd-logo" src={LOGO_ASSET} alt="" />
    </div>
  );
}

function ActionButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="sv-action sd-action" data-testid={testId} onClick={onTap}>
      <span className="sd-action-icon">{icon}</span>
      <span className="sd-action-label">{label}</span>
    </button>
  );
}

function ActionColumn({ state }: { state: State }) {
  const fav = state.isFavorite;
  return (
    <div
      className={`sd-actions sd-fade${state.controlsVisible ? '' : ' sd-faded'}`}
      data-testid="drama-actions"
    >
      <ActionButton
        testId="drama-favorite"
        icon={
          <MaterialIcon
            name={fav ? 'favorite' : 'favorite_border'}
            size={28}
            color={fav ? '#ff4d6a' : '#fff'}
          />
        }
        label={fav ? '已收藏' : '收藏'}
        onTap={() => void state.toggleFavorite()}
      />
      <ActionButton
        testId="drama-speed"
        icon={<MaterialIcon name="speed" size={28} color="#fff" />}
        label={<span className="sd-speed-label">{state.buildSpeedLabel()}</span>}
        onTap={() => state.showSpeedSheet()}
      />
      <ActionButton
        testId="drama-share"
        icon={<MaterialIcon name="share" size={26} color="#fff" />}
        label="分享"
        onTap={() => state.shareDrama()}
      />
      <ActionButton
        testId="drama-clear-screen"
        icon={<MaterialIcon name="fullscreen" size={28} color="#fff" />}
        label="清屏"
        onTap={() => state.enterClearScreen()}
      />
    </div>
  );
}

function ProgressBar({ state, k }: { state: State; k: number }) {
  const dragging = state.draggingOf(k);
  const progress = state.progressNotifiers.get(k);
  useListenable(dragging);
  useListenable(progress);
  useListenable(state.bufferNotifiers.get(k));
  useListenable(state.durationNotifiers.get(k));
  const bar = useRef<HTMLDivElement>(null);
  const down = useRef<{ x: number; moved: boolean } | null>(null);
  const player = state.players.get(k);
  if (!progress || !player || !state.isEpisodeReady(k)) {
    return (
      <div className="sd-bar-slot">
        <div className="sv-bar sv-bar-static" data-testid="drama-progress-static">
          <div className="sv-bar-line" />
        </div>
      </div>
    );
  }
  const d = player.state.duration;
  const b = d >= 1 ? clamp01(player.state.buffer / d) : 0;
  const f = clamp01(progress.value);
  const g = dragging.value;
  const fractionAt = (e: PointerEvent) => {
    const r = bar.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return 0;
    return clamp01((e.clientX - r.left) / r.width);
  };
  return (
    <div className="sd-bar-slot">
      <div
        ref={bar}
        className={`sv-bar sd-bar swiper-no-swiping${g ? ' sd-bar-dragging' : ''}`}
        data-testid="drama-progress-bar"
        onPointerDown={(e) => {
          e.stopPropagation();
          (e.target as Element).setPointerCapture?.(e.pointerId);
          down.current = { x: e.clientX, moved: false };
          state.onBarDragStart(k);
        }}
        onPointerMove={(e) => {
          const start = down.current;
          if (!start) return;
          if (!start.moved && Math.abs(e.clientX - start.x) < 4) return;
          start.moved = true;
          state.onBarDragUpdate(k, fractionAt(e));
        }}
        onPointerUp={(e) => {
          const start = down.current;
          if (!start) return;
          down.current = null;
          if (start.moved) state.onBarDragEnd(k);
          else state.onBarTap(k, fractionAt(e));
        }}
        onPointerCancel={() => {
          if (!down.current) return;
          down.current = null;
          state.onBarDragEnd(k);
        }}
      >
        <div className="sd-bar-track">
          <div className="sv-bar-buffered" style={{ width: `${b * 100}%` }} />
          <div className="sv-bar-played" style={{ width: `${f * 100}%` }} />
        </div>
        <div className="sd-bar-thumb" style={{ left: `calc(${f * 100}% - 5px)` }} />
      </div>
    </div>
  );
}

function InfoPanel({ state }: { state: State }) {
  const k = state.currentKey;
  if (state.currentEpisode === null || k === null) return null;
  const detail = state.vodDetail;
  const title = decodeHtmlEntities(readString(detail, 'vod_name'));
  const description = `第${state.currentEpisodeIndex + 1}集 | ${cleanHtmlText(readString(detail, 'vod_content'))}`;
  const commentary = state.isCommentaryDrama();
  const pic = readString(detail, 'vod_pic');
  const expanded = state.isDescriptionExpanded;
  return (
    <div className={`sd-info sd-fade${state.controlsVisible ? '' : ' sd-faded'}`} data-testid="drama-info">
      {/* the title row swallows taps */}
      <div className="sd-title-row" onClick={(e) => e.stopPropagation()}>
        {commentary && (
          <button
            type="button"
            className="sv-action"
            data-testid="drama-commentary"
            onClick={() => state.openCommentarySearch()}
          >
            <span className="sd-commentary-cover">
              {pic !== '' && (
                <NetworkImageView
                  url={normalizeMediaUrl(pic)}
                  fit="cover"
                  width={52}
                  height={72}
                  errorBuilder={() => <div />}
                />
              )}
            </span>
            <span className="sd-commentary-chip">观看正片</span>
          </button>
        )}
        <div className="sd-title" data-testid="drama-title">
          {title}
        </div>
        <MaterialIcon name="chevron_right" size={20} color="rgba(255,255,255,0.7)" />
      </div>
      <button
        type="button"
        className={`sd-description${expanded ? ' sd-description-open' : ''}`}
        data-testid="drama-description"
        onClick={() => state.toggleDescription()}
      >
        <span className="sd-description-text">{description}</span>
        <span className="sd-description-toggle">{expanded ? ' 收起' : ' 展开'}</span>
      </button>
      <ProgressBar state={state} k={k} />
    </div>
  );
}

function AdOverlay({ state }: { state: State }) {
  const ad = state.currentAd;
  if (!state.showAd || ad === null) return null;
  const image = readString(ad, 'image');
  return (
    <div
      className="sd-ad"
      data-testid="drama-ad-overlay"
      onClick={() => state.openAdLink(readString(ad, 'link_url'))}
      onTouchStart={(e) => e.stopPropagation()}
      onTouchMove={(e) => e.stopPropagation()}
    >
      {image !== '' && (
        <NetworkImageView
          url={image}
          fit="contain"
          className="sd-ad-image"
          placeholderBuilder={() => (
            <div className="sv-center">
              <LoadingIndicator size={40} />
            </div>
          )}
          errorBuilder={() => (
            <div className="sv-center">
              <MaterialIcon name="broken_image" size={72} color="#fff" />
            </div>
          )}
        />
      )}
      <div className="sd-ad-label">
        <MaterialIcon name="campaign" size={14} color="#fff" />
        <span>广告</span>
      </div>
      <button
        type="button"
        className="sd-ad-close"
        aria-label="关闭广告"
        data-testid="drama-ad-close"
        onClick={(e) => {
          e.stopPropagation();
          state.closeAdOverlay();
        }}
      >
        <MaterialIcon name="close" size={22} color="#fff" />
      </button>
      <div className="sd-ad-hint">
        <MaterialIcon name="touch_app" size={16} color="#fff" />
        <span>点击图片查看详情 · 点击右上角关闭</span>
      </div>
    </div>
  );
}

/** The speed sheet: one chip per offered speed, the chosen one marked. */
function SpeedSheet({ state, close }: { state: State; close: () => void }) {
  useListenable(state);
  return (
    <div className="sd-sheet sd-speed-sheet" data-testid="drama-speed-sheet">
      <div className="sd-sheet-head">
        <span className="sd-speed-title">倍速设置</span>
        <button type="button" className="sd-text-button" onClick={close}>
          完成
        </button>
      </div>
      <div className="sd-speed-chips">
        {state.speedOptions.map((s) => {
          const on = sameSpeed(s, state.playbackSpeed);
          return (
            <button
              key={s}
              type="button"
              className={`sd-speed-chip${on ? ' sd-speed-chip-on' : ''}`}
              aria-pressed={on}
              onClick={() => state.chooseSpeed(s)}
            >
              {speedLabel(s)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

// ───────────────────────── the page

/** The short-drama page: the drama's episodes one per page, with the next drama after the last. */
export function ShortDramaDetailPage(args: ShortVideoDetailRouteArgs) {
  const navigator = useNavigator();
  const routes = useRouteSubscriptions();
  const shell = useTabShell();
  const state = usePageState(
    () =>
      new ShortDramaDetailPageState({
        args,
        routes,
        navigator,
        shell,
        share: (title, image) => void showSharePosterSheet(title, { image }),
        openEpisodeSheet: (req) =>
          navigator.showDialog((close) => <ShortVideoEpisodeSheet {...req} close={close} />),
        openSpeedSheet: () => {
          navigator.showDialog((close) => <SpeedSheet state={state} close={close} />);
        },
      }),
  );
  const position = useMemo(() => new ValueNotifier<number | null>(null), []);
  const first = useRef(args);
  useEffect(() => {
    if (first.current.vodId === args.vodId) return;
    first.current = args;
    state.didUpdateRoute(args);
  }, [state, args]);
  useEffect(() => () => state.deactivate(), [state]);

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className="sd-loading" data-testid="drama-loading">
        <div className="sd-red-spinner" />
        <div>加载视频中...</div>
      </div>
    );
  } else if (state.errorMessage !== '') {
    body = (
      <div className="sd-loading" data-testid="drama-error">
        <div className="sd-error-message">{state.errorMessage}</div>
        <button type="button" className="sv-retry" onClick={() => void state.loadDetail()}>
          重试
        </button>
      </div>
    );
  } else {
    body = (
      <>
        <EpisodePager state={state} position={position} />
        <TopBar state={state} />
        <ActionColumn state={state} />
        <InfoPanel state={state} />
      </>
    );
  }
  return (
    <div
      className="sd-page"
      data-testid="drama-page"
      data-vod-id={state.vodId}
      data-current-index={state.currentEpisodeIndex}
      data-history-index={state.isHistoryMode ? state.historyIndex : undefined}
      data-controls={state.controlsVisible ? 'shown' : 'hidden'}
    >
      {body}
      <AdOverlay state={state} />
      <SnackBarView notifier={state.snackBar} className="sd-snack" testId="drama-snack" />
    </div>
  );
}

export default ShortDramaDetailPage;
