/*
 * Exercises the start-up code against a Node platform whose HTTP answers are scripted by path. The
 * first group runs the init-data request alone and checks what it leaves in the one-use slots and
 * the ad cache; the second covers the address service, launch screen and provider registration;
 * the third runs the whole start-up, once with a working backend and once without. The code under
 * test keeps its state in process-wide singletons, so every test starts and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { ProviderRegistry } from '@/common/foundation/providerRegistry';
import { AnalyticsService } from '@/common/services/AnalyticsService';
import { ApiClient } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { ApiUrlService } from '@/common/services/ApiUrlService';
import { AddonIndexApiService } from '@/common/services/addonApis';
import { DeviceCompatibilityService } from '@/common/services/DeviceCompatibilityService';
import { DeviceIdService } from '@/common/services/DeviceIdService';
import { PrefetchedInitData } from '@/common/services/PrefetchedInitData';
import { ScriptedTransport } from '@/common/services/testing/ScriptedTransport';
import { setPlatform } from '@/platform';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import { resetWorld } from '@/testing/world';
import {
  appProviderOrder,
  bootstrapApp,
  getPreferences,
  holdLaunchScreen,
  prefetchInitData,
  providerEntry,
  registerAppProviders,
  releaseLaunchScreen,
  resetBootstrapForTests,
} from './bootstrap';

/**
 * Both resets are needed: the second clears the preferences store and held launch screen that the
 * bootstrap module keeps in its own variables. A store left over would belong to the previous
 * test's platform.
 */
function resetSingletons(): void {
  resetWorld();
  resetBootstrapForTests();
}

let platform: NodePlatform;
let http: ScriptedTransport;

/**
 * Installs a fresh platform that answers from the given routes. The base address is set by hand
 * because these tests call prefetchInitData directly, without the start-up step that would set it.
 */
function usePlatform(routes: Record<string, unknown>): void {
  http = ScriptedTransport.byPath(routes);
  platform = createNodePlatform({ http, androidId: 'android-1' });
  setPlatform(platform);
  ApiClient.instance.setBaseUrl('http://api.example.com');
}

beforeEach(() => resetSingletons());
afterEach(() => resetSingletons());

const initDataPath = '/addons/vantrel/api.index/getInitData';
const ad = (id: number, position: unknown) => ({ id, position, name: `广告${id}` });

