/*
 * Draws the community page from a CommunityPageState, choosing between a spinner, an error with a
 * retry button, an empty text and the tabbed view. In the tabbed view the tab row and the
 * swipeable pages share one CommunityTabSelection and have no direct link to each other. A tap or
 * a swipe calls select on it, both sides render again, and their effects then scroll the row and
 * slide the pages to the new index.
 */
import { useEffect, useRef } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { CommunityPageState, type CommunityTabSelection } from './CommunityPageState';
import { CommunityTabContent } from './CommunityTabContent';
import 'swiper/css';
import './community.css';

function TitleBar({ onSearch }: { onSearch?: () => void }) {
  return (
    <header className="qm-appbar">
      <span className="qm-appbar-side" />
      <h1 className="qm-appbar-title">社区</h1>
      <span className="qm-appbar-side">
        {onSearch && (
          <button
            type="button"
            className="qm-icon-button"
            aria-label="搜索"
            data-testid="community-search-button"
            onClick={onSearch}
          >
            <MaterialIcon name="search" size={24} color="#ffffff" />
          </button>
        )}
      </span>
    </header>
  );
}

function TabRow({ state, selection }: { state: CommunityPageState; selection: CommunityTabSelection }) {
  // The index lives outside React state, so without this subscription a swipe would leave the old
  // tab highlighted.
  useListenable(selection);
  const barRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const bar = barRef.current;
    const el = bar?.children[selection.index] as HTMLElement | undefined;
    // Leaves 16 pixels of the previous tab in view: an offset of 200 scrolls to 184, and an offset
    // of 10 is held at 0.
    if (bar && el) bar.scrollTo({ left: Math.max(0, el.offsetLeft - 16), behavior: 'smooth' });
  }, [selection.index]);
  return (
    <div className="qm-tabs" role="tablist" ref={barRef}>
      {state.categories.map((c, i) => (
        <button
          key={c.type_id}
          type="button"
          role="tab"
          aria-selected={i === selection.index}
          className={`qm-tab${i === selection.index ? ' qm-tab-current' : ''}`}
          onClick={() => selection.select(i)}
        >
          {c.type_name || '未命名'}
        </button>
      ))}
    </div>
  );
}

function TabPages({ state, selection }: { state: CommunityPageState; selection: CommunityTabSelection }) {
  const nav = useNavigator();
  const swiperRef = useRef<SwiperClass | null>(null);
  useListenable(selection);
  useEffect(() => {
    const s = swiperRef.current;
    // After a swipe the indexes already agree and nothing moves. After a tap they differ; the
    // slide then reports back through onSlideChange, where select ignores the unchanged index, so
    // the two sides do not chase each other.
    if (s && s.activeIndex !== selection.index) s.slideTo(selection.index, 300);
  }, [selection.index]);
  // A slide gets its content once its index is in visited and shows a spinner until then, so an
  // unopened category does not mount its tab. Swiping away keeps the content mounted.
  return (
    <Swiper
      className="qm-pages"
      onSwiper={(s) => {
        // Kept in a ref because storing the instance must not cause another render.
        swiperRef.current = s;
      }}
      resistanceRatio={0}
      threshold={8}
      touchAngle={30}
      onSlideChange={(s) => selection.select(s.activeIndex)}
      data-testid="community-pages"
    >
      {state.categories.map((c, i) => (
        <SwiperSlide key={c.type_id} className="qm-page-slide">
          {selection.visited.has(i) ? (
            <CommunityTabContent
              categoryId={c.type_id}
              categoryName={c.type_name || '未命名'}
              navigator={nav}
            />
          ) : (
            <LoadingIndicator centered />
          )}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/**
 * The order of the checks matters. A retry sets isLoading while categories from an earlier load
 * may still be there, and a failed first load has no categories, which would otherwise read as an
 * empty result.
 */
function Body({ state }: { state: CommunityPageState }) {
  if (state.isLoading) {
    return (
      <>
        <TitleBar />
        <LoadingIndicator centered />
      </>
    );
  }
  if (state.errorText !== '') {
    return (
      <>
        <TitleBar />
        <div className="qm-center" data-testid="community-error">
          <div>{state.errorText}</div>
          <button type="button" className="qm-retry" onClick={() => void state.loadCategories()}>
            重试
          </button>
        </div>
      </>
    );
  }
  // The selection is null whenever a finished load gave no tabs; testing it as well narrows the
  // type for the code below.
  const selection = state.tabController;
  if (state.categories.length === 0 || !selection) {
    return (
      <>
        <TitleBar />
        <div className="qm-center">暂无分类数据</div>
      </>
    );
  }
  // Only this branch passes onSearch, so the search button is absent while loading, on an error
  // and with no categories.
  return (
    <>
      <div className="qm-header">
        <TitleBar onSearch={() => state.openSearch()} />
        <TabRow state={state} selection={selection} />
      </div>
      {state.childIdsText !== '' && (
        <div className="qm-childids" data-testid="community-childids">
          childids: {state.childIdsText}
        </div>
      )}
      <TabPages state={state} selection={selection} />
    </>
  );
}

/** The community page (shell branch "/community"): the article categories as tabs. */
export default function CommunityPage() {
  const nav = useNavigator();
  const state = usePageState(() => new CommunityPageState({ navigator: nav }));
  return (
    <div className="qm-page" data-testid="community-page">
      <Body state={state} />
    </div>
  );
}
