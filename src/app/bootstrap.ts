/** Everything that runs before the first frame. */
import type { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { appProviders, type ProviderRegistry } from '@/common/foundation/providerRegistry';
import { AnalyticsService } from '@/common/services/AnalyticsService';
import { AnnouncementService } from '@/common/services/AnnouncementService';
import { ApiClient } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { ApiUrlService, defaultBaseUrl } from '@/common/services/ApiUrlService';
import { AddonIndexApiService } from '@/common/services/addonApis';
import { DeviceCompatibilityService } from '@/common/services/DeviceCompatibilityService';
import { DeviceIdService } from '@/common/services/DeviceIdService';
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';
import { reportAppLaunch } from '@/common/services/launchReport';
import { PrefetchedInitData } from '@/common/services/PrefetchedInitData';
import { UpdateService } from '@/common/services/UpdateService';
import { getPlatform, type Platform, setPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import type { LaunchScreen } from '@/platform/system';

// ---- providers ----

type Ctor<T> = abstract new (...args: any[]) => T;

export interface ProviderEntry<T extends ChangeNotifier = ChangeNotifier> {
  type: Ctor<T>;
  create: () => T;
}

/** The six app-wide providers, in registration order. */
export const appProviderOrder = [
  'ThemeProvider',
  'ConfigProvider',
  'UserProvider',
  'HistoryProvider',
  'PlaySourceProvider',
  'FavoritesProvider',
] as const;

export type AppProviderName = (typeof appProviderOrder)[number];
export type AppProviderFactories = Partial<Record<AppProviderName, ProviderEntry<any>>>;

/** An entry that creates the provider with its constructor's defaults. */
export function providerEntry<T extends ChangeNotifier>(
  type: new () => T,
  create: () => T = () => new type(),
): ProviderEntry<T> {
  return { type, create };
}

/** Registers the given providers (created lazily on first lookup) in the fixed order. */
export function registerAppProviders(
  registry: ProviderRegistry,
  factories: AppProviderFactories,
): AppProviderName[] {
  const registered: AppProviderName[] = [];
  for (const name of appProviderOrder) {
    const entry = factories[name];
    if (!entry) {
      debugPrint(`提供者未提供: ${name}`);
      continue;
    }
    registry.register(entry.type, entry.create);
    registered.push(name);
  }
  return registered;
}

// ---- preferences ----

let preferences: PreferencesStore | null = null;
let preferencesLoad: Promise<void> | null = null;

/** Loads the process's one preferences store. */
export function initPreferences(): Promise<void> {
  if (!preferencesLoad) {
    const store = getPlatform().preferences;
    preferencesLoad = store.load().then(() => {
      preferences = store;
    });
    preferencesLoad.catch(() => {
      preferencesLoad = null;
    });
  }
  return preferencesLoad;
}

export async function getPreferences(): Promise<PreferencesStore> {
  if (!preferences) await initPreferences();
  return preferences!;
}

// ---- launch screen ----

let heldLaunchScreen: LaunchScreen | null = null;

/** Keeps the platform launch screen up until `releaseLaunchScreen`. */
export function holdLaunchScreen(screen: LaunchScreen): void {
  heldLaunchScreen = screen;
}

/** Takes the launch screen down once; later calls do nothing. */
export function releaseLaunchScreen(): void {
  const screen = heldLaunchScreen;
  if (!screen) return;
  heldLaunchScreen = null;
  screen.hide().catch((e) => debugPrint(`移除启动页失败: ${e}`));
}

// ---- API ----

function setUpClient(): void {
  const client = ApiClient.instance;
  const base = defaultBaseUrl();
  client.setBaseUrl(base);
  debugPrint(`API服务初始化完成，使用API地址: ${base}`);
}

/** Address service, endpoint registry, cookie load and base address; never throws. */
export async function initApiService(): Promise<void> {
  try {
    debugPrint('在启动页初始化API服务...');
    await ApiUrlService.instance.init();
    void ApiRegistry.instance;
    setUpClient();
  } catch (e) {
    debugPrint(`API服务初始化错误: ${e}`);
    try {
      ApiClient.instance.setBaseUrl(defaultBaseUrl());
    } catch (e2) {
      debugPrint(`API服务初始化错误: ${e2}`);
    }
  }
}

/** The one init-data request; fills the one-use slots and answers the splash ad. Never throws. */
export async function prefetchInitData(
  api: AddonIndexApiService = new AddonIndexApiService(),
): Promise<JsonMap | null> {
  try {
    debugPrint('★ 预取初始化数据：开始（runApp 之前）');
    const answer = await api.getInitData();
    if (!isMap(answer) || asIntOrNull(answer.code) !== 1 || !isMap(answer.data)) return null;
    const data = answer.data;

    if (isMap(data.config)) {
      PrefetchedInitData.config = { ...data.config };
      debugPrint('★ 预取初始化数据：config 已缓存');
    }

    const ads = Array.isArray(data.custom_ad) ? data.custom_ad : [];
    if (ads.length > 0) {
      try {
        const prefs = await getPreferences();
        await prefs.setString('custom_ads_cache', JSON.stringify(ads));
      } catch {
        // the cache is refilled by the next start
      }
    }

    if (Array.isArray(data.player_parse)) {
      PrefetchedInitData.playerParse = [...data.player_parse];
      debugPrint('★ 预取初始化数据：playerParse 已缓存');
    }

    if (data.version !== undefined && data.version !== null) {
      PrefetchedInitData.version = data.version;
      debugPrint('★ 预取初始化数据：version 已缓存');
    }

    for (const ad of ads) {
      if (!isMap(ad)) continue;
      if ((asIntOrNull(asText(ad.position)) ?? 0) === 13) {
        debugPrint('★ 预取初始化数据：找到开屏广告数据');
        return { ...ad };
      }
    }
    debugPrint('★ 预取初始化数据：接口无开屏广告');
    return null;
  } catch (e) {
    debugPrint(`★ 预取初始化数据失败: ${errorText(e)}`);
    return null;
  }
}

/** Starts the analytics, update and announcement services without waiting; never throws. */
export async function initServices(): Promise<void> {
  try {
    const analytics = AnalyticsService.instance;
    analytics
      .init()
      .then(() => {
        analytics.printDiagnosticReport();
        reportAppLaunch().catch((e) => debugPrint(`APP启动上报错误: ${e}`));
      })
      .catch((e) => debugPrint(`友盟初始化错误: ${e}`));
    UpdateService.instance.init().catch((e) => debugPrint(`更新服务初始化错误: ${e}`));
    AnnouncementService.instance.init().catch((e) => debugPrint(`公告服务初始化错误: ${e}`));
  } catch (e) {
    debugPrint(`服务初始化错误: ${e}`);
  }
}

// ---- start-up ----

export interface BootstrapOptions {
  /** The platform to use; by default the one already set. */
  platform?: Platform;
  /** Factories of the six app-wide providers (missing ones are left out). */
  providers?: AppProviderFactories;
  /** Binds the interfaces `common/` looks up by token (before anything starts). */
  bindTokens?: (registry: ProviderRegistry) => void;
  registry?: ProviderRegistry;
}

/** The start-up body; the caller renders the app root afterwards. */
export async function bootstrapApp(options: BootstrapOptions = {}): Promise<void> {
  if (options.platform) setPlatform(options.platform);
  const platform = getPlatform();
  options.bindTokens?.(options.registry ?? appProviders);

  await initPreferences();

  DeviceCompatibilityService.instance.init().catch((e) => debugPrint(`设备兼容性检查失败: ${e}`));
  DeviceIdService.instance.init().catch((e) => debugPrint(`设备ID初始化失败: ${e}`));

  holdLaunchScreen(platform.launchScreen);

  // Every HTTP client of the app is the platform's transport, which always checks certificates.
  await initApiService();

  PrefetchedInitData.splashAdFuture = prefetchInitData();

  await initServices();

  registerAppProviders(options.registry ?? appProviders, options.providers ?? {});
}

/** Tests: forget the process-wide start-up state. */
export function resetBootstrapForTests(): void {
  preferences = null;
  preferencesLoad = null;
  heldLaunchScreen = null;
}
