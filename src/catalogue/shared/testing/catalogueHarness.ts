/** Test set-up of the catalogue page states: a real demo backend, a Node platform and recorders. */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

import type { PageState } from '@/common/foundation/PageState';
import { ApiClient } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { ApiEndpointGroup } from '@/common/services/apiApis';
import { IndexEndpointGroup } from '@/common/services/indexApis';
import type { JsonMap } from '@/common/services/json';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { startDemoBackend } from '../../../../demo-backend/server';
import { DemoControls } from '../../home/testing/homeHarness';
import type { AdEventKind, CatalogueAdSource, CatalogueAdTracker, PageNavigator } from '../pageDeps';

export { DemoControls, until } from '../../home/testing/homeHarness';

/** A navigator that records what pages ask of it. */
export class RecordingNavigator implements PageNavigator {
  readonly pushed: Array<{ location: string; extra?: unknown }> = [];
  pops = 0;
  push(location: string, extra?: unknown): void {
    this.pushed.push({ location, extra });
  }
  pop(): void {
    this.pops++;
  }
  get locations(): string[] {
    return this.pushed.map((p) => p.location);
  }
}

/** Ads by position, as given. */
export class FakeAds implements CatalogueAdSource {
  constructor(public ads: JsonMap[] = []) {}
  async init(): Promise<boolean> {
    return true;
  }
  adsAtPosition(position: number): JsonMap[] {
    return this.ads.filter((a) => Number(a.position) === position);
  }
}

export class RecordingTracker implements CatalogueAdTracker {
  readonly events: Array<{ adId: string; key: string; event: AdEventKind; position: number }> = [];
  trackEvent(adId: string, key: string, event: AdEventKind, position: number): void {
    this.events.push({ adId, key, event, position });
  }
}

export interface CatalogueHarness {
  demo: DemoControls;
  registry: ApiRegistry;
  /** Attaches a state and keeps it for `detachAll`. */
  attach<T extends PageState>(state: T): T;
  detachAll(): void;
  close(): Promise<void>;
}

export async function startCatalogueHarness(): Promise<CatalogueHarness> {
  const backend = await startDemoBackend({ port: 0 });
  const platform = createNodePlatform();
  const client = new ApiClient({
    http: platform.http,
    storage: platform.protectedStorage,
    deviceId: () => null,
  });
  client.setBaseUrl(backend.baseUrl);
  const source = () => client;
  const registry = Object.assign(Object.create(ApiRegistry.prototype) as ApiRegistry, {
    indexGroup: new IndexEndpointGroup(source),
    apiGroup: new ApiEndpointGroup(source),
  });
  const states: PageState[] = [];
  return {
    demo: new DemoControls(backend.baseUrl),
    registry,
    attach(state) {
      states.push(state);
      state.attach();
      return state;
    },
    detachAll() {
      for (const s of states.splice(0)) s.detach();
    },
    async close() {
      for (const s of states.splice(0)) s.detach();
      await backend.close();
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
    return Object.assign(Object.create(ApiRegistry.prototype) as ApiRegistry, {
      indexGroup: { ajax },
      apiGroup: this.real.apiGroup,
    });
  }
}

/**
 * One harness for a test file: started before its tests, the backend reset before each test and
 * the states taken down after each. Read it only inside tests and hooks.
 */
export function catalogueSuite(): CatalogueHarness {
  let current: CatalogueHarness | null = null;
  const need = (): CatalogueHarness => {
    if (!current) throw new Error('the catalogue harness is not started yet');
    return current;
  };
  beforeAll(async () => {
    current = await startCatalogueHarness();
  });
  afterAll(() => need().close());
  beforeEach(() => need().demo.reset());
  afterEach(() => need().detachAll());
  return {
    get demo() {
      return need().demo;
    },
    get registry() {
      return need().registry;
    },
    attach: (state) => need().attach(state),
    detachAll: () => need().detachAll(),
    close: () => need().close(),
  };
}
