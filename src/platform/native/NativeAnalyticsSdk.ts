/*
 * Forwards the analytics calls to the AnalyticsNative plugin, packing positional arguments into
 * the one object a plugin call takes. Each returned promise is discarded and its rejection
 * swallowed, so a failed bridge call neither reaches the caller nor surfaces as an unhandled
 * rejection.
 */
import type { AnalyticsSdk } from '../analytics';
import { AnalyticsNative } from './plugins';

/** The analytics SDK through our Android bridge; calls are issued without waiting for their answers. */
export class NativeAnalyticsSdk implements AnalyticsSdk {
  init(androidKey: string, iosKey: string, channel: string, pushSecret: null): void {
    void AnalyticsNative.init({ androidKey, iosKey, channel, pushSecret }).catch(() => undefined);
  }
  setPageCollectionManual(): void {
    void AnalyticsNative.setPageCollectionManual().catch(() => undefined);
  }
  onEvent(name: string, params: Record<string, unknown>): void {
    void AnalyticsNative.onEvent({ name, params }).catch(() => undefined);
  }
  onPageStart(page: string): void {
    void AnalyticsNative.onPageStart({ page }).catch(() => undefined);
  }
  onPageEnd(page: string): void {
    void AnalyticsNative.onPageEnd({ page }).catch(() => undefined);
  }
}
