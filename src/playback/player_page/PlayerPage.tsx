/** The long-video player page: the player, its tabs, the title's facts, panels and related videos. */
import { IonPage } from '@ionic/react';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackButton } from '@/common/foundation/backButton';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { readString } from '@/common/services/json';
import { PlayerPageLoadingView } from '@/common/views/PlayerPageLoadingView';
import { ShimmerPlaceholder } from '@/common/views/ShimmerPlaceholder';
import { SnackBarView } from '@/common/views/SnackBarView';
import { cleanHtmlText, decodeHtmlEntities } from '@/common/views/textHelpers';
import { VideoCommentSection } from '@/community/comments/VideoCommentSection';
import { VideoPlayerView } from '../player_view/VideoPlayerView';
import type { VideoPlayerViewHandle } from '../player_view/VideoPlayerViewState';
import { type PlayerPageProps, PlayerPageState, type PlayerViewKey } from './PlayerPageState';
import { EpisodePanel } from './panels/EpisodePanel';
import { GuessYouLikeSection } from './panels/GuessYouLikeSection';
import { PlaySourcePanel } from './panels/PlaySourcePanel';
import { VideoActionBar } from './panels/VideoActionBar';
import { VideoInfoCard } from './panels/VideoInfoCard';
import { episodesOf, infoCardColorCss, playerHeight } from './playerPageModel';
import './playerPage.css';

const ACCENT_RED = '#F44336';

/**
 * Makes a new object on each call, so a resize event causes a new render even when the numbers are
 * unchanged.
 */
const readViewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * The window size kept by a resize listener once the warm-up has run: reading the window's size
 * while the page's first drawing is under way forces a layout.
 */
let keptViewport: { width: number; height: number } | null = null;

function keepViewport(): { width: number; height: number } {
  // Only the first call adds the listener. It is never removed, because the kept size belongs to
  // the module and outlives any one page.
  if (keptViewport !== null) return keptViewport;
  window.addEventListener('resize', () => {
    keptViewport = readViewport();
  });
  keptViewport = readViewport();
  return keptViewport;
}

