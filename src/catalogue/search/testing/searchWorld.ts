/** Test set-up of the search state: a real demo backend, a Node platform and recorders. */
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { ApiClient, type QueryParams } from '@/common/services/ApiClient';
import { AddonIndexApiService } from '@/common/services/addonApis';
import { AjaxApiService } from '@/common/services/indexApis';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import type { PreferencesStore } from '@/platform/preferences';
import { startDemoBackend } from '../../../../demo-backend/server';
import { type DemoBackend, DemoControls } from '../../home/testing/homeHarness';
import { type SearchHttp, type SearchPageDeps, SearchPageState } from '../SearchPageState';

/** One GET as the page handed it to the client. */
export interface SentSearch {
  address: string;
  query: QueryParams | undefined;
}

export interface SearchWorld {
  backend: DemoBackend;
  demo: DemoControls;
  config: ConfigProvider;
  preferences: PreferencesStore;
  /** The client's GET, recording into `sent`. */
  http: SearchHttp;
  /** Every GET the page sent through the client, in order. */
  sent: SentSearch[];
  pushed: string[];
  popped: number;
  make(extra?: Partial<SearchPageDeps>): SearchPageState;
  /** Takes down every state made so far. */
  detachAll(): void;
  close(): Promise<void>;
}

export async function startSearchWorld(): Promise<SearchWorld> {
  const backend = await startDemoBackend({ port: 0 });
  const platform = createNodePlatform();
  const client = new ApiClient({
    http: platform.http,
    storage: platform.protectedStorage,
    deviceId: () => null,
  });
  client.setBaseUrl(backend.baseUrl);
  const source = () => client;
  const addonIndex = new AddonIndexApiService(source);
  const config = new ConfigProvider({
    preferences: () => platform.preferences,
    fetchConfig: () => addonIndex.getConfig(),
    baseUrl: () => backend.baseUrl,
  });
  const lists = new AjaxApiService(source);
  const sent: SentSearch[] = [];
  const http: SearchHttp = {
    get(address, query) {
      sent.push({ address, query });
      return client.get(address, query);
    },
  };
  const states: SearchPageState[] = [];
  const world: SearchWorld = {
    backend,
    demo: new DemoControls(backend.baseUrl),
    config,
    preferences: platform.preferences,
    http,
    sent,
    pushed: [],
    popped: 0,
    make(extra = {}) {
      const s = new SearchPageState({
        navigator: {
          push: (l) => world.pushed.push(l),
          pop: () => {
            world.popped++;
          },
        },
        config: () => config,
        http: () => http,
        lists: () => lists,
        backendBaseUrl: () => `${backend.baseUrl}/`,
        afterFirstFrame: (cb) => setTimeout(cb, 0),
        ...extra,
      });
      states.push(s);
      return s;
    },
    detachAll() {
      for (const s of states.splice(0)) s.detach();
    },
    async close() {
      world.detachAll();
      await backend.close();
    },
  };
  return world;
}
