import type { ReactNode } from 'react';
import type { AdLinkHandler } from '@/ads/AdManager';
import type { JsonMap } from '@/common/services/json';

/**
 * Stands in for the ad manager's `buildAdViews` (for Node tests): records every call with its
 * link action, answers each ad of the asked position as its "name" text, or fails when told to.
 */
export class RecordingAdManager {
  readonly calls: Array<{ position: number; onLink: AdLinkHandler }> = [];
  /** The next calls throw this error, while it is set. */
  failWith: Error | null = null;

  constructor(public ads: JsonMap[] = []) {}

  async buildAdViews(onLink: AdLinkHandler, position: number): Promise<ReactNode[]> {
    this.calls.push({ position, onLink });
    if (this.failWith) throw this.failWith;
    return this.ads.filter((a) => Number(a.position) === position).map((a) => String(a.name ?? ''));
  }

  /** Taps an ad of the last call, as its view would: the call's link action gets the ad's map. */
  tap(ad: JsonMap): void {
    const last = this.calls.at(-1);
    if (!last) throw new Error('no ad views were built');
    last.onLink(ad);
  }
}
