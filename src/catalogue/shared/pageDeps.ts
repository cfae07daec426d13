/** Collaborators the catalogue pages take as constructor dependencies, with their app defaults. */
import { AdManager } from '@/ads/AdManager';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import type { JsonMap } from '@/common/services/json';
import { openUrlExternally } from '@/common/views/textHelpers';
import { playerLocation } from '@/playback/routes';

/** The page's navigator, else the root navigator's current context. */
export function navigatorSource(nav: Navigator | undefined): () => Navigator | null {
  return nav ? () => nav : () => rootNavigatorKey.currentContext;
}

/** Back from a page; nothing when there is no page below (a page shown as a tab). */
export function popPage(nav: Navigator | null): void {
  if (nav?.canPop()) nav.pop();
}

/** What the catalogue pages read of the ad manager. */
export interface CatalogueAdSource {
  init(): Promise<boolean>;
  adsAtPosition(position: number): JsonMap[];
}

export const appAdSource = (): CatalogueAdSource => AdManager.instance;

export type AdEventKind = 'impression' | 'click' | 'skip';

/** Ad reports; none are sent until the ads subsystem provides its tracker. */
export interface CatalogueAdTracker {
  trackEvent(adId: string, key: string, event: AdEventKind, position: number): unknown;
}

/** The location that opens a video (ids go in only as positive integers). */
export function videoLocation(vodId: number, vodName: string): string {
  return playerLocation(vodId, vodName);
}

export type ExternalOpener = (url: string) => Promise<boolean>;

export const appOpenExternal: ExternalOpener = (url) => openUrlExternally(url);
