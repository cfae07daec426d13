import type { ReactNode } from 'react';
import { debugPrint } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';

/** What the ad manager reads of the configuration provider. */
export interface AdConfigSource {
  config: JsonMap;
}

/** Called with an ad's JSON map (it carries `link_url`) when the user taps it. */
export type AdLinkHandler = (ad: JsonMap) => void;

const AD_KEYS = [
  'ad_app_id',
  'ad_banner_id',
  'ad_reward_id',
  'ad_interstitial_id',
  'ad_feed_id',
  'ad_draw_id',
  'ad_splash_id',
] as const;

/**
 * Backend-served ads at numbered positions. This form keeps the configuration and the ad keys
 * and serves no ads yet: every position answers an empty list.
 */
export class AdManager {
  private static _instance: AdManager | null = null;
  static get instance(): AdManager {
    AdManager._instance ??= new AdManager();
    return AdManager._instance;
  }
  static resetForTests(): void {
    AdManager._instance = null;
  }

  /** Set once a splash ad was skipped or ran to its end in this process. */
  splashShown = false;
  private config: JsonMap = {};
  readonly adIds: Record<(typeof AD_KEYS)[number], string> = {
    ad_app_id: '',
    ad_banner_id: '',
    ad_reward_id: '',
    ad_interstitial_id: '',
    ad_feed_id: '',
    ad_draw_id: '',
    ad_splash_id: '',
  };
  /** The ads of every position, in list order (none yet). */
  ads: JsonMap[] = [];

  async init(opts: { configProvider?: AdConfigSource | null } = {}): Promise<boolean> {
    try {
      this.config = { ...(opts.configProvider?.config ?? {}) };
      for (const key of AD_KEYS) {
        const v = this.config[key];
        this.adIds[key] = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
      }
      if (this.adIds.ad_feed_id === '') {
        debugPrint('警告: 信息流广告ID为空，请检查配置项 ad_feed_id 是否存在于后台配置中!');
      }
      return true;
    } catch (e) {
      debugPrint(`初始化广告管理器失败: ${e}`);
      return false;
    }
  }

  /** True only when the configuration holds exactly the text "1" under the key. */
  isConfigFlagOn(key: string): boolean {
    return this.config[key] === '1';
  }

  /** The ads the manager holds for one position, in list order; none yet. */
  adsAtPosition(_position: number): JsonMap[] {
    return [];
  }

  /** The ad views of one position, in list order; none yet. */
  async buildAdViews(_onLink: AdLinkHandler, _position: number): Promise<ReactNode[]> {
    return [];
  }
}
