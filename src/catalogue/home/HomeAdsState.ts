import type { ReactNode } from 'react';
import type { AdLinkHandler } from '@/ads/AdManager';
import { followAdLink } from '@/ads/adLink';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { asText, type JsonMap } from '@/common/services/json';
import { present } from './homeModel';
import type { HomeStateHost } from './homeStatePart';

/** What the home reads of the ad manager; the optional readers come with the ads subsystem. */
export interface HomeAdSource {
  init(): Promise<boolean>;
  buildAdViews(onLink: AdLinkHandler, position: number): Promise<ReactNode[]>;
  adsAtPosition?(position: number): JsonMap[];
  getCarouselAds?(): JsonMap[];
}

export type HomeAdEvent = 'impression' | 'click' | 'skip';

export interface HomeAdTracker {
  trackEvent(adId: string, key: string, event: HomeAdEvent, position: number): unknown;
}

/** The home's ads: the icon-ad row, the in-list ads a user closed, and where an ad's tap leads. */
export class HomeAdsState {
  iconAdViews: ReactNode[] = [];
  /** Ids of in-list ads the user closed (memory only, shared by every category tab). */
  readonly closedAdIds = new Set<number>();

  constructor(
    private readonly host: HomeStateHost,
    readonly adManager: HomeAdSource,
    readonly adEventTracker: HomeAdTracker | null,
    private readonly openExternal: (url: string) => Promise<boolean>,
    private readonly dial: (number: string) => Promise<boolean>,
  ) {}

  async loadAds(): Promise<void> {
    const host = this.host;
    host.setState();
    try {
      await this.adManager.init();
      const views = await this.adManager.buildAdViews((ad) => this.onHomeAdTap(ad), 2);
      host.setState(() => {
        this.iconAdViews = views;
      });
    } catch (e) {
      debugPrint(`加载广告失败: ${errorText(e)}`);
      host.setState();
    }
  }

  adsAtPosition(position: number): JsonMap[] {
    try {
      return this.adManager.adsAtPosition?.(position) ?? [];
    } catch {
      return [];
    }
  }

  carouselAds(): JsonMap[] {
    try {
      return this.adManager.getCarouselAds?.() ?? [];
    } catch {
      return [];
    }
  }

  dismissAd(id: number): void {
    this.host.setState(() => {
      this.closedAdIds.add(id);
    });
  }

  onHomeAdTap(ad: JsonMap): void {
    const host = this.host;
    if (present(ad.id)) {
      debugPrint(`📊 首页广告点击: adId=${asText(ad.id)}`);
      try {
        void this.adEventTracker?.trackEvent(asText(ad.id), 'home_ad', 'click', 1);
      } catch {
        // reports never break a tap
      }
    }
    void followAdLink(asText(ad.link_url ?? ad.link), {
      openExternal: this.openExternal,
      dial: this.dial,
      push: (location) => host.navigate(location),
      showSnack: (text, ms) => host.showSnack(text, ms),
    });
  }
}
