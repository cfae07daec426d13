import type { ReactNode } from 'react';
import type { AdLinkHandler } from '@/ads/AdManager';
import type { Navigator } from '@/common/foundation/navigator';
import type { HistoryProvider } from '@/common/providers/HistoryProvider';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import type { ScreenFacility } from '@/platform/screen';
import type { AppLifecycle } from '@/platform/system';
import type { PlaySourceProvider } from '../PlaySourceProvider';

/** What the page reads of the ad manager. */
export interface PlayerAdSource {
  buildAdViews(onLink: AdLinkHandler, position: number): Promise<ReactNode[]>;
}

export interface PlayerPageDeps {
  apiRegistry?: ApiRegistry;
  history?: () => HistoryProvider;
  playSources?: () => PlaySourceProvider;
  /** Turns an episode address into a playable one (resolvePlayableUrl by default); a direct answer is shown in the same turn. */
  resolve?: (code: string, url: string) => Promise<string> | string;
  adManager?: PlayerAdSource;
  navigator?: () => Navigator | null;
  screen?: () => ScreenFacility | null;
  lifecycle?: () => AppLifecycle | null;
  openExternal?: (url: string) => Promise<boolean>;
  dial?: (number: string) => Promise<boolean>;
  /** Runs a step after the next frame. */
  afterFrame?: (fn: () => void) => void;
  /**
   * The side lists (related and same-type titles) wait for the first progress of the player, at
   * most this long after the detail arrived, so they do not compete with its first frame.
   */
  sideListsWaitMs?: number;
}

/** Runs fn after the next frame (at once on the next tick where there are no frames). */
export function defaultAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
