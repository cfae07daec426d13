/*
 * Renders the short-drama page from one `ShortDramaDetailPageState`, which holds the data and
 * makes the decisions while the components here only read it and call it. The swiper is handed to
 * the state as `state.pager`, so the state can jump or animate the pages. Movement comes back the
 * other way: a finished slide change reaches `_onPageChanged` or `openHistoryEntry`, and each
 * translate reaches `onPagerScrolled` and the shared `position` notifier. Which pager is mounted,
 * history or drama, depends on the state's history mode, and its key decides when the swiper is
 * built anew.
 */
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import { showSharePosterSheet } from '@/account/SharePosterSheet';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { useRouteSubscriptions } from '@/common/foundation/routeAware';
import { useTabShell } from '@/common/foundation/tabShell';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { SnackBarView } from '@/common/views/SnackBarView';
import { EpisodePage, HistoryEntryPage, NextDramaPage } from './DramaEpisodeViews';
import { ActionColumn, AdOverlay, InfoPanel, SpeedSheet, TopBar } from './DramaOverlayViews';
import type { ShortVideoDetailRouteArgs } from './routes';
import { type DramaPager, ShortDramaDetailPageState } from './ShortDramaDetailPageState';
import { ShortVideoEpisodeSheet } from './ShortVideoEpisodeSheet';
import './shortVideoFeed.css';
import './shortDrama.css';

type State = ShortDramaDetailPageState;

// ───────────────────────── the pager

interface PagerProps {
  state: State;
  /**
   * Page count including extra pages: the drama pager passes one more than it has episodes.
   */
  count: number;
  initial: number;
  onChange: (index: number) => void;
  /**
   * The fractional page while dragging or animating, null as long as the swiper has no height.
   */
  position: ValueNotifier<number | null>;
  slide: (index: number) => ReactNode;
  testId: string;
}

function VerticalPager({ state, count, initial, onChange, position, slide, testId }: PagerProps) {
  const swiper = useRef<SwiperClass | null>(null);
  // Keeps the handle this instance registered, so that its clean-up can tell it from one set by a
  // later pager.
  const mine = useRef<DramaPager | null>(null);
  useEffect(
    () => () => {
      swiper.current = null;
      // a pager that replaced this one (another drama) has set itself already
      if (state.pager === mine.current) state.pager = null;
    },
    [state],
  );
  // Swiper's translate grows negative towards later slides, so it is negated: -960 at a height of
  // 640 gives page 1.5. Without a height the division would mean nothing, hence null.
  const fractional = (s: SwiperClass) => {
    const h = s.height || s.el?.clientHeight || 0;
    return h > 0 ? -s.translate / h : null;
  };
  // `slide(i)` builds an element for each index on each render, but the Virtual module mounts only
  // those around the active slide.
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
        // The handle reads `swiper.current` at each call, so after unmounting it goes inert:
        // `page` is null and the moves do nothing.
        mine.current = {
          get page() {
            return swiper.current ? fractional(swiper.current) : null;
          },
          // The `false` turns off Swiper's slide callbacks, so a jump does not come back through
          // `onChange`; `animateTo` leaves them on.
          jumpTo: (page) => swiper.current?.slideTo(page, 0, false),
          animateTo: (page, ms) => swiper.current?.slideTo(page, ms),
        };
        state.pager = mine.current;
      }}
      onSlideChange={(s) => onChange(s.activeIndex)}
      onSetTranslate={(s) => {
        const page = fractional(s);
        // The notifier also receives null, while the state is told only of real pages.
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

/**
 * Chooses the pager: history entries when that mode has a list, otherwise the drama's episodes.
 * The keys differ, and the drama key holds the vod id, so another drama mounts a new swiper that
 * takes its own `initialSlide`.
 */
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
  // Page `n` is the next drama: 10 episodes give pages 0 to 9 and page 10 for `NextDramaPage`. The
  // start page is clamped to 0..n-1, so the pager does not open on that extra page. Only the
  // current episode and the one after it show video.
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
          // `state` is read when the sheet opens; a call while the factory is still running would
          // hit the unassigned const.
          navigator.showDialog((close) => <SpeedSheet state={state} close={close} />);
        },
      }),
  );
  // One notifier for the life of the page, so views subscribed to it keep the same object across
  // renders.
  const position = useMemo(() => new ValueNotifier<number | null>(null), []);
  const first = useRef(args);
  // The constructor already took the first args, so the first run returns at once. Later only
  // another `vodId` is passed on; a change of episode or history flag alone is ignored.
  useEffect(() => {
    if (first.current.vodId === args.vodId) return;
    first.current = args;
    state.didUpdateRoute(args);
  }, [state, args]);
  useEffect(() => () => state.deactivate(), [state]);

  let body: ReactNode;
  // Loading is tested first, so an error message still held during a reload does not hide the
  // spinner.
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
  // The ad overlay and the snack bar sit outside `body`, so they stay mounted in the loading and
  // error states too.
  return (
    <div
      className="sv-feed sd-page"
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
