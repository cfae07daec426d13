/** Backend-served ads at numbered positions: the list, its cache, the configuration flags and the views. */
import { createElement, type ReactNode } from 'react';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { awaitConfigReady } from '@/common/providers/ConfigProvider';
import { AddonApis } from '@/common/services/addonApis';
import { asIntOrNull, isMap, type JsonMap } from '@/common/services/json';
import { openUrlExternally } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import { AdEventTracker } from './AdEventTracker';
import {
  adIdOf,
  adList,
  type CustomAdRecord,
  carouselAdItem,
  isVariantAd,
  positionOf,
  SPLASH_POSITION,
} from './adRecords';
import {
  type AdEventSink,
  type AdLinkHandler,
  bannerCardTap,
  bannerTap,
  iconCardTap,
  iconTap,
  reportImpression,
} from './adViewActions';
import { SplashAdView } from './splash/SplashAdView';
import { AdBannerView, AdIconTileView, IconAdCardView } from './views/AdViews';

export type { CustomAdRecord } from './adRecords';
export { positionOf } from './adRecords';
export type { AdLinkHandler } from './adViewActions';

export const CUSTOM_ADS_CACHE_KEY = 'custom_ads_cache';

/** What the ad manager reads of the configuration provider: its map, shared, not copied. */
export interface AdConfigSource {
  config: JsonMap;
}

/** The ad backend calls. */
export interface AdApi {
  getConfig(): Promise<unknown>;
  getCustomAd(position?: number | null): Promise<unknown>;
}

/** The tracker as the manager uses it. */
export type AdTracker = AdEventSink & { init(): Promise<void> };

export interface AdManagerDeps {
  tracker?: AdTracker;
  api?: AdApi;
  preferences?: () => PreferencesStore;
  /** The one-shot signal that the configuration has loaded. */
  configReady?: () => Promise<void>;
  openExternal?: (url: string) => Promise<boolean>;
}

export interface BuildAdViewsOptions {
  /**
   * Report the impressions now, while building (views that are never shown, such as the home's
   * position-2 load); by default each view reports when it is on screen.
   */
  reportOnBuild?: boolean;
}

const AD_ID_KEYS = [
  'ad_app_id',
  'ad_banner_id',
  'ad_reward_id',
  'ad_interstitial_id',
  'ad_feed_id',
  'ad_draw_id',
  'ad_splash_id',
] as const;

export class AdManager {
  private static _instance: AdManager | null = null;
  static get instance(): AdManager {
    AdManager._instance ??= new AdManager();
    return AdManager._instance;
  }
  static setInstanceForTests(instance: AdManager | null): void {
    AdManager._instance = instance;
  }
  static resetForTests(): void {
    AdManager._instance = null;
  }

  readonly tracker: AdTracker;
  config: JsonMap = {};
  customAds: CustomAdRecord[] = [];
  feedAdId = '';
  /** A splash ad was skipped or ran to its end in this run. */
  splashShown = false;

  private readonly api: AdApi;
  private readonly prefs: () => PreferencesStore;
  private readonly configReady: () => Promise<void>;
  private readonly openExternal: (url: string) => Promise<boolean>;

  constructor(deps: AdManagerDeps = {}) {
    this.tracker = deps.tracker ?? AdEventTracker.instance;
    this.api = deps.api ?? AddonApis.index;
    this.prefs = deps.preferences ?? (() => getPlatform().preferences);
    this.configReady = deps.configReady ?? awaitConfigReady;
    this.openExternal = deps.openExternal ?? ((url) => openUrlExternally(url));
  }

  /** The configuration, the cached ads, then the fetched ones. Never fails. */
  async init(opts: { configProvider?: AdConfigSource | null } = {}): Promise<void> {
    try {
      await this.configReady();
      await this.tracker.init();
      const provider = opts.configProvider;
      if (provider) {
        this.config = provider.config;
      } else {
        const answer = await this.api.getConfig();
        if (isMap(answer) && asIntOrNull(answer.code) === 1) {
          if (!isMap(answer.data)) throw new Error('配置数据格式错误');
          this.config = answer.data;
        }
      }
      const ids: Record<string, string> = {};
      for (const key of AD_ID_KEYS) {
        const v = this.config[key];
        // a value that is not text counts as absent
        ids[key] = typeof v === 'string' ? v : '';
      }
      this.feedAdId = ids.ad_feed_id ?? '';
      if (this.feedAdId === '') {
        debugPrint('警告: 信息流广告ID为空，请检查配置项 ad_feed_id 是否存在于后台配置中!');
      }
    } catch (e) {
      debugPrint(`初始化广告管理器失败: ${errorText(e)}`);
      return;
    }
    await this.loadCustomAdsCache();
    await this.loadCustomAds();
  }

  /** The ads of one position, in list order (a new list). */
  adsAtPosition(position: number): CustomAdRecord[] {
    return this.customAds.filter((ad) => positionOf(ad) === position);
  }

  /** True only for the text "1". */
  isConfigFlagOn(key: string): boolean {
    return this.config[key] === '1';
  }

  async loadCustomAds(): Promise<void> {
    try {
      const answer = await this.api.getCustomAd();
      if (!isMap(answer) || asIntOrNull(answer.code) !== 1) return;
      const list = adList(answer.data);
      if (!list) throw new Error('广告数据不是列表');
      this.customAds = list;
      this.keepOneSplashAd();
      void this.saveCustomAdsCache();
    } catch (e) {
      debugPrint(`加载自定义广告失败: ${errorText(e)}`);
    }
  }

