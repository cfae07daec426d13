/** Test set-up of the home state: a real demo backend, a Node platform and recorders. */
import type { ReactNode } from 'react';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { ApiClient } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { AddonIndexApiService } from '@/common/services/addonApis';
import { ApiEndpointGroup } from '@/common/services/apiApis';
import { IndexEndpointGroup } from '@/common/services/indexApis';
import type { JsonMap } from '@/common/services/json';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import type { WebTabController, WebTabFacility, WebTabOptions } from '@/platform/webTab';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { startDemoBackend } from '../../../../demo-backend/server';
import { type HomeAdSource, type HomePageDeps, HomePageState, type HomeUserSource } from '../HomePageState';

export type DemoBackend = Awaited<ReturnType<typeof startDemoBackend>>;

export interface DemoRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

/** The demo backend's test controls. */
export class DemoControls {
  constructor(readonly baseUrl: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return text === '' ? null : JSON.parse(text);
  }

  reset() {
    return this.call('POST', '/__demo/reset');
  }
  fault(path: string, mode: 'fail' | 'stall' | 'malformed' | 'empty', times = 1, status?: number) {
    return this.call('POST', '/__demo/faults', { path, mode, times, ...(status ? { status } : {}) });
  }
  setConfig(map: JsonMap) {
    return this.call('POST', '/__demo/config', map);
  }
  async requests(path: string): Promise<DemoRequest[]> {
    const answer = await this.call('GET', `/__demo/requests?path=${encodeURIComponent(path)}`);
    const list = Array.isArray(answer) ? answer : ((answer as JsonMap | null)?.requests ?? []);
    return (list as JsonMap[]).map((r) => ({
      method: String(r.method),
      path: String(r.path),
      query: (r.query ?? {}) as Record<string, string>,
    }));
  }
  async get(path: string): Promise<JsonMap> {
    return (await this.call('GET', path)) as JsonMap;
  }
}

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
  backend: DemoBackend;
  demo: DemoControls;
  config: ConfigProvider;
  pushed: string[];
  user: { current: HomeUserSource | null };
  ads: FakeAdManager;
  make(extra?: Partial<HomePageDeps>): HomePageState;
  /** Takes down every state made so far (their loads stop applying). */
  detachAll(): void;
  close(): Promise<void>;
}

export async function startHomeHarness(): Promise<HomeHarness> {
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
  const addonIndex = new AddonIndexApiService(source);
  const config = new ConfigProvider({
    preferences: () => platform.preferences,
    fetchConfig: () => addonIndex.getConfig(),
    baseUrl: () => backend.baseUrl,
  });
  const pushed: string[] = [];
  const user: { current: HomeUserSource | null } = { current: null };
  const ads = new FakeAdManager();
  const states: HomePageState[] = [];
  return {
    backend,
    demo: new DemoControls(backend.baseUrl),
    config,
    pushed,
    user,
    ads,
    make(extra = {}) {
      const s = new HomePageState({
        apiRegistry: registry,
        addonIndex,
        adManager: ads,
        config: () => config,
        user: () => user.current,
        navigator: new RecordingNavigator(pushed),
        openExternal: async () => true,
        dial: async () => true,
        ...extra,
      });
      states.push(s);
      return s;
    },
    detachAll() {
      for (const s of states.splice(0)) s.detach();
    },
    async close() {
      for (const s of states) s.detach();
      await backend.close();
    },
  };
}

/** Waits, in real time, until `test` holds (timers may be fake). */
export async function until(test: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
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
