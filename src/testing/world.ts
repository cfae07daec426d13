/**
 * The unit tests' world: the demo backend on loopback, the Node platform, the app's providers over
 * it, and one reset of every process-wide instance.
 *
 *   const server = demoPerFile();                  // this file's backend; resets after every test
 *   const world = launchWorld(server.baseUrl); // one "launch" of the app, set as the process's
 *   world.user / world.config / world.history / world.playSources / world.favorites
 *   await server.demo.faults({ path, mode: 'fail' }); await until(() => ..., 'what');
 *
 * `startDemo()` and `resetWorld()` serve files that manage their own hooks.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { AutoRegisterService } from '@/account/AutoRegisterService';
import { InviteCodeService } from '@/account/InviteCodeService';
import { UserProvider, type UserProviderDeps } from '@/account/UserProvider';
import { AdEventTracker } from '@/ads/AdEventTracker';
import { AdManager } from '@/ads/AdManager';
import { appProviders } from '@/common/foundation/providerRegistry';
import { ConfigProvider, resetConfigReadyForTests } from '@/common/providers/ConfigProvider';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { AnalyticsService } from '@/common/services/AnalyticsService';
import { AnnouncementService } from '@/common/services/AnnouncementService';
import { ApiClient } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { ApiUrlService } from '@/common/services/ApiUrlService';
import { CpaTracker } from '@/common/services/CpaTracker';
import { DeviceCompatibilityService } from '@/common/services/DeviceCompatibilityService';
import { DeviceIdService } from '@/common/services/DeviceIdService';
import { PrefetchedInitData } from '@/common/services/PrefetchedInitData';
import { UpdateService } from '@/common/services/UpdateService';
import { OfflinePlayerManager } from '@/downloads/OfflinePlayerManager';
import { setPlatform } from '@/platform';
import { MemoryPreferencesBackend, MemoryProtectedStorage } from '@/platform/common/memory';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '@/platform/node/createNodePlatform';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { PlaySourceProvider } from '@/playback/PlaySourceProvider';
import { VideoParseCache } from '@/playback/VideoParseCache';
import { DemoControls } from '../../demo-backend/controls';
import { type DemoBackend, startDemoBackend } from '../../demo-backend/server';

export type { DemoBackend };
export { DemoControls };

/** A demo backend of one test file, with its controls. */
export interface DemoServer {
  backend: DemoBackend;
  /** Without a trailing "/". */
  baseUrl: string;
  demo: DemoControls;
  close(): Promise<void>;
}

/** Starts a demo backend on a free loopback port. */
export async function startDemo(): Promise<DemoServer> {
  const backend = await startDemoBackend({ port: 0, host: '127.0.0.1' });
  return {
    backend,
    baseUrl: backend.baseUrl,
    demo: new DemoControls(backend.baseUrl),
    close: () => backend.close(),
  };
}

/**
 * The demo backend of a test file (or of the describe block it is called in): started before its
 * tests, closed after them; every test ends with `resetWorld()` and the backend's faults cleared.
 */
export function demoPerFile(): DemoServer {
  let server: DemoServer | null = null;
  beforeAll(async () => {
    server = await startDemo();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    resetWorld();
    await server?.demo.clearFaults();
  });
  const started = (): DemoServer => {
    if (!server) throw new Error('the demo backend starts before the first test');
    return server;
  };
  return {
    get backend() {
      return started().backend;
    },
    get baseUrl() {
      return started().baseUrl;
    },
    get demo() {
      return started().demo;
    },
    close: () => started().close(),
  };
}

/** What survives a restart of the app: its preferences and its protected storage. */
export interface Stores {
  prefs: MemoryPreferencesBackend;
  secure: MemoryProtectedStorage;
}

export function freshStores(): Stores {
  return { prefs: new MemoryPreferencesBackend(), secure: new MemoryProtectedStorage() };
}

export interface WorldOptions {
  /** Shared between launches to act out a restart; fresh by default. */
  stores?: Stores;
  /** More of the Node platform (device, package info, Android ID, file root ...). */
  platform?: Omit<NodePlatformOptions, 'preferencesBackend' | 'protectedStorage' | 'preferences'>;
  /** Collaborators of the user provider that the test replaces (timers, clock ...). */
  user?: UserProviderDeps;
  /** The built-in channel code of the invite-code service. */
  builtInChannelCode?: string;
}

/** One launch of the app against a backend: the process's platform, client, services and providers. */
export interface World {
  baseUrl: string;
  platform: NodePlatform;
  stores: Stores;
  client: ApiClient;
  registry: ApiRegistry;
  invite: InviteCodeService;
  autoRegister: AutoRegisterService;
  cpa: CpaTracker;
  /** The providers, as `appProviders` finds them (made on first use). */
  readonly user: UserProvider;
  readonly config: ConfigProvider;
  readonly history: HistoryProvider;
  readonly playSources: PlaySourceProvider;
  readonly favorites: FavoritesProvider;
  readonly theme: ThemeProvider;
  /** A new history provider over the same preferences, as after a restart. */
  restartHistory(): HistoryProvider;
  /** Requests of this world still on their way. */
  readonly requestsInFlight: number;
  /** Waits until every request of this world has its answer (release stalls first). */
  idle(): Promise<void>;
}

