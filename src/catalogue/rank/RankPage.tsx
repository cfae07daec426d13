/*
 * Draws the ranking screen: a tab bar above a swiper with one slide per category, each slide
 * holding a list of cards. The data lives in `RankPageState`; the components read its maps as they
 * draw and send taps, scrolls and pulls back to its methods. The tab bar and the swiper share one
 * tab controller: `TabPages` gives it a function that slides the swiper, and the swiper reports
 * the slide it came to rest on through `settle`. A slide without an entry in `rankData` asks for
 * its first page after it is drawn.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import type { JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { RefreshIndicator, usePullToRefresh } from '@/common/views/ScrollPage';
import { SnackBarView } from '@/common/views/SnackBarView';
import type { CategoryRecord } from '../home/homeModel';
import { BackButton, CenteredSpinner, ErrorView, Spinner } from '../shared/pageParts';
import { useCentredTab } from '../shared/useCentredTab';
import { RankPageState } from './RankPageState';
import { ArticleRankCard, RankAdCard, VideoRankCard } from './rankCards';
import { adFollowsRow, entryList, isArticleTab, rankFooterText } from './rankModel';
import './rank.css';

function TabBar({ state }: { state: RankPageState }) {
  const controller = useListenable(state.tabController);
  const barRef = useRef<HTMLDivElement>(null);
  const current = controller?.index ?? 0;
  useCentredTab(barRef, current);
  return (
    <div className="qr-tabbar" role="tablist" ref={barRef} data-testid="rank-tabbar">
      {state.tabs.map((tab, i) => (
        <button
          key={tab.type_id}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={`qr-tab${i === current ? ' qr-tab-current' : ''}`}
          onClick={() => state.selectTab(i)}
        >
          {state.tabName(tab)}
        </button>
      ))}
    </div>
  );
}

function RankList({ state, tab, rows }: { state: RankPageState; tab: CategoryRecord; rows: unknown[] }) {
  // The element is held in state, not in a ref: storing it redraws the list, and that redraw hands
  // the pull-to-refresh hook the real element instead of null.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // `reloadTab` replaces the tab's entry with a loading one, so `TabContent` shows its spinner
  // during a refresh and this list is built anew when the answer is in.
  const { pull, refreshing } = usePullToRefresh(el, () => state.reloadTab(tab));
  const id = tab.type_id;
  const article = isArticleTab(id);
  // One ad serves the whole list: the same card is repeated after each row that `adFollowsRow`
  // picks. With no ads this is undefined and no card is drawn.
  const ad = state.adViews[0];
  const open = (row: JsonMap, isArticle: boolean) => state.openRankItem(row, isArticle);
  const loadingMore = state.isLoadingMore.get(id) === true;
  // Undefined is possible as well as true and false, so the tick in the footer tests for exactly
  // false and does not claim an end that no answer has reported.
  const hasMore = state.hasMore.get(id);
  return (
    <div
      ref={setEl}
      className="qc-scroll qr-list"
      onScroll={(e) => {
        // The greatest `scrollTop` is the content height less the visible height: 3600 px of
        // content in a 600 px view ends at 3000.
        const t = e.currentTarget;
        state.onListScroll(tab, t.scrollTop, t.scrollHeight - t.clientHeight);
      }}
      data-testid="rank-list"
    >
      <RefreshIndicator pull={pull} refreshing={refreshing} />
      {rows.map((r, i) => {
        const row = r as JsonMap;
        return (
          // rows carry no guaranteed unique id; their place in the list is stable
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} className="qr-row">
            {article ? (
              <ArticleRankCard row={row} index={i} onOpen={open} />
            ) : (
              <VideoRankCard row={row} index={i} onOpen={open} />
            )}
            {ad && adFollowsRow(i, rows.length) && <RankAdCard ad={ad} onTap={(a) => state.onAdTap(a)} />}
          </div>
        );
      })}
      <div className="qc-footer" data-testid="rank-footer">
        {loadingMore && <Spinner small />}
        {!loadingMore && hasMore === false && <MaterialIcon name="check_circle_outline" size={16} />}
        {rankFooterText(loadingMore, hasMore, rows.length)}
      </div>
    </div>
  );
}

function TabContent({ state, tab }: { state: RankPageState; tab: CategoryRecord }) {
  const entry = state.rankData.get(tab.type_id) as JsonMap | undefined;
  // Runs after every draw, so a tab whose entry is missing is always picked up. The load starts in
  // a microtask, outside the effect itself, and `ensureTabLoaded` looks at the map again, so two
  // queued calls still send one request.
  useEffect(() => {
    if (!entry) queueMicrotask(() => state.ensureTabLoaded(tab));
  });
  if (!entry || entry.isLoading === true) return <CenteredSpinner />;
  // The presence of the key decides, not its value, so an empty error text still gives the retry
  // view. Loading is tested first because a retry puts a loading entry in the place of the failed
  // one.
  if ('error' in entry) {
    return <ErrorView text={`加载失败: ${String(entry.error)}`} onRetry={() => void state.reloadTab(tab)} />;
  }
  const rows = entryList(entry) ?? [];
  if (rows.length > 0) return <RankList state={state} tab={tab} rows={rows} />;
  return <div className="qc-center">{`暂无${state.tabName(tab)}排行榜数据`}</div>;
}

function TabPages({ state }: { state: RankPageState }) {
  const controller = useListenable(state.tabController);
  const swiperRef = useRef<SwiperClass | null>(null);
  // Loading the categories again makes a new controller, so the effect follows it and takes the
  // function away from the old one. The swiper is read from the ref at call time, as it may be
  // created after this function is.
  useEffect(() => {
    if (!controller) return;
    controller.animator = (i) => swiperRef.current?.slideTo(i, 300);
    return () => {
      controller.animator = null;
    };
  }, [controller]);
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // draw.
  if (!controller) return null;
  // Every tab gets a slide, even an empty one, so a slide's index equals its tab's index; both
  // `slideTo` and `settle` depend on that. Content is built for visited tabs and the current one.
  return (
    <Swiper
      className="qr-pages"
      onSwiper={(s) => {
        swiperRef.current = s;
      }}
      resistanceRatio={0}
      threshold={8}
      touchAngle={30}
      onSlideChangeTransitionEnd={(s) => controller.settle(s.activeIndex)}
    >
      {state.tabs.map((tab, i) => (
        <SwiperSlide
          key={tab.type_id}
          className="qr-page"
          data-testid="rank-tab-page"
          data-type-id={tab.type_id}
        >
          {state.visitedTabs.has(tab.type_id) || i === controller.index ? (
            <TabContent state={state} tab={tab} />
          ) : null}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/** The rank page ("/rank"): the most-watched titles of each category. */
export default function RankPage() {
  const nav = useNavigator();
  const state = usePageState(() => new RankPageState({ navigator: nav }));
  let body: React.ReactNode;
  if (state.isLoading) body = <CenteredSpinner />;
  else if (state.tabsFailed)
    body = <ErrorView text="排行榜分类加载失败" onRetry={() => void state.loadRankCategories()} />;
  else
    body = (
      <div className="qr-tabs">
        <TabBar state={state} />
        <TabPages state={state} />
      </div>
    );
  // The header and the snack bar stand outside `body`, so going back and showing messages work
  // while the tabs are loading or have failed.
  return (
    <IonPage className="qc-page qc-themed qr-page-root" data-testid="rank-page">
      <header className="qc-appbar qr-appbar">
        <BackButton onBack={() => state.back()} />
        <h1 className="qc-appbar-title qr-appbar-title">热门排行榜</h1>
      </header>
      <div className="qc-body">{body}</div>
      <SnackBarView notifier={state.snackBar} className="qc-snack" />
    </IonPage>
  );
}
