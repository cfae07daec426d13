/** Test set-up of the catalogue page states: the test world, with fakes of the ads. */
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import type { JsonMap } from '@/common/services/json';
import { type PageStateSuite, pageStateSuite } from '@/testing/pageStateSuite';
import type { AdEventKind, CatalogueAdSource, CatalogueAdTracker } from '../pageDeps';

export { RecordingNavigator } from '@/testing/RecordingNavigator';
export { until } from '@/testing/world';

/** Ads by position, as given. */
export class FakeAds implements CatalogueAdSource {
  constructor(public ads: JsonMap[] = []) {}
  async init(): Promise<boolean> {
    return true;
  }
  adsAtPosition(position: number): JsonMap[] {
    return this.ads.filter((a) => Number(a.position) === position);
  }
}

export class RecordingTracker implements CatalogueAdTracker {
  readonly events: Array<{ adId: string; key: string; event: AdEventKind; position: number }> = [];
  trackEvent(adId: string, key: string, event: AdEventKind, position: number): void {
    this.events.push({ adId, key, event, position });
  }
}

export type CatalogueHarness = PageStateSuite;

/** The catalogue's tests: this file's demo backend and a new launch of the app for every test. */
export function catalogueSuite(): CatalogueHarness {
  return pageStateSuite();
}

/** A registry whose list request is answered by hand, one promise per call. */
export class ManualLists {
  readonly calls: Array<{ query: JsonMap; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  constructor(private readonly real: ApiRegistry) {}
  registry(): ApiRegistry {
    const ajax = {
      fetchList: (q: JsonMap) =>
        new Promise((resolve, reject) => {
          this.calls.push({ query: q, resolve, reject });
        }),
    };
    return Object.assign(Object.create(Object.getPrototypeOf(this.real)) as ApiRegistry, {
      indexGroup: { ajax },
      apiGroup: this.real.apiGroup,
    });
  }
}
