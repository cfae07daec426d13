/** Test set-up of the home state: the test world, with recorders of what the page asks for. */
import type { ReactNode } from 'react';
import type { ConfigProvider } from '@/common/providers/ConfigProvider';
import { AddonApis } from '@/common/services/addonApis';
import type { JsonMap } from '@/common/services/json';
import type { WebTabController, WebTabFacility, WebTabOptions } from '@/platform/webTab';
import {
  type DemoControls,
  type DemoServer,
  launchWorld,
  resetWorld,
  startDemo,
  type World,
} from '@/testing/world';
import { type HomeAdSource, type HomePageDeps, HomePageState, type HomeUserSource } from '../HomePageState';

export { until } from '@/testing/world';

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
  server: DemoServer;
  demo: DemoControls;
  world: World;
  config: ConfigProvider;
  pushed: string[];
  user: { current: HomeUserSource | null };
  ads: FakeAdManager;
  make(extra?: Partial<HomePageDeps>): HomePageState;
  /** Takes down every state made so far (their loads stop applying). */
  detachAll(): void;
  /** Takes down the states, releases stalled answers and waits for the requests on their way. */
  quiesce(): Promise<void>;
  close(): Promise<void>;
}

/** The world of the home's tests, with the page's own recorders on top. */
export async function startHomeHarness(): Promise<HomeHarness> {
  const server = await startDemo();
  const world = launchWorld(server.baseUrl);
  const pushed: string[] = [];
  const user: { current: HomeUserSource | null } = { current: null };
  const ads = new FakeAdManager();
  const states: HomePageState[] = [];
  const detachAll = () => {
    for (const s of states.splice(0)) s.detach();
  };
  return {
    server,
    demo: server.demo,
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
        navigate: (l) => pushed.push(l),
        openExternal: async () => true,
        dial: async () => true,
        ...extra,
      });
      states.push(s);
      return s;
    },
    detachAll,
    async quiesce() {
      detachAll();
      await server.demo.clearFaults();
      await world.idle();
    },
    async close() {
      detachAll();
      resetWorld();
      await server.close();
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