/** Counts the requests on their way through a transport. */
class CountingTransport implements HttpTransport {
  inFlight = 0;
  constructor(private readonly inner: HttpTransport) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.inFlight++;
    try {
      return await this.inner.request(req);
    } finally {
      this.inFlight--;
    }
  }
}

/**
 * Resets everything process-wide: every `X.instance`, the platform, the providers (disposed) and
 * the start-up slots. The next `X.instance` makes a new one.
 */
export function resetWorld(): void {
  appProviders.reset();
  ApiClient.setInstanceForTests(null);
  ApiRegistry.setInstanceForTests(null);
  ApiUrlService.setInstanceForTests(null);
  AnalyticsService.setInstanceForTests(null);
  AnnouncementService.setInstanceForTests(null);
  CpaTracker.setInstanceForTests(null);
  DeviceCompatibilityService.setInstanceForTests(null);
  DeviceIdService.setInstanceForTests(null);
  UpdateService.setInstanceForTests(null);
  InviteCodeService.setInstanceForTests(null);
  AutoRegisterService.setInstanceForTests(null);
  AdManager.resetForTests();
  AdEventTracker.setInstanceForTests(null);
  VideoParseCache.resetInstance();
  OfflinePlayerManager.setInstanceForTests(null);
  PrefetchedInitData.reset();
  resetConfigReadyForTests();
  setPlatform(null);
}

/** One "launch": resets the process, then sets a Node platform, client, services and providers over `stores`. */
export function launchWorld(baseUrl: string, options: WorldOptions = {}): World {
  resetWorld();
  const stores = options.stores ?? freshStores();
  const http = new CountingTransport(options.platform?.http ?? new NodeHttpTransport());
  const platform = createNodePlatform({
    ...options.platform,
    http,
    preferencesBackend: stores.prefs,
    protectedStorage: stores.secure,
  });
  setPlatform(platform);
  const client = new ApiClient({ http: platform.http, storage: stores.secure, deviceId: () => null });
  client.setBaseUrl(baseUrl);
  ApiClient.setInstanceForTests(client);
  const registry = new ApiRegistry();
  ApiRegistry.setInstanceForTests(registry);
  const invite = new InviteCodeService({
    baseUrl: () => baseUrl,
    builtInChannelCode: options.builtInChannelCode ?? 'QV00000000ABCDEF',
  });
  InviteCodeService.setInstanceForTests(invite);
  const autoRegister = new AutoRegisterService();
  AutoRegisterService.setInstanceForTests(autoRegister);
  const cpa = new CpaTracker();
  CpaTracker.setInstanceForTests(cpa);
  // ad reports go to this launch's backend
  const adTracker = new AdEventTracker({ baseUrl: () => baseUrl });
  AdEventTracker.setInstanceForTests(adTracker);
  AdManager.setInstanceForTests(new AdManager({ tracker: adTracker }));

  appProviders.register(ThemeProvider, () => new ThemeProvider());
  appProviders.register(ConfigProvider, () => new ConfigProvider({ baseUrl: () => baseUrl }));
  appProviders.register(HistoryProvider, () => new HistoryProvider());
  appProviders.register(UserProvider, () => new UserProvider({ baseUrl: () => baseUrl, ...options.user }));
  appProviders.register(FavoritesProvider, () => new FavoritesProvider());
  appProviders.register(PlaySourceProvider, () => new PlaySourceProvider());

  return {
    baseUrl,
    platform,
    stores,
    client,
    registry,
    invite,
    autoRegister,
    cpa,
    get user() {
      return appProviders.get(UserProvider);
    },
    get config() {
      return appProviders.get(ConfigProvider);
    },
    get history() {
      return appProviders.get(HistoryProvider);
    },
    get playSources() {
      return appProviders.get(PlaySourceProvider);
    },
    get favorites() {
      return appProviders.get(FavoritesProvider);
    },
    get theme() {
      return appProviders.get(ThemeProvider);
    },
    restartHistory() {
      appProviders.register(HistoryProvider, () => new HistoryProvider());
      return appProviders.get(HistoryProvider);
    },
    get requestsInFlight() {
      return http.inFlight;
    },
    idle: () => until(() => http.inFlight === 0, 'the requests on their way'),
  };
}

/**
 * Lets network answers and promise steps run until `done` holds (it may ask the demo backend);
 * works under fake timers that leave setImmediate and performance alone (at most `limitMs` of real time).
 */
export async function until(
  done: () => boolean | Promise<boolean>,
  what = 'condition',
  limitMs = 5000,
): Promise<void> {
  const start = performance.now();
  while (!(await done())) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** Lets promise steps run without moving any clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

let counter = 0;
/** A user name that passes the register rule and is new in this process. */
export function newUserName(prefix = 'u'): string {
  counter++;
  const stamp = (Date.now() % 1e6).toString(36);
  return `${prefix}${stamp}${counter}`
    .replace(/[^a-zA-Z0-9]/g, '')
    .slice(0, 12)
    .padEnd(6, 'x');
}
