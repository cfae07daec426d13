/**
 * The splash-ad steps of the app root. This form finds the splash ad (position 13) in the
 * custom-ad cache or the start-up prefetch and shows no dialog yet.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';
import { PrefetchedInitData } from '@/common/services/PrefetchedInitData';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';

export const SPLASH_POSITION = 13;
const PREFETCH_WAIT_MS = 3000;

/** What the splash steps need of the app root. */
export interface SplashAdHost {
  splashAdShowing: boolean;
  readonly mounted: boolean;
}

export interface SplashAdDeps {
  preferences?: () => PreferencesStore;
  prefetch?: () => Promise<JsonMap | null> | null;
}

/** The first ad of position 13 in the "custom_ads_cache" preference, or null. */
export function cachedSplashAd(prefs: PreferencesStore): JsonMap | null {
  const text = prefs.getString('custom_ads_cache');
  if (!text) return null;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    for (const ad of list) {
      if (isMap(ad) && (asIntOrNull(asText(ad.position)) ?? 0) === SPLASH_POSITION) return { ...ad };
    }
  } catch {
    // an unreadable cache holds no splash ad
  }
  return null;
}

function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(null);
      },
    );
  });
}

/** The splash ad from the cache at once, or from the prefetch within 3 s. */
export async function showCachedSplashAd(host: SplashAdHost, deps: SplashAdDeps = {}): Promise<void> {
  try {
    const prefs = (deps.preferences ?? (() => getPlatform().preferences))();
    let ad = cachedSplashAd(prefs);
    if (!ad) {
      const future = deps.prefetch ? deps.prefetch() : PrefetchedInitData.splashAdFuture;
      if (!future) return;
      debugPrint('缓存无开屏广告，等待预取结果（最多3秒）...');
      ad = await within(future, PREFETCH_WAIT_MS);
      if (!ad) return;
    }
    if (!host.mounted) return;
    debugPrint(`开屏广告待展示: id=${asText(ad.id)}`);
  } catch (e) {
    host.splashAdShowing = false;
    debugPrint(`立即展示缓存开屏广告失败: ${e}`);
  }
}

/** The splash step of the start sequence: once at a time, physical devices only. */
export async function showSplashAd(host: SplashAdHost, physicalDevice: boolean): Promise<void> {
  try {
    if (host.splashAdShowing) return;
    if (!physicalDevice) {
      debugPrint('非真机环境，跳过显示开屏广告');
      return;
    }
  } catch (e) {
    debugPrint(`显示开屏广告失败: ${e}`);
  }
}