describe('prefetchInitData', () => {
  it('fills every slot, caches the ads and answers the first splash ad', async () => {
    // Position 5 does not match, and the text '13' is read as the number 13, so ad 2 wins over ad
    // 3, which matches too but comes later.
    const ads = [ad(1, 5), ad(2, '13'), ad(3, 13)];
    usePlatform({
      [initDataPath]: {
        code: 1,
        data: {
          config: { site_name: 'Qelvo' },
          custom_ad: ads,
          player_parse: [{ id: 1 }],
          version: { version_name: '1.0.1' },
        },
      },
    });
    expect(await prefetchInitData()).toEqual(ad(2, '13'));
    expect(PrefetchedInitData.config).toEqual({ site_name: 'Qelvo' });
    expect(PrefetchedInitData.playerParse).toEqual([{ id: 1 }]);
    expect(PrefetchedInitData.version).toEqual({ version_name: '1.0.1' });
    // The cache receives the full ad list, including ads that are not for the splash screen.
    expect(JSON.parse((await getPreferences()).getString('custom_ads_cache')!)).toEqual(ads);
  });

  // The two flags say whether the config slot is filled and whether the ads are cached. A null
  // answer does not mean nothing was stored: 'x13' counts as position 0 and finds no splash ad,
  // yet the list was already cached. With code 0 the function returns before touching any slot, so
  // that row's config, ads and version are all ignored.
  it.each([
    ['no custom_ad', { code: 1, data: { config: {} } }, true, false],
    ['a position that is not an integer', { code: 1, data: { custom_ad: [ad(1, 'x13')] } }, false, true],
    [
      'code other than 1',
      { code: 0, data: { config: {}, custom_ad: [ad(1, 13)], version: {} } },
      false,
      false,
    ],
    ['no data', { code: 1 }, false, false],
    ['an answer that is not a map', ['x'], false, false],
  ])('answers null for %s', async (_, answer, configFilled, adsCached) => {
    usePlatform({ [initDataPath]: answer });
    expect(await prefetchInitData()).toBeNull();
    expect(PrefetchedInitData.config !== null).toBe(configFilled);
    expect((await getPreferences()).getString('custom_ads_cache') !== null).toBe(adsCached);
    expect(PrefetchedInitData.version).toBeNull();
  });

  it('still answers the splash ad and the version when the ad cache write fails', async () => {
    usePlatform({ [initDataPath]: { code: 1, data: { custom_ad: [ad(7, 13)], version: '1.2' } } });
    const prefs = await getPreferences();
    // getPreferences hands out one shared store, so replacing the method on this object also
    // affects the write inside prefetchInitData. That write has its own catch, which lets the
    // version and splash ad steps after it still run.
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    expect(await prefetchInitData()).toEqual(ad(7, 13));
    expect(PrefetchedInitData.version).toBe('1.2');
  });

  it('answers null on a failed request and says so', async () => {
    // With no routes scripted the request fails, and prefetchInitData turns the failure into null
    // plus a log line.
    usePlatform({});
    const capture = captureDiagnostics();
    expect(await prefetchInitData(new AddonIndexApiService())).toBeNull();
    capture.stop();
    expect(capture.lines).toContain('★ 预取初始化数据失败: 资源不存在或已下架');
  });

  it('hands each slot to one reader only', async () => {
    usePlatform({
      [initDataPath]: { code: 1, data: { config: { a: 1 }, player_parse: [1], version: { v: 1 } } },
    });
    await prefetchInitData();
    // Each take call returns the value and clears the slot, so the second reader gets null and has
    // to do without the prefetched data.
    expect(PrefetchedInitData.takeConfig()).toEqual({ a: 1 });
    expect(PrefetchedInitData.takeConfig()).toBeNull();
    expect(PrefetchedInitData.takePlayerParse()).toEqual([1]);
    expect(PrefetchedInitData.takePlayerParse()).toBeNull();
    expect(PrefetchedInitData.takeVersion()).toEqual({ v: 1 });
    expect(PrefetchedInitData.takeVersion()).toBeNull();
  });
});

describe('start-up pieces', () => {
  it('initialises the address service once', async () => {
    const capture = captureDiagnostics();
    await ApiUrlService.instance.init();
    await ApiUrlService.instance.init();
    capture.stop();
    expect(ApiUrlService.instance.isInitialized).toBe(true);
    expect(capture.lines.filter((l) => l === '开始初始化ApiUrlService')).toHaveLength(1);
    expect(capture.lines.at(-1)).toBe('ApiUrlService已经初始化，跳过');
  });

  it('releases the launch screen once', async () => {
    const p = createNodePlatform();
    // The first release has nothing held and does nothing. The one after holding hides the screen
    // and clears the slot, so the last finds it empty: one hide in all.
    releaseLaunchScreen();
    holdLaunchScreen(p.launchScreen);
    releaseLaunchScreen();
    releaseLaunchScreen();
    await Promise.resolve();
    expect(p.launchScreen.hideCalls).toBe(1);
  });

  it('registers the providers in the fixed order, lazily, skipping missing ones', () => {
    const made: string[] = [];
    const kinds = appProviderOrder.map((name) => {
      const Kind = class extends ChangeNotifier {
        constructor() {
          super();
          made.push(name);
        }
      };
      // A class's name property is read-only, so plain assignment would throw; defineProperty can
      // still replace it.
      Object.defineProperty(Kind, 'name', { value: name });
      return [name, Kind] as const;
    });
    // The factories go in reversed and without HistoryProvider, so the expected order can only
    // come from appProviderOrder, with the gap skipped.
    const factories = Object.fromEntries(
      [...kinds]
        .reverse()
        .filter(([name]) => name !== 'HistoryProvider')
        .map(([name, K]) => [name, providerEntry(K)]),
    );
    const registry = new ProviderRegistry();
    const registered = registerAppProviders(registry, factories);
    expect(registered).toEqual([
      'ThemeProvider',
      'ConfigProvider',
      'UserProvider',
      'PlaySourceProvider',
      'FavoritesProvider',
    ]);
    expect(registry.registeredTypes.map((t) => t.name)).toEqual(registered);
    expect(made).toEqual([]);
    // Entry 1 of the order is ConfigProvider, and the second index picks its class. Looking it up
    // constructs that provider and no other.
    registry.get(kinds[1][1]);
    expect(made).toEqual(['ConfigProvider']);
  });
});

