/** The two splash stages of start-up: the cached splash right after launch, and the start sequence's. */
import type { ReactNode } from 'react';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, type NavigatorKey, rootNavigatorKey } from '@/common/foundation/navigator';
import type { JsonMap } from '@/common/services/json';
import { PrefetchedInitData } from '@/common/services/PrefetchedInitData';
import { AdManager } from './AdManager';

export { SPLASH_POSITION } from './adRecords';

/** How long the cached stage waits for the start-up prefetch. */
export const PREFETCH_WAIT_MS = 3000;

/** What the splash stages need of the app root. */
export interface SplashAdHost {
  splashInProgress: boolean;
  readonly mounted: boolean;
}

/** What the stages need of the ad manager. */
export interface SplashAdSource {
  customAds: JsonMap[];
  splashShown: boolean;
  hasCachedSplashAd(): Promise<boolean>;
  buildSplashAd(handlers: {
    onLoadFailed: () => void;
    onCompleted: () => void;
    onSkipped: () => void;
  }): ReactNode;
}

export interface SplashAdDeps {
  manager?: SplashAdSource;
  navigatorKey?: NavigatorKey;
  /** The start-up prefetch's pending result (null when it never started). */
  prefetch?: () => Promise<JsonMap | null> | null;
}

type Variant = 'plain' | 'cached';

const LINES: Record<Variant, { skipped: string; failed: string; completed: string }> = {
  plain: { skipped: '开屏广告被跳过', failed: '开屏广告加载失败', completed: '开屏广告展示完成' },
  cached: {
    skipped: '缓存开屏广告被跳过',
    failed: '缓存开屏广告加载失败',
    completed: '缓存开屏广告展示完成',
  },
};

/** The prefetch's answer within `ms`; null after the time-out. A failure of the prefetch throws. */
function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/**
 * Shows the splash in a dialog that neither a tap outside nor back closes; completes once a
 * handler has closed it.
 */
export function openSplashDialog(
  context: Navigator,
  manager: SplashAdSource,
  host: SplashAdHost,
  variant: Variant,
): Promise<void> {
  return new Promise((resolve) => {
    const lines = LINES[variant];
    let close: (() => void) | null = null;
    let closed = false;
    const finish = (line: string, shown: boolean) => {
      debugPrint(line);
      host.splashInProgress = false;
      if (shown) manager.splashShown = true;
      close?.();
      if (closed) return;
      closed = true;
      resolve();
    };
    const view = manager.buildSplashAd({
      onSkipped: () => finish(lines.skipped, true),
      onLoadFailed: () => finish(lines.failed, false),
      onCompleted: () => finish(lines.completed, true),
    });
    const dismiss = context.showDialog(() => view, { barrierDismissible: false });
    if (closed) dismiss();
    else close = dismiss;
  });
}

/** The first stage: the cached splash at once, else the prefetch's within 3 s; any device. */
export async function showCachedSplashAd(host: SplashAdHost, deps: SplashAdDeps = {}): Promise<void> {
  try {
    const manager = deps.manager ?? AdManager.instance;
    if (!(await manager.hasCachedSplashAd())) {
      const future = deps.prefetch ? deps.prefetch() : PrefetchedInitData.splashAdFuture;
      if (!future) {
        debugPrint('缓存中无开屏广告数据，跳过即时展示');
        return;
      }
      debugPrint('缓存无开屏广告，等待预取结果（最多3秒）...');
      let ad: JsonMap | null;
      try {
        ad = await within(future, PREFETCH_WAIT_MS);
      } catch (e) {
        debugPrint(`等待预取结果失败: ${errorText(e)}`);
        return;
      }
      if (!ad) {
        debugPrint('预取超时或无开屏广告，跳过即时展示');
        return;
      }
      manager.customAds = [...manager.customAds, ad];
      debugPrint('★ 预取开屏广告数据已就绪，准备展示');
    }
    if (!host.mounted) return;
    const context = (deps.navigatorKey ?? rootNavigatorKey).currentContext;
    if (!context) {
      debugPrint('Context 无效，无法展示缓存开屏广告');
      return;
    }
    debugPrint('从缓存立即展示开屏广告（不等待框架初始化）');
    host.splashInProgress = true;
    await openSplashDialog(context, manager, host, 'cached');
  } catch (e) {
    debugPrint(`立即展示缓存开屏广告失败: ${errorText(e)}`);
    host.splashInProgress = false;
  }
}

/** The start sequence's stage: once at a time, physical devices only. */
export async function showSplashAd(
  host: SplashAdHost,
  physicalDevice: boolean,
  deps: SplashAdDeps = {},
): Promise<void> {
  if (host.splashInProgress) return;
  host.splashInProgress = true;
  try {
    if (!physicalDevice) {
      debugPrint('非真机环境，跳过显示开屏广告');
      host.splashInProgress = false;
      return;
    }
    if (!host.mounted) {
      host.splashInProgress = false;
      return;
    }
    const context = (deps.navigatorKey ?? rootNavigatorKey).currentContext;
    if (!context) {
      debugPrint('无法获取有效的上下文');
      host.splashInProgress = false;
      return;
    }
    await openSplashDialog(context, deps.manager ?? AdManager.instance, host, 'plain');
  } catch (e) {
    debugPrint(`显示开屏广告失败: ${errorText(e)}`);
    host.splashInProgress = false;
  }
}
