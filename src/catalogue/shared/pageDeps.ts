/** Collaborators the catalogue pages take as constructor dependencies, with their app defaults. */
import { AdManager } from '@/ads/AdManager';
import { rootNavigatorKey } from '@/app/routes/navigator';
import { playerLocation } from '@/app/routes/routeArgs';
import type { JsonMap } from '@/common/services/json';
import { openUrlExternally } from '@/common/views/textHelpers';

/** Moving between pages; `extra` travels with the location in its history entry. */
export interface PageNavigator {
  push(location: string, extra?: unknown): void;
  /** Closes the current page; nothing when there is none to go back to. */
  pop(): void;
}

export const appNavigator: PageNavigator = {
  push: (location, extra) => rootNavigatorKey.currentContext?.push(location, extra),
  pop: () => {
    const nav = rootNavigatorKey.currentContext;
    if (nav?.canPop()) nav.pop();
  },
};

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

/** A short message of a page's snack bar. */
export interface PageSnack {
  text: string;
  durationMs: number;
  seq: number;
}
