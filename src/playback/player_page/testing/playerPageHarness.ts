/** Test set-up of the player page state: the demo backend, a Node platform and a fake player view. */
import type { ReactNode } from 'react';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import { ApiClient } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { AddonIndexApiService } from '@/common/services/addonApis';
import { ApiEndpointGroup } from '@/common/services/apiApis';
import { IndexEndpointGroup } from '@/common/services/indexApis';
import type { JsonMap } from '@/common/services/json';
import { setPlatform } from '@/platform';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import type { PlayerRouteArgs } from '@/playback/routes';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { type DemoBackend, startDemoBackend } from '../../../../demo-backend/server';
import type { LoggedRequest } from '../../../../demo-backend/state';
import { resolvePlayableUrl } from '../../address/resolvePlayableUrl';
import { PlaySourceProvider } from '../../PlaySourceProvider';
import type { PlaybackProgressRecord, VideoPlayerViewHandle } from '../../player_view/VideoPlayerViewState';
import { VideoParseCache } from '../../VideoParseCache';
import { type PlayerPageDeps, PlayerPageState } from '../PlayerPageState';

/** Stands in for the mounted player view: records what the page asks of it. */
export class FakePlayerView implements VideoPlayerViewHandle {
  readonly calls: string[] = [];
  position = 0;
  duration: number | null = null;

  constructor(private readonly onPageHide: (record: PlaybackProgressRecord) => void) {}

  reportPageHide(): void {
    this.calls.push('reportPageHide');
    if (this.position >= 1) {
      const d = this.duration ?? 0;
      this.onPageHide({
        position: this.position,
        duration: d,
        progress: d < 1 ? 0 : this.position / d,
        videoUrl: '',
        title: '',
        timestamp: Date.now(),
      });
    }
    this.stopPlayback();
  }
  stopPlayback(): void {
    this.calls.push('stopPlayback');
  }
  pause(): void {
    this.calls.push('pause');
  }
  async setMuted(mute: boolean): Promise<void> {
    this.calls.push(`setMuted:${mute}`);
  }
  durationSeconds(): number | null {
    return this.duration;
  }
}

/** Ads by position, built as plain texts. */
export class FakeAds {
  constructor(public ads: JsonMap[] = []) {}
  async buildAdViews(_onLink: unknown, position: number): Promise<ReactNode[]> {
    return this.ads.filter((a) => Number(a.position) === position).map((a) => String(a.name ?? ''));
  }
}

export const routeArgs = (vodId: number, extra: Partial<PlayerRouteArgs> = {}): PlayerRouteArgs => ({
  vodId,
  vodName: '',
  playFroms: '',
  playUrls: '',
  mergeIds: null,
  progress: null,
  position: null,
  sourceIndex: null,
  episodeIndex: null,
  ...extra,
});

export interface PageWorld {
  backend: DemoBackend;
  platform: NodePlatform;
  client: ApiClient;
  registry: ApiRegistry;
  sources: PlaySourceProvider;
  history: HistoryProvider;
  nav: RecordingNavigator;
  ads: FakeAds;
  /** Every resolution the pages asked for: [code, url]. */
  resolved: Array<[string, string]>;
  /** Answers instead of the real resolution when it returns a value (or throws). */
  resolveOverride: ((code: string, url: string) => string | Promise<string> | undefined) | null;
  /** A mounted page for the route values, with a fake player view in place. */
  open(args: PlayerRouteArgs, deps?: Partial<PlayerPageDeps>): PlayerPageState;
  /** The fake view of a page's current player key (made on first use). */
  view(page: PlayerPageState): FakePlayerView;
  /** A fresh history provider over the same preferences (a restart). */
  restartHistory(): HistoryProvider;
  requests(path: string): Promise<LoggedRequest[]>;
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  closeAll(): void;
  close(): Promise<void>;
}

export async function startPageWorld(): Promise<PageWorld> {
  const backend = await startDemoBackend({ port: 0 });
  const platform = createNodePlatform();
  setPlatform(platform);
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
  const addon = new AddonIndexApiService(source);
  const sources = new PlaySourceProvider({
    preferences: platform.preferences,
    http: platform.http,
    cache: new VideoParseCache(platform.preferences),
    fetchParseList: () => addon.getPlayerParse(),
    takePrefetchedParseList: () => null,
  });
  await sources.initialize();
  const pages: PlayerPageState[] = [];
  const views = new Map<PlayerPageState, Map<number, FakePlayerView>>();
  const world: PageWorld = {
    backend,
    platform,
    client,
    registry,
    sources,
    history: new HistoryProvider({ preferences: () => platform.preferences }),
    nav: new RecordingNavigator(),
    ads: new FakeAds(),
    resolved: [],
    resolveOverride: null,
    open(args, deps = {}) {
      const page = new PlayerPageState(args, {
        apiRegistry: registry,
        history: () => world.history,
        playSources: () => sources,
        resolve: async (code, url) => {
          world.resolved.push([code, url]);
          const o = await world.resolveOverride?.(code, url);
          if (o !== undefined) return o;
          return resolvePlayableUrl(code, url, sources);
        },
        adManager: world.ads,
        navigator: () => world.nav,
        screen: () => platform.screen,
        lifecycle: () => platform.lifecycle,
        openExternal: (url) => platform.external.openUrl(url),
        dial: (n) => platform.external.dial(`tel:${n}`),
        afterFrame: (fn) => queueMicrotask(fn),
        sideListsWaitMs: 0,
        ...deps,
      });
      pages.push(page);
      page.attach();
      world.view(page);
      return page;
    },
    view(page) {
      let byKey = views.get(page);
      if (!byKey) {
        byKey = new Map();
        views.set(page, byKey);
      }
      const key = page.playerViewKey;
      let v = byKey.get(key.id);
      if (!v) {
        v = new FakePlayerView((r) => void page.saveWatchHistory(r));
        byKey.set(key.id, v);
      }
      key.current = v;
      return v;
    },
    restartHistory() {
      world.history = new HistoryProvider({ preferences: () => platform.preferences });
      return world.history;
    },
    async requests(path) {
      return (await world.control(
        'GET',
        `/__demo/requests?path=${encodeURIComponent(path)}`,
      )) as LoggedRequest[];
    },
    async control(method, path, body) {
      const res = await fetch(`${backend.baseUrl}${path}`, {
        method,
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return text === '' ? null : JSON.parse(text);
    },
    closeAll() {
      for (const p of pages.splice(0)) p.detach();
      views.clear();
    },
    close: () => {
      setPlatform(null);
      return backend.close();
    },
  };
  return world;
}

/**
 * Lets network answers and promise steps run until `done` holds; works under fake timers that
 * leave setImmediate and performance alone (at most ~5 s of real time).
 */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < 5000) {
    if (done()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/** Lets promise steps run without moving any clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Fake timers for the page's own timers and clock; network and setImmediate stay real. */
export const pageClock: { toFake: Array<'setTimeout' | 'clearTimeout' | 'Date'> } = {
  toFake: ['setTimeout', 'clearTimeout', 'Date'],
};