  /** Of the splash ads only the first stays, moved to the end. */
  keepOneSplashAd(): void {
    const splash = this.customAds.filter((ad) => positionOf(ad) === SPLASH_POSITION);
    if (splash.length === 0) return;
    this.customAds = [...this.customAds.filter((ad) => positionOf(ad) !== SPLASH_POSITION), splash[0]];
  }

  /** An empty list is never saved, so the next start keeps the last ads it had. */
  async saveCustomAdsCache(): Promise<void> {
    try {
      if (this.customAds.length === 0) return;
      await this.prefs().setString(CUSTOM_ADS_CACHE_KEY, JSON.stringify(this.customAds));
    } catch (e) {
      debugPrint(`保存自定义广告到缓存失败: ${errorText(e)}`);
    }
  }

  async loadCustomAdsCache(): Promise<void> {
    try {
      const text = this.prefs().getString(CUSTOM_ADS_CACHE_KEY);
      if (!text) return;
      const list = adList(JSON.parse(text));
      if (!list) throw new Error('缓存不是列表');
      this.customAds = list;
      debugPrint(`从缓存加载了 ${list.length} 个自定义广告`);
    } catch (e) {
      debugPrint(`从缓存加载自定义广告失败: ${errorText(e)}`);
    }
  }

  /** Loads the cache and tells whether it holds a splash ad. Never fails. */
  async hasCachedSplashAd(): Promise<boolean> {
    try {
      await this.loadCustomAdsCache();
      return this.adsAtPosition(SPLASH_POSITION).length > 0;
    } catch (e) {
      debugPrint(`快速加载缓存开屏广告失败: ${errorText(e)}`);
      return false;
    }
  }

  private get sink(): AdEventSink {
    return this.tracker;
  }

  // ------------------------------------------------------------------ views

  /** One view per ad of the position: icon tiles at 2, banners elsewhere. */
  async buildAdViews(
    onLink: AdLinkHandler,
    position: number,
    opts: BuildAdViewsOptions = {},
  ): Promise<ReactNode[]> {
    const sink = this.sink;
    const key = `custom_ad_${position}`;
    return this.adsAtPosition(position).map((ad, i) => {
      const report = () => reportImpression(sink, ad, key, position);
      if (opts.reportOnBuild) report();
      const onShown = opts.reportOnBuild ? undefined : report;
      if (position === 2) {
        return createElement(AdIconTileView, {
          key: `${key}-${i}`,
          ad,
          onShown,
          onTap: () => iconTap(sink, ad, position, onLink),
        });
      }
      return createElement(AdBannerView, {
        key: `${key}-${i}`,
        ad,
        onShown,
        testId: `ad-banner-${position}`,
        onTap: () => bannerTap(sink, ad, position, onLink),
      });
    });
  }

  /** The home's position-1 banner cards. */
  buildBannerAdCards(onLink: AdLinkHandler): ReactNode[] {
    const sink = this.sink;
    return this.adsAtPosition(1).map((ad, i) =>
      createElement(AdBannerView, {
        key: `banner-card-${i}`,
        ad,
        testId: 'ad-banner-card',
        onShown: () => reportImpression(sink, ad, 'custom_ad_1', 1),
        onTap: () => bannerCardTap(sink, ad, onLink),
      }),
    );
  }

  /** The home's position-2 icon cards; a variant ad reports nothing. */
  buildIconAdCards(onLink: AdLinkHandler): ReactNode[] {
    const sink = this.sink;
    return this.adsAtPosition(2).map((ad, i) =>
      createElement(IconAdCardView, {
        key: `icon-card-${i}`,
        ad,
        onShown: isVariantAd(ad) ? undefined : () => reportImpression(sink, ad, 'custom_ad_2', 2),
        onTap: () => iconCardTap(sink, ad, onLink),
      }),
    );
  }

  /**
   * The carousel items of the position-3 ads; each call reports their impressions, right after
   * the caller's own work (a view asks while drawing: the reports' requests wait for the drawing).
   */
  getCarouselAds(): JsonMap[] {
    const sink = this.sink;
    const ads = this.adsAtPosition(3);
    const reported = ads.filter((ad) => adIdOf(ad) !== null);
    if (reported.length > 0) {
      queueMicrotask(() => {
        for (const ad of reported) reportImpression(sink, ad, 'carousel_ad', 3);
      });
    }
    return ads.map((ad) => carouselAdItem(ad));
  }

  /** The splash view of the first position-13 ad; without one `onLoadFailed` runs after this build. */
  buildSplashAd(handlers: {
    onLoadFailed: () => void;
    onCompleted: () => void;
    onSkipped: () => void;
  }): ReactNode {
    const ad = this.adsAtPosition(SPLASH_POSITION)[0];
    if (!ad) {
      queueMicrotask(handlers.onLoadFailed);
      return null;
    }
    const id = adIdOf(ad);
    const sink = this.sink;
    void sink.trackEvent(id, 'custom_app_start_splash', 'impression', SPLASH_POSITION);
    return createElement(SplashAdView, {
      ad,
      countdownSeconds: 5,
      onSkip: () => {
        void sink.trackEvent(id, 'custom_app_start_splash', 'skip', SPLASH_POSITION);
        handlers.onSkipped();
      },
      onTap: (tapped: CustomAdRecord) => {
        void sink.trackEvent(id, 'custom_app_start_splash', 'click', SPLASH_POSITION);
        const link = typeof tapped.link_url === 'string' ? tapped.link_url : '';
        if (link.startsWith('http')) void this.openExternal(link);
        handlers.onCompleted();
      },
    });
  }
}
