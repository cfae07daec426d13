import { memo, useEffect, useRef } from 'react';
import { useListenable } from '@/common/foundation/hooks';
import { asText } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { CategoryTab } from './CategoryTab';
import { type HomePageState, type HomeTab, isWebAddress } from './HomePageState';
import { RecommendTab } from './RecommendTab';
import { WebMenuTab } from './WebMenuTab';

/** The light stand-in of a tab not shown yet. */
export function TabPlaceholder() {
  return (
    <div className="qh-center" data-testid="home-tab-placeholder">
      <MaterialIcon name="hourglass_empty" size={40} color="rgba(255,255,255,0.5)" />
      <div className="qh-placeholder-text">加载中...</div>
    </div>
  );
}

/** A custom tab's web page, kept alive in the state until it is pruned. */
function CustomWebTab({
  state,
  controllerKey,
  url,
}: {
  state: HomePageState;
  controllerKey: string;
  url: string;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  // every redraw: a pruned page is made anew; attaching the same page again changes nothing
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    state.webTabFor(controllerKey, url)?.attach(host);
  });
  if (!isWebAddress(url)) return null;
  if (!state.webTabsAvailable) {
    return (
      <div className="qh-center" data-testid="home-webtab-unavailable">
        <div className="qh-placeholder-text">当前环境无法显示此网页</div>
      </div>
    );
  }
  return (
    <div ref={hostRef} className="qh-webtab" data-testid="home-webtab" data-webtab-key={controllerKey} />
  );
}

/** The page of a tab after "推荐"; custom and category tabs only once visited. */
export function TabPage({ state, tab }: { state: HomePageState; tab: HomeTab; index: number }) {
  if (tab.kind === 'web') return <WebMenuTab state={state} />;
  if (!state.visitedTabs.has(tab.key)) return <TabPlaceholder />;
  if (tab.kind === 'cat') return <CategoryTab state={state} category={tab.category} />;
  if (tab.kind === 'custom') {
    const controllerKey = state.customTabKeys()[tab.position] ?? `#${tab.position}`;
    return <CustomWebTab state={state} controllerKey={controllerKey} url={asText(tab.tab.url)} />;
  }
  return null;
}

/** What a tab's page shows; the page is drawn again only when this changes. */
export function tabSignature(state: HomePageState, tab: HomeTab): readonly unknown[] {
  switch (tab.kind) {
    case 'rec':
      return [
        state.isLoadingRecommended,
        state.errorMessage,
        state.recommendedData,
        state.carouselItems,
        state.uploaderPicksData,
        state.uploaderSections,
        state.uploaderSectionOrder,
        state.isLoadingUploaderPicks,
        state.isLoadingMoreUploaderPicks,
        state.uploaderPicksHasMore,
        state.closedAdIds.size,
        state.iconAdViews,
        state.config.version,
      ];
    case 'web': {
      const item = state.webMenuItems[state.selectedWebMenuIndex];
      return [
        state.webMenuItems,
        state.selectedWebMenuIndex,
        state.menuVideosCache.get(item?.vod_id ?? ''),
        state.isLoadingMenuVideos,
        state.html5CarouselItems,
      ];
    }
    case 'custom': {
      const key = state.customTabKeys()[tab.position] ?? '';
      return [state.visitedTabs.has(tab.key), state.webControllers.get(key), state.webTabsAvailable, tab.tab];
    }
    case 'cat': {
      const id = tab.category.type_id;
      return [
        state.visitedTabs.has(tab.key),
        tab.category,
        state.categoryData.get(id),
        state.categoryBanners.get(id),
        state.categoryLoadingMore.get(id),
        state.categoryHasMore.get(id),
        state.selectedFilters.get(id),
        state.filterPanelOpen.get(id),
        state.filterOptions.get(id),
        state.closedAdIds.size,
        state.iconAdViews,
      ];
    }
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** One tab's page, skipped on redraws that change nothing it shows. */
export const TabSlide = memo(
  function TabSlide({
    state,
    tab,
    index,
  }: {
    state: HomePageState;
    tab: HomeTab;
    index: number;
    sig: readonly unknown[];
  }) {
    // pages beside "推荐" are first drawn once its cards are on screen (all in one redraw), so they
    // never hold up the first screen; a tab turned to before that is drawn at once
    const ready = useListenable(state.afterFirstCards).value;
    if (!ready && tab.kind !== 'rec' && !state.visitedTabs.has(tab.key)) return null;
    return tab.kind === 'rec' ? (
      <RecommendTab state={state} />
    ) : (
      <TabPage state={state} tab={tab} index={index} />
    );
  },
  (a, b) => a.state === b.state && a.tab.key === b.tab.key && a.index === b.index && sameValues(a.sig, b.sig),
);
