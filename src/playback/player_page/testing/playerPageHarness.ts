/** Test set-up of the player page state: the test world, with a fake player view and recorders on top. */
import type { ReactNode } from 'react';
import type { HistoryProvider } from '@/common/providers/HistoryProvider';
import type { ApiClient } from '@/common/services/ApiClient';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import type { JsonMap } from '@/common/services/json';
import type { NodePlatform } from '@/platform/node/createNodePlatform';
import type { PlayerRouteArgs } from '@/playback/routes';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { type DemoBackend, type DemoControls, launchWorld, resetWorld, startDemo } from '@/testing/world';
import { resolvePlayableUrl } from '../../address/resolvePlayableUrl';
import type { PlaySourceProvider } from '../../PlaySourceProvider';
import type { PlaybackProgressRecord, VideoPlayerViewHandle } from '../../player_view/VideoPlayerViewState';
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
  demo: DemoControls;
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
  closeAll(): void;
  close(): Promise<void>;
}

export async function startPageWorld(): Promise<PageWorld> {
  const server = await startDemo();
  const base = launchWorld(server.baseUrl);
  const { platform } = base;
  const sources = base.playSources;
  await sources.initialize();
  const pages: PlayerPageState[] = [];
  const views = new Map<PlayerPageState, Map<number, FakePlayerView>>();
  const world: PageWorld = {
    backend: server.backend,
    demo: server.demo,
    platform,
    client: base.client,
    registry: base.registry,
    sources,
    get history() {
      return base.history;
    },
    nav: new RecordingNavigator(),
    ads: new FakeAds(),
    resolved: [],
    resolveOverride: null,
    open(args, deps = {}) {
      const page = new PlayerPageState(args, {
        apiRegistry: base.registry,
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
    restartHistory: () => base.restartHistory(),
    closeAll() {
      for (const p of pages.splice(0)) p.detach();
      views.clear();
    },
    close: () => {
      resetWorld();
      return server.close();
    },
  };
  return world;
}

export { settle, until } from '@/testing/world';

/** Fake timers for the page's own timers and clock; network and setImmediate stay real. */
export const pageClock: { toFake: Array<'setTimeout' | 'clearTimeout' | 'Date'> } = {
  toFake: ['setTimeout', 'clearTimeout', 'Date'],
};
