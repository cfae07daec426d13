import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import { historyLocation } from '@/account/routes';
import { offlineCacheLocation } from '@/downloads/routes';
import { searchLocation } from '../routes';
import 'swiper/css';
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { appProviders } from '@/common/foundation/providerRegistry';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { MaterialIcon } from '@/common/views/icons';
import { LOGO_ASSET } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { SnackBarView } from '@/common/views/SnackBarView';
import { useCentredTab } from '../shared/useCentredTab';
import { type HomePageState, type HomeTab, HomePageState as State } from './HomePageState';
import { HomeLoadingView } from './RecommendTab';
import { TabSlide, tabSignature } from './tabPages';
import './home.css';

function useConfigRebuilds(): void {
  const config = appProviders.has(ConfigProvider) ? appProviders.get(ConfigProvider) : null;
  useListenable(config);
}

function TopBar({ state }: { state: HomePageState }) {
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

function TabLabel({ tab }: { tab: HomeTab }) {
  if (tab.kind === 'custom') {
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
        errorBuilder={() => <MaterialIcon name="public" size={22} color="rgba(255,255,255,0.6)" />}
      />
    ) : (
      <MaterialIcon name="public" size={22} color="rgba(255,255,255,0.6)" />
    );
  }
  return <>{tab.label}</>;
}

function TabBar({ state }: { state: HomePageState }) {
  const controller = useListenable(state.tabController);
  const tabs = state.tabs();
  const mismatch = !controller || controller.length !== tabs.length;
  useEffect(() => {
    if (mismatch) state.rebuildTabController();
  });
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
          className={`qh-tab${i === current ? ' qh-tab-current' : ''}`}
          onClick={() => state.selectTab(i)}
          data-tab-key={tab.key}
        >
          <TabLabel tab={tab} />
        </button>
      ))}
    </div>
  );
}

function TabPages({ state }: { state: HomePageState }) {
  const controller = useListenable(state.tabController);
  const swiperRef = useRef<SwiperClass | null>(null);
  const tabs = state.tabs();
  useEffect(() => {
    if (!controller) return;
    controller.animator = (i) => swiperRef.current?.slideTo(i, 300);
    const s = swiperRef.current;
    if (s && s.activeIndex !== controller.index) s.slideTo(controller.index, 0);
    return () => {
      controller.animator = null;
    };
  }, [controller]);
  if (!controller || controller.length !== tabs.length) return <HomeLoadingView text="正在加载..." />;
  return (
    <Swiper
      className="qh-tabpages"
      onSwiper={(s) => {
        swiperRef.current = s;
      }}
      resistanceRatio={0}
      threshold={8}
      touchAngle={30}
      onSlideChangeTransitionEnd={(s) => controller.settle(s.activeIndex)}
      data-testid="home-tabpages"
    >
      {tabs.map((tab, i) => (
        <SwiperSlide key={tab.key} className="qh-tabpage" data-tab-key={tab.key}>
          <TabSlide state={state} tab={tab} index={i} sig={tabSignature(state, tab)} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/** The home tab: header, tab row and the tab pages. */
export default function HomePage() {
  const nav = useNavigator();
  const state = usePageState(() => new State({ navigator: nav }));
  useConfigRebuilds();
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
