/*
 * Draws the home screen from one HomePageState: a loading view while the categories load, then a
 * row of tabs and the pages under it. The row and the pages listen to the same tab controller, and
 * both compare its length with the tab list before they use it. While the two differ, both show a
 * waiting view, and the row asks the state for a new controller. The pages do not ask, so they
 * depend on the row being mounted. Taps go back into the state, which navigates or selects a tab.
 */
import { useEffect, useRef, useState } from 'react';
import { historyLocation } from '@/account/routes';
import { firstContentHeldBack } from '@/common/foundation/firstContent';
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { appProviders } from '@/common/foundation/providerRegistry';
import { useTabShell } from '@/common/foundation/tabShell';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { asText, type JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LOGO_ASSET } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { SnackBarView } from '@/common/views/SnackBarView';
import { offlineCacheLocation } from '@/downloads/routes';
import { searchLocation } from '../routes';
import { useCentredTab } from '../shared/useCentredTab';
import { type HomePageState, type HomeTab, HomePageState as State } from './HomePageState';
import { HomeLoadingView } from './RecommendTab';
import { TabPager } from './TabPager';
import { TabSlide, tabSignature } from './tabPages';
import './home.css';

/** A start under a page (a link to it opened the app): the start waits for no first cards of the home. */
function useStartUnderPage(): void {
  // Outside a tab shell this is undefined, and the effect below then does nothing.
  const over = useTabShell()?.pageOver;
  useEffect(() => {
    if (!over) return;
    const check = () => {
      if (over.value) firstContentHeldBack();
    };
    // The first check is made by hand, because the listener hears only later changes and a page
    // may already lie on top when the effect runs.
    check();
    over.addListener(check);
    return () => over.removeListener(check);
  }, [over]);
}

/**
 * Redraws the page when the configuration changes. With no provider registered it passes null, so
 * useListenable is still called and the order of hooks stays the same.
 */
function useConfigRebuilds(): void {
  const config = appProviders.has(ConfigProvider) ? appProviders.get(ConfigProvider) : null;
  useListenable(config);
}

function TopBar({ state }: { state: HomePageState }) {
  // Once the logo fails to load, its image is taken out for as long as this bar is mounted; the
  // box around it stays in the row.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className="qh-topbar">
      <div className="qh-toprow">
        <div className="qh-logo">
          {!logoFailed && <img src={LOGO_ASSET} alt="" onError={() => setLogoFailed(true)} />}
        </div>
        <button
          type="button"
          className="qh-search"
          onClick={() => state.navigate(searchLocation())}
          data-testid="home-search"
        >
          <MaterialIcon name="search" size={20} color="rgba(255,255,255,0.7)" />
          <span>点击搜索</span>
        </button>
        <button
          type="button"
          className="qh-icon-button"
          aria-label="离线缓存"
          onClick={() => state.navigate(offlineCacheLocation())}
          data-testid="home-offline-cache"
        >
          <MaterialIcon name="download" size={24} color="#fff" />
        </button>
        <button
          type="button"
          className="qh-icon-button"
          title="观看历史"
          aria-label="观看历史"
          onClick={() => state.navigate(historyLocation())}
          data-testid="home-history"
        >
          <MaterialIcon name="history" size={24} color="#fff" />
        </button>
      </div>
      {!state.isLoadingCategories && <TabBar state={state} />}
    </div>
  );
}

/** An icon tab is named by its `name` for assistive technology (the icon has no text of its own). */
function customTabName(tab: JsonMap): string {
  // A name of blanks only counts as missing: "  " gives 网页, while " a " gives "a".
  const name = asText(tab.name).trim();
  return name !== '' ? name : '网页';
}

function TabLabel({ tab }: { tab: HomeTab }) {
  if (tab.kind === 'custom') {
    // The globe icon stands in both for a tab without an icon address and for an icon that fails
    // to load; while one loads, nothing is drawn. The decode size of 120 by 72 is three times the
    // drawn 40 by 24.
    return tab.icon !== '' ? (
      <NetworkImageView
        url={tab.icon}
        width={40}
        height={24}
        fit="contain"
        headers={{ Referer: '' }}
        decodeWidth={120}
        decodeHeight={72}
        placeholderBuilder={() => null}
        errorBuilder={() => <MaterialIcon name="public" size={22} color="#fff" />}
      />
    ) : (
      <MaterialIcon name="public" size={22} color="#fff" />
    );
  }
  return <>{tab.label}</>;
}

function TabBar({ state }: { state: HomePageState }) {
  const controller = useListenable(state.tabController);
  const tabs = state.tabs();
  // A controller made for another number of tabs has an index that may mean a different tab. With
  // a controller for 3 tabs and a list of 5, the row waits for a new one.
  const mismatch = !controller || controller.length !== tabs.length;
  // Has no dependency list, so it runs after every drawing of the row and catches a tab list that
  // grew without a change of controller. Rebuilding during the drawing itself would change state
  // that other components listen to. Once the lengths agree it does nothing.
  useEffect(() => {
    if (mismatch) state.rebuildTabController();
  });
  // This ref and the hook after it come before the early return, since hooks must run in the same
  // order at each drawing. The ref is empty while the spinner is shown.
  const barRef = useRef<HTMLDivElement>(null);
  const current = controller?.index ?? 0;
  useCentredTab(barRef, current);
  if (mismatch) {
    return (
      <div className="qh-tabbar qh-tabbar-wait">
        <span className="qh-mini-spinner" />
      </div>
    );
  }
  return (
    <div className="qh-tabbar" role="tablist" ref={barRef} data-testid="home-tabbar">
      {tabs.map((tab, i) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={`qh-tab${tab.kind === 'custom' ? ' qh-tab-icon' : ''}${i === current ? ' qh-tab-current' : ''}`}
          onClick={() => state.selectTab(i)}
          data-tab-key={tab.key}
          aria-label={tab.kind === 'custom' ? customTabName(tab.tab) : undefined}
        >
          <span className="qh-tab-label" aria-hidden={tab.kind === 'custom' ? true : undefined}>
            <TabLabel tab={tab} />
          </span>
        </button>
      ))}
    </div>
  );
}

function TabPages({ state }: { state: HomePageState }) {
  const controller = useListenable(state.tabController);
  const tabs = state.tabs();
  // The same test as in TabBar, whose effect brings in the new controller; listening to the
  // state's controller then redraws the pages with matching indices.
  if (!controller || controller.length !== tabs.length) return <HomeLoadingView text="正在加载..." />;
  return (
    <TabPager
      controller={controller}
      testId="home-tabpages"
      pages={tabs.map((tab, i) => ({
        key: tab.key,
        content: <TabSlide state={state} tab={tab} index={i} sig={tabSignature(state, tab)} />,
      }))}
    />
  );
}

/** The home tab: header, tab row and the tab pages. */
export default function HomePage() {
  const nav = useNavigator();
  // its first requests go out before the first drawing is painted; answers that come in together
  // are drawn in one redraw
  const state = usePageState(() => new State({ navigator: nav }), { beforePaint: true, batched: true });
  useListenable(state.redrawsNow);
  useConfigRebuilds();
  useStartUnderPage();
  return (
    <div className="qh-page" data-testid="home-page">
      <div className="qh-header-bg" />
      <div className="qh-body">
        {state.isLoadingCategories ? <HomeLoadingView text="正在加载..." /> : <TabPages state={state} />}
      </div>
      <TopBar state={state} />
      <SnackBarView notifier={state.snackBar} className="qh-snack" />
    </div>
  );
}
