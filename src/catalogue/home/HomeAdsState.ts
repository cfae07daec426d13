import type { ReactNode } from 'react';
import type { AdConfigSource, AdLinkHandler } from '@/ads/AdManager';
import { followAdLink } from '@/ads/adLink';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { asText, type JsonMap } from '@/common/services/json';
import { present } from './homeModel';
import type { HomeStateHost } from './homeStatePart';

/** What the home reads of the ad manager. */
export interface HomeAdSource {
  init(opts?: { configProvider?: AdConfigSource | null }): Promise<void>;
  buildAdViews(
    onLink: AdLinkHandler,
    position: number,
    opts?: { reportOnBuild?: boolean },
  ): Promise<ReactNode[]>;
  adsAtPosition(position: number): JsonMap[];
  /** The position-3 carousel items; every call reports their impressions. */
  getCarouselAds(): JsonMap[];
  buildBannerAdCards(onLink: AdLinkHandler): ReactNode[];
  buildIconAdCards(onLink: AdLinkHandler): ReactNode[];
}

export type HomeAdEvent = 'impression' | 'click' | 'skip';

export interface HomeAdTracker {
  trackEvent(adId: string | null, key: string, event: HomeAdEvent, position: number): unknown;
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
    /** The loaded configuration, when there is one (the ad manager then asks for none of its own). */
    private readonly adConfig: () => AdConfigSource | null = () => null,
  ) {}

  async loadAds(): Promise<void> {
    const host = this.host;
    host.setState();
    try {
      await this.adManager.init({ configProvider: this.adConfig() });
      // these views are never shown (they only let the category tabs' icon row show, and those tabs
      // are drawn after the first cards), so they report as they are built, after the first cards
      await host.afterFirstCardsShown();
      if (!host.mounted) return;
      const views = await this.adManager.buildAdViews((ad) => this.onHomeAdTap(ad), 2, {
        reportOnBuild: true,
      });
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
      return this.adManager.adsAtPosition(position);
    } catch {
      return [];
    }
  }

  /**
   * The carousel's ad items (the call reports their impressions). An unchanged list comes back as
   * the same array, so the carousel is not rebuilt at every redraw.
   */
  carouselAds(): JsonMap[] {
    let items: JsonMap[];
    try {
      items = this.adManager.getCarouselAds();
    } catch {
      items = [];
    }
    const text = JSON.stringify(items);
    if (text !== this.lastCarouselText) {
      this.lastCarouselText = text;
      this.lastCarouselAds = items;
    }
    return this.lastCarouselAds;
  }
  private lastCarouselText = '[]';
  private lastCarouselAds: JsonMap[] = [];

  /** The position-1 banner cards, their taps ending in `onHomeAdTap`. */
  bannerAdCards(): ReactNode[] {
    try {
      return this.adManager.buildBannerAdCards(this.adTapHandler);
    } catch {
      return [];
    }
  }

  /** The position-2 icon cards, their taps ending in `onHomeAdTap`. */
  iconAdCards(): ReactNode[] {
    try {
      return this.adManager.buildIconAdCards(this.adTapHandler);
    } catch {
      return [];
    }
  }

  /** A stable tap handler for the ad views. */
  readonly adTapHandler = (ad: JsonMap): void => this.onHomeAdTap(ad);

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