function useViewport(): { width: number; height: number } {
  // Uses the kept size when there is one and reads the window only if keepViewport has not run
  // yet. The function form limits this to the first render.
  const [size, setSize] = useState(() => keptViewport ?? readViewport());
  useEffect(() => {
    const onResize = () => setSize(readViewport());
    window.addEventListener('resize', onResize);
    // Each mounted user of the hook has its own listener and must remove it, or it would go on
    // setting state after the page is gone.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** A ref that hands the mounted view's handle to its key, and takes it back when the view goes. */
function keyRef(key: PlayerViewKey) {
  // React calls this with the handle when the view mounts and runs the returned function when the
  // view goes.
  return (handle: VideoPlayerViewHandle | null) => {
    if (handle) key.current = handle;
    return () => {
      // Clears the key only if it still holds this handle. If another view has registered on the
      // same key meanwhile, its handle must survive the late cleanup of the old one.
      if (key.current === handle) key.current = null;
    };
  };
}

/**
 * Placeholder shown while the page state reports loading. It starts with the same status-bar band
 * as the real content, and its lists have a fixed length, so indexes serve as keys.
 */
function LoadingSkeleton() {
  return (
    <div className="qp-skeleton" data-testid="player-skeleton">
      <div className="qp-inset-band" />
      <ShimmerPlaceholder className="qp-skeleton-player">
        <div className="qp-skeleton-ring" />
      </ShimmerPlaceholder>
      <div className="qp-skeleton-body">
        <ShimmerPlaceholder className="qp-skeleton-bar qp-skeleton-title" borderRadius={4} />
        <ShimmerPlaceholder className="qp-skeleton-bar qp-skeleton-sub" borderRadius={4} />
        <div className="qp-skeleton-row">
          {[0, 1, 2].map((i) => (
            <ShimmerPlaceholder key={i} className="qp-skeleton-block" borderRadius={6} />
          ))}
        </div>
        <div className="qp-skeleton-chips">
          {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
            <ShimmerPlaceholder key={i} className="qp-skeleton-chip" borderRadius={8} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A click on the barrier closes the dialog. Clicks inside it are stopped from bubbling, since
 * otherwise a tap on the text would reach the barrier and close it too. Key presses are stopped as
 * well, so React handlers further up do not act on them.
 */
function IntroDialog({ state }: { state: PlayerPageState }) {
  if (!state.introOpen) return null;
  const name = readString(state.videoDetail, 'vod_name');
  const content = readString(state.videoDetail, 'vod_content');
  // Cleaning can leave nothing of a description that held only markup, so the fallback text below
  // depends on the cleaned body and not on the raw one.
  const body = content !== '' ? cleanHtmlText(content) : '';
  return (
    <div className="qp-dialog-barrier" onClick={() => state.closeIntroDialog()} role="presentation">
      <div
        className="qp-dialog"
        role="dialog"
        aria-label="视频简介"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <h2 className="qp-dialog-title">{name !== '' ? decodeHtmlEntities(name) : '视频简介'}</h2>
        <div className="qp-dialog-body">{body !== '' ? body : '暂无简介'}</div>
        <div className="qp-dialog-actions">
          <button type="button" className="qp-text-button" onClick={() => state.closeIntroDialog()}>
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}

function RelatedBlock({ state }: { state: PlayerPageState }) {
  const list = state.relatedVideos;
  // Without related videos the whole section is left out, heading and count included.
  if (list.length === 0) return null;
  return (
    <section className="qp-panel" data-testid="related-videos">
      <div className="qp-panel-head">
        <span className="qp-head-bar" />
        <span className="qp-panel-title">相关视频</span>
        <span className="qp-panel-count">{`共${list.length}部`}</span>
      </div>
      <div className="qp-related-wrap">
        {list.map((v) => (
          <button
            type="button"
            key={v.vod_id}
            className="qp-chip qp-related-chip"
            onClick={() => state.openRelated(v)}
          >
            <span className="qp-chip-label">{v.vod_name}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

function AdBlock({ views, testId }: { views: ReactNode[]; testId: string }) {
  // An empty list draws no wrapper, so the test id is present only when there is at least one
  // view.
  if (views.length === 0) return null;
  return (
    <div className="qp-ads" data-testid={testId}>
      {views.map((v, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the views come as a list without ids
        <div key={i}>{v}</div>
      ))}
    </div>
  );
}

/**
 * The scrolling first tab. It holds no state of its own: everything shown is read from the page
 * state, and taps go back to it as calls. Both the source panel and the episode panel end in
 * switchPlaySource with a source and an episode index.
 */
function VideoTab({ state }: { state: PlayerPageState }) {
  const nav = useNavigator();
  const detail = state.videoDetail;
  const sources = state.playSources;
  // The episode panel needs something to choose from: a source with 12 episodes shows it, while
  // one with a single episode shows only the source panel.
  const showEpisodes = sources.length > 0 && episodesOf(state.currentSource).length > 1;
  return (
    <div
      className="qp-video-tab"
      data-testid="player-video-tab"
      style={{ background: infoCardColorCss(detail.vod_color) }}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The second value is the largest possible scroll offset. With a content height of 3000
        // and a visible height of 700 it is 2300, which scrollTop reaches at the bottom, so the
        // state can tell how much is left.
        state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
    >
      <VideoInfoCard videoDetail={detail} />
      <AdBlock views={state.adViews5} testId="player-ads-5" />
      <VideoActionBar
        videoDetail={detail}
        onIntroTap={() => state.showIntroDialog()}
        sourceIndex={state.currentSourceIndex}
        episodeIndex={state.currentEpisodeIndex}
        playUrl={state.playUrl}
        playSources={sources}
      />
      {sources.length > 0 ? (
        <PlaySourcePanel
          playSources={sources}
          currentSourceIndex={state.currentSourceIndex}
          onSelect={(s, e) => state.switchPlaySource(s, e)}
        />
      ) : (
        <div className="qp-no-sources">片源为空请等待官方更新处理</div>
      )}
      {showEpisodes ? (
        <EpisodePanel
          playSources={sources}
          sourceIndex={state.currentSourceIndex}
          currentEpisodeIndex={state.currentEpisodeIndex}
          onSelect={(s, e) => state.switchPlaySource(s, e)}
        />
      ) : null}
      <RelatedBlock state={state} />
      <AdBlock views={state.adViews4} testId="player-ads-4" />
      <GuessYouLikeSection
        videos={state.sameTypeVideos}
        onBeforeOpen={() => state.pausePlayerView()}
        replaceRoute={(location) => nav.replace(location)}
      />
      {state.isLoadingMoreSameType ? <div className="qp-more">加载中…</div> : null}
    </div>
  );
}

/** The status-bar band's height as last measured, and the window size it was measured at. */
let knownInset: { width: number; height: number; inset: number } | null = null;

/**
 * Both dimensions must match, so a height learned at 400 by 800 is not used after turning to 800
 * by 400. Null means not known; 0 is a valid height, which is why callers must not test for a
 * falsy value.
 */
function knownInsetFor(viewport: { width: number; height: number }): number | null {
  const k = knownInset;
  return k !== null && k.width === viewport.width && k.height === viewport.height ? k.inset : null;
}

/**
 * Measures the status-bar band ahead of the page's first open (the warm-up calls it while the
 * app is idle), so that opening the page needs no layout just to read it.
 */
export function learnTopInset(): void {
  // Without a document body nothing is learned, and Content measures its own band when it opens.
  if (typeof document === 'undefined' || !document.body) return;
  const probe = document.createElement('div');
  // The probe has the class of the real band, so the stylesheet gives it the same height. The
  // inline style keeps it out of the flow, invisible and untouchable.
  probe.className = 'qp-inset-band';
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  // The height has to be read before the probe is removed, as a detached element measures 0.
  // keepViewport supplies the size stored with it and also starts the resize listener that
  // useViewport profits from.
  knownInset = { ...keepViewport(), inset: probe.offsetHeight };
  probe.remove();
}

/**
 * Lays out the player and, outside full screen, the tabs below it. The window size and the band's
 * height give the player height, while nearly everything else comes from the page state. Player
 * events are passed straight back to that state.
 */
function Content({ state }: { state: PlayerPageState }) {
  const viewport = useViewport();
  const band = useRef<HTMLDivElement>(null);
  // Starts with the known height if there is one. Otherwise 0 serves for the first render, and the
  // layout effect corrects it before the browser paints.
  const [inset, setInset] = useState(() => knownInsetFor(viewport) ?? 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the status-bar band is measured again when the window changes
  useLayoutEffect(() => {
    // reading the band forces a layout of the page in the middle of its drawing: a height
    // already known for this window size is taken as it is
    const known = knownInsetFor(viewport);
    if (known !== null) {
      // Setting the same value again changes nothing; this matters after a resize back to a size
      // whose height is the one remembered.
      setInset(known);
      return;
    }
    const measured = band.current?.offsetHeight ?? 0;
    // Remembered for the next opening at this window size. Only one size is kept, so this replaces
    // the previous entry.
    knownInset = { width: viewport.width, height: viewport.height, inset: measured };
    setInset(measured);
  }, [viewport.height, viewport.width]);
  const key = state.playerViewKey;
  // The ref callback must stay the same while the key does. A new function on each render would
  // make React detach and attach the handle every time, leaving key.current empty in between.
  const ref = useMemo(() => keyRef(key), [key]);
  const full = state.isFullScreen;
  const height = playerHeight(viewport.width, viewport.height, inset);
  // The resume position and progress are passed on only while a resume is pending; afterwards the
  // player gets undefined for both.
  const start = state.resumePending;
  // In full screen no inline height is set, so the size is left to the stylesheet through the
  // "qp-full" class.
  const areaStyle: CSSProperties = full ? {} : { height };
  const title = state.title;

  // The player area keeps its place in the tree in both modes, so toggling full screen does not
  // remount the player; only the tab bar and its views are removed. A new key.id does remount it.
  // The tab views are exclusive too: choosing one unmounts the other, and the video tab also waits
  // for videoTabShown.
  return (
    <div
      className={`qp-content${full ? ' qp-full' : ''}`}
      data-layout={full ? 'player_fullscreen' : 'player_normal'}
    >
      <div ref={band} className="qp-inset-band" />
      <div className="qp-player-area" style={areaStyle} data-testid="player-area">
        <VideoPlayerView
          key={key.id}
          ref={ref}
          videoUrl={state.playUrl}
          title={title}
          autoPlay
          aspectRatio={16 / 9}
          accentColor={ACCENT_RED}
          isFullScreen={full}
          onToggleFullScreen={() => state.toggleFullScreen()}
          onBack={() => state.handleBack()}
          sources={state.playSources}
          sourceIndex={state.currentSourceIndex}
          episodeIndex={state.currentEpisodeIndex}
          onEpisodeSelected={(s, e) => state.switchPlaySource(s, e)}
          onNextEpisode={() => state.onNextEpisode()}
          episodeName={state.currentEpisodeName ?? undefined}
          onReady={() => state.onPlayerInitialized()}
          onPageHide={(r) => void state.saveWatchHistory(r)}
          startPosition={start ? (state.resumePosition ?? undefined) : undefined}
          startProgress={start ? (state.resumeProgress ?? undefined) : undefined}
          onProgress={(s) => state.onPlayerProgress(s)}
          onSourceError={() => state.onPlayerSourceError()}
          coverImage={readString(state.videoDetail, 'vod_pic') || undefined}
          onOrientationDetected={(p) => state.onOrientationDetected(p)}
        />
        {state.isResolving ? (
          <div className="qp-resolving" data-testid="player-resolving">
            <PlayerPageLoadingView />
          </div>
        ) : null}
      </div>
      {!full ? (
        <>
          <div className="qp-tabbar" role="tablist">
            {['视频', state.commentCount >= 1 ? `评论(${state.commentCount})` : '评论'].map((label, i) => (
              <button
                type="button"
                key={label}
                role="tab"
                aria-selected={state.selectedTab === i}
                className={`qp-tab${state.selectedTab === i ? ' qp-tab-selected' : ''}`}
                onClick={() => state.selectTab(i)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="qp-tabviews">
            {state.selectedTab === 0 ? (
              state.videoTabShown ? (
                <VideoTab state={state} />
              ) : null
            ) : (
              <VideoCommentSection
                vodId={state.vodId}
                onCommentCountChanged={(n) => state.setCommentCount(n)}
              />
            )}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Takes the place of the whole content, so its button is the way to try again: it calls loadDetail
 * on the same state object, and the returned promise is not awaited.
 */
function ErrorView({ state }: { state: PlayerPageState }) {
  return (
    <div className="qp-error" role="alert" data-testid="player-error">
      <div className="qp-error-text">{state.errorMessage}</div>
      <button type="button" className="qp-retry" onClick={() => void state.loadDetail()}>
        重试
      </button>
    </div>
  );
}

/** Route "/player/:vodId". */
export default function PlayerPage(props: PlayerPageProps) {
  // One state object serves the skeleton, error and content branches as well as the dialog and the
  // snack bar, so they all see the same data.
  const state = usePageState(() => new PlayerPageState(props));

  const nav = useNavigator();
  // The hardware back button: in full screen it only leaves full screen.
  useBackButton(110, () => {
    // The state gets to handle the press first, and the route is left only when onWillPop returns
    // true.
    if (state.onWillPop()) nav.pop();
  });

  // An error replaces the page only when there is no detail to show. If the detail is already
  // there, a later error message leaves the player and tabs in place.
  const failed = state.errorMessage !== '' && !state.hasDetail;
  // Loading is tested before failure, so the skeleton wins while both hold. The snack bar and the
  // intro dialog stand outside the choice and are rendered in all three cases.
  return (
    <IonPage className="qp-page" data-testid="player-page">
      {state.isLoading ? (
        <LoadingSkeleton />
      ) : failed ? (
        <ErrorView state={state} />
      ) : (
        <Content state={state} />
      )}
      <SnackBarView notifier={state.snackBar} className="qp-snack" testId="player-page-snack" />
      <IntroDialog state={state} />
    </IonPage>
  );
}
