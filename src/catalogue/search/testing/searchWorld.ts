/** Test set-up of the search state: the test world, with recorders of what the page sends and opens. */
import { afterEach, beforeEach } from 'vitest';
import type { QueryParams } from '@/common/services/ApiClient';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { type DemoControls, demoPerFile, launchWorld, type World } from '@/testing/world';
import { type SearchHttp, type SearchPageDeps, SearchPageState } from '../SearchPageState';

/** One GET as the page handed it to the client. */
export interface SentSearch {
  address: string;
  query: QueryParams | undefined;
}

export interface SearchHarness {
  demo: DemoControls;
  world: World;
  /** The client's GET, recording into `sent`. */
  http: SearchHttp;
  /** Every GET the page sent through `http`, in order. */
  sent: SentSearch[];
  navigator: RecordingNavigator;
  make(extra?: Partial<SearchPageDeps>): SearchPageState;
}

/**
 * The search tests: this file's demo backend, and before every test the sample data restored and a
 * new launch of the app with its configuration loaded. After every test the states are taken down
 * and the requests on their way have landed.
 */
export function searchHarnessPerTest(): SearchHarness {
  const server = demoPerFile();
  const h = {} as SearchHarness;
  const states: SearchPageState[] = [];
  beforeEach(async () => {
    await server.demo.reset();
    const world = launchWorld(server.baseUrl);
    const sent: SentSearch[] = [];
    Object.assign(h, {
      demo: server.demo,
      world,
      sent,
      navigator: new RecordingNavigator(),
      http: {
        get(address: string, query?: QueryParams) {
          sent.push({ address, query });
          return world.client.get(address, query);
        },
      },
      make(extra: Partial<SearchPageDeps> = {}) {
        const s = new SearchPageState({
          navigator: h.navigator,
          http: () => h.http,
          backendBaseUrl: () => `${server.baseUrl}/`,
          afterFirstFrame: (cb) => setTimeout(cb, 0),
          ...extra,
        });
        states.push(s);
        return s;
      },
    } satisfies SearchHarness);
    await world.config.init();
  });
  afterEach(async () => {
    for (const s of states.splice(0)) s.detach();
    await h.world?.idle();
  });
  return h;
}