describe('bootstrapApp', () => {
  it('runs the start-up in order and leaves the launch screen held', async () => {
    http = ScriptedTransport.byPath({
      [initDataPath]: { code: 1, data: { custom_ad: [ad(9, 13)] } },
      '/addons/vantrel/stats/appLaunch': { code: 1 },
    });
    // The device must count as physical here, or the analytics service would stay uninitialised
    // and the check near the end would fail.
    platform = createNodePlatform({
      http,
      androidId: 'android-1',
      device: { isPhysicalDevice: true, model: 'x' },
    });
    const registry = new ProviderRegistry();
    class ThemeProvider extends ChangeNotifier {}
    await bootstrapApp({ platform, registry, providers: { ThemeProvider: providerEntry(ThemeProvider) } });

    const client = ApiClient.instance;
    expect(client.baseUrl).toBe('http://127.0.0.1:8787');
    expect(client.cookiesLoaded).toBe(true);
    expect(ApiUrlService.instance.isInitialized).toBe(true);
    expect(ApiRegistry.exists).toBe(true);
    expect(registry.registeredTypes).toEqual([ThemeProvider]);
    expect(platform.launchScreen.hideCalls).toBe(0);
    // bootstrapApp stores this promise without waiting for it, so the ad must be awaited
    // separately.
    expect(await PrefetchedInitData.splashAdFuture).toEqual(ad(9, 13));

    // The launch report goes out only after analytics initialisation settles, which bootstrapApp
    // does not wait for, so the request is polled for.
    await vi.waitFor(() => {
      const launch = http.requests.find((r) => r.url.includes('/stats/appLaunch'));
      expect(launch).toBeDefined();
      const q = new URL(launch!.url).searchParams;
      expect(Object.fromEntries(q)).toEqual({
        device: 'android',
        invite_code: '',
        source_type: '',
        source_scene: '',
        source_from: '',
      });
    });
    expect(DeviceIdService.instance.deviceId).toBe('android-1');
    expect(DeviceCompatibilityService.instance.isProblematic).toBe(false);
    expect(AnalyticsService.instance.isInitialized).toBe(true);
    // The init-data request may leave before the device id is known; later ones carry it.
    expect(http.last.headers?.['X-Device-Id']).toBe('android-1');
  });

  it('keeps going when the backend is down', async () => {
    http = new ScriptedTransport();
    // Every request now fails like a lost connection. bootstrapApp must still resolve, because
    // each network step catches its own error.
    http.next = () => new Error('fetch failed');
    platform = createNodePlatform({ http });
    const capture = captureDiagnostics();
    await bootstrapApp({ platform, registry: new ProviderRegistry() });
    expect(await PrefetchedInitData.splashAdFuture).toBeNull();
    // The report also fails in the background, so its log line may appear after bootstrapApp has
    // returned.
    await vi.waitFor(() =>
      expect(capture.lines.some((l) => l.startsWith('APP启动统计上报失败: '))).toBe(true),
    );
    capture.stop();
    // A Node platform is not a physical device: the analytics SDK stays off, the launch report still goes.
    expect(AnalyticsService.instance.isInitialized).toBe(false);
  });
});
