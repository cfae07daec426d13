/** Test set-up of the home state: the test world, with recorders of what the page asks for. */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { ConfigProvider } from '@/common/providers/ConfigProvider';
import { AddonApis } from '@/common/services/addonApis';
import type { JsonMap } from '@/common/services/json';
import type { WebTabController, WebTabFacility, WebTabOptions } from '@/platform/webTab';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { type DemoControls, demoPerFile, launchWorld, until, type World } from '@/testing/world';
import { type HomeAdSource, type HomePageDeps, HomePageState, type HomeUserSource } from '../HomePageState';

export { until } from '@/testing/world';

/** The categories, the first loads and the tab row are in. */
export const settled = (s: HomePageState): boolean =>
  !s.isLoadingCategories &&
  !s.isLoadingRecommended &&
  !s.isLoadingUploaderPicks &&
  s.tabController?.length === s.tabCount;

/** An ad manager that serves the ads it is given. */
export class FakeAdManager implements HomeAdSource {
  initCalls = 0;
  constructor(
    public ads: JsonMap[] = [],
    public carousel: JsonMap[] = [],
  ) {}
  async init(): Promise<boolean> {
    this.initCalls++;
    return true;
  }
  async buildAdViews(_onLink: unknown, position: number): Promise<ReactNode[]> {
    return this.adsAtPosition(position).map((ad) => String(ad.name ?? ''));
  }
  adsAtPosition(position: number): JsonMap[] {
    return this.ads.filter((a) => Number(a.position) === position);
  }
  getCarouselAds(): JsonMap[] {
    return this.carousel;
  }
}

export interface HomeHarness {
  demo: DemoControls;
  world: World;
  config: ConfigProvider;
  /** Locations the page pushed. */
  pushed: string[];
  user: { current: HomeUserSource | null };
  ads: FakeAdManager;
  make(extra?: Partial<HomePageDeps>): HomePageState;
  /** A state made, shown and waited for until its categories, first loads and custom tabs are in. */
  loaded(webTabs?: FakeWebTabs): Promise<HomePageState>;
  /** Takes down every state made so far (their loads stop applying). */
  detachAll(): void;
}

/**
 * The home's tests: this file's demo backend, and before every test the sample data restored, a
 * new launch of the app with its configuration loaded, and fresh recorders. After every test the
 * states are taken down and the requests still on their way have landed, so none reaches the
 * next test's backend.
 */
export function homeHarnessPerTest(): HomeHarness {
  const server = demoPerFile();
  let current: HomeHarness | null = null;
  beforeEach(async () => {
    await server.demo.reset();
    current = launchHome(server.demo, launchWorld(server.baseUrl));
    await current.config.init();
  });
  afterEach(async () => {
    vi.useRealTimers();
    current?.detachAll();
    await server.demo.clearFaults();
    await current?.world.idle();
    current = null;
  });
  const now = (): HomeHarness => {
    if (!current) throw new Error('the home harness is made before each test');
    return current;
  };
  return {
    get demo() {
      return now().demo;
    },
    get world() {
      return now().world;
    },
    get config() {
      return now().config;
    },
    get pushed() {
      return now().pushed;
    },
    get user() {
      return now().user;
    },
    get ads() {
      return now().ads;
    },
    make: (extra) => now().make(extra),
    loaded: (webTabs) => now().loaded(webTabs),
    detachAll: () => now().detachAll(),
  };
}

function launchHome(demo: DemoControls, world: World): HomeHarness {
  const pushed: string[] = [];
  const user: { current: HomeUserSource | null } = { current: null };
  const ads = new FakeAdManager();
  const states: HomePageState[] = [];
  return {
    demo,
    world,
    config: world.config,
    pushed,
    user,
    ads,
    make(extra = {}) {
      const s = new HomePageState({
        apiRegistry: world.registry,
        addonIndex: AddonApis.index,
        adManager: ads,
        config: () => world.config,
        user: () => user.current,
        navigator: new RecordingNavigator(pushed),
        openExternal: async () => true,
        dial: async () => true,
        ...extra,
      });
      states.push(s);
      return s;
    },
    async loaded(webTabs = new FakeWebTabs()) {
      const s = this.make({ webTabs: () => webTabs });
      s.attach();
      await until(() => settled(s), 'home loaded');
      await until(() => s.customTabs.length > 0, 'custom tabs');
      return s;
    },
    detachAll() {
      for (const s of states.splice(0)) s.detach();
    },
  };
}

/** Web tabs that record what the home asks of them. */
export class FakeWebTabs implements WebTabFacility {
  isAvailable = true;
  readonly tabs: FakeWebTab[] = [];
  createTab(options: WebTabOptions): FakeWebTab {
    const t = new FakeWebTab(options);
    this.tabs.push(t);
    return t;
  }
}

export class FakeWebTab implements WebTabController {
  readonly loaded: string[] = [];
  attachedTo: unknown = null;
  disposed = false;
  constructor(readonly options: WebTabOptions) {}
  attach(host: HTMLElement): void {
    this.attachedTo = host;
  }
  loadRequest(url: string): void {
    this.loaded.push(url);
  }
  dispose(): void {
    this.disposed = true;
  }
}
