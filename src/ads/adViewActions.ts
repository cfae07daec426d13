/** What the ad views report and what their taps do; the views only call these. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { asText, type JsonMap, present } from '@/common/services/json';
import type { AdEventType } from './AdEventTracker';
import { adIdOf, type CustomAdRecord, isVariantAd } from './adRecords';

/** What the views need of the tracker. */
export interface AdEventSink {
  trackEvent(adId: string | null, adKey: string, type: AdEventType, position: number): Promise<void>;
}

/** Called with an ad's map (it carries `link_url`) when the user taps it. */
export type AdLinkHandler = (ad: JsonMap) => void;

/** Starts a report without waiting; a report never breaks a view. */
function track(sink: AdEventSink, adId: string | null, key: string, type: AdEventType, position: number) {
  try {
    void sink.trackEvent(adId, key, type, position).catch(() => {});
  } catch {
    // the tracker never fails; this only keeps a broken one from breaking a tap
  }
}

/** An impression of an ad that has an id. */
export function reportImpression(sink: AdEventSink, ad: CustomAdRecord, key: string, position: number): void {
  const id = adIdOf(ad);
  if (id !== null) track(sink, id, key, 'impression', position);
}

/** A click of an ad that has an id. */
export function reportClick(sink: AdEventSink, ad: CustomAdRecord, key: string, position: number): void {
  const id = adIdOf(ad);
  if (id !== null) track(sink, id, key, 'click', position);
}

/**
 * The icon tap: a click (not for a variant), then the link handler with the variant's route
 * when it has one, else with the ad.
 */
export function iconTap(
  sink: AdEventSink,
  ad: CustomAdRecord,
  position: number,
  onLink: AdLinkHandler,
  opts: { key?: string; log?: boolean } = {},
): void {
  if (opts.log !== false) debugPrint(`📊 广告点击: position=${position}, adId=${asText(ad.id)}`);
  const variant = isVariantAd(ad);
  if (!variant) reportClick(sink, ad, opts.key ?? `custom_ad_${position}`, position);
  if (variant && present(ad.variant_route)) onLink({ link_url: ad.variant_route });
  else onLink(ad);
}

/** The banner tap of the general builder. */
export function bannerTap(
  sink: AdEventSink,
  ad: CustomAdRecord,
  position: number,
  onLink: AdLinkHandler,
): void {
  debugPrint(`📊 广告点击(默认): position=${position}, adId=${asText(ad.id)}`);
  reportClick(sink, ad, `custom_ad_${position}`, position);
  onLink(ad);
}

/** The home banner card's tap (position 1). */
export function bannerCardTap(sink: AdEventSink, ad: CustomAdRecord, onLink: AdLinkHandler): void {
  reportClick(sink, ad, 'custom_ad_1', 1);
  onLink(ad);
}

/** The home icon card's tap (position 2), without the log line. */
export function iconCardTap(sink: AdEventSink, ad: CustomAdRecord, onLink: AdLinkHandler): void {
  iconTap(sink, ad, 2, onLink, { key: 'custom_ad_2', log: false });
}
