/** Test set-up of the catalogue page states: the test world, with fakes of the ads. */
import { afterEach, beforeEach } from 'vitest';
import type { PageState } from '@/common/foundation/PageState';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import type { JsonMap } from '@/common/services/json';
import { type DemoControls, demoPerFile, launchWorld, type World } from '@/testing/world';
import type { AdEventKind, CatalogueAdSource, CatalogueAdTracker } from '../pageDeps';

export { RecordingNavigator } from '@/testing/RecordingNavigator';
export { until } from '@/testing/world';

/** Ads by position, as given. */
export class FakeAds implements CatalogueAdSource {
  constructor(public ads: JsonMap[] = []) {}
  async init(): Promise<void> {}
  adsAtPosition(position: number): JsonMap[] {
    return this.ads.filter((a) => Number(a.position) === position);
  }
}

export class RecordingTracker implements CatalogueAdTracker {
  readonly events: Array<{ adId: string | null; key: string; event: AdEventKind; position: number }> = [];
  trackEvent(adId: string | null, key: string, event: AdEventKind, position: number): void {
    this.events.push({ adId, key, event, position });
  }
}

export interface CatalogueHarness {
  demo: DemoControls;
  registry: ApiRegistry;
  /** Attaches a state; it is taken down after the test. */
  attach<T extends PageState>(state: T): T;
}

/**
 * The catalogue's tests: this file's demo backend, and before every test the sample data restored
 * and a new launch of the app. After every test the states are taken down and the requests still
 * on their way have landed, so none reaches the next test's backend.
 */
export function catalogueSuite(): CatalogueHarness {
  const server = demoPerFile();
  let world: World | null = null;
  const states: PageState[] = [];
  beforeEach(async () => {
    await server.demo.reset();
    world = launchWorld(server.baseUrl);
  });
  afterEach(async () => {
    for (const s of states.splice(0)) s.detach();
    await world?.idle();
    world = null;
  });
  const now = (): World => {
    if (!world) throw new Error('the catalogue harness launches before each test');
    return world;
  };
  return {
    get demo() {
      return server.demo;
    },
    get registry() {
      return now().registry;
    },
    attach(state) {
      states.push(state);
      state.attach();
      return state;
    },
  };
}

/** A registry whose list request is answered by hand, one promise per call. */
export class ManualLists {
  readonly calls: Array<{ query: JsonMap; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  constructor(private readonly real: ApiRegistry) {}
  registry(): ApiRegistry {
    const ajax = {
      fetchList: (q: JsonMap) =>
        new Promise((resolve, reject) => {
          this.calls.push({ query: q, resolve, reject });
        }),
    };
    return Object.assign(Object.create(Object.getPrototypeOf(this.real)) as ApiRegistry, {
      indexGroup: { ajax },
      apiGroup: this.real.apiGroup,
    });
  }
}
