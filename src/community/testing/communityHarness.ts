/** Test set-up of the community page states: the test world, and calls answered by hand. */
import { AnalyticsService, RecordingAnalyticsSdk } from '@/common/services/AnalyticsService';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { pageStateSuite } from '@/testing/pageStateSuite';

export { RecordingNavigator } from '@/testing/RecordingNavigator';
export { settle, until } from '@/testing/world';

/** The community's tests: this file's demo backend and a new launch of the app for every test. */
export const communitySuite = pageStateSuite;

/** One call of a hand-answered endpoint. */
export interface ManualCall {
  args: unknown[];
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** Endpoints answered by hand: `fn()` records each call and waits for the test's answer. */
export class ManualCalls {
  readonly calls: ManualCall[] = [];
  fn() {
    return (...args: unknown[]) =>
      new Promise<unknown>((resolve, reject) => {
        this.calls.push({ args, resolve, reject });
      });
  }
}

/** A registry of only the endpoint groups a test gives. */
export function fakeRegistry(parts: {
  type?: { getTypeList: (typeId?: number | null) => Promise<unknown> };
  topic?: { getList?: (offset: number) => Promise<unknown>; getDetail?: (id: number) => Promise<unknown> };
  ajax?: {
    fetchList?: (q: unknown) => Promise<unknown>;
    digg?: (id: number, mid: string) => Promise<unknown>;
  };
}): ApiRegistry {
  return {
    apiGroup: { type: parts.type, topic: parts.topic },
    indexGroup: { ajax: parts.ajax },
  } as unknown as ApiRegistry;
}

/** Analytics initialised on a physical device, its SDK a recorder. */
export async function recordingAnalytics(): Promise<RecordingAnalyticsSdk> {
  const sdk = new RecordingAnalyticsSdk();
  const phone = createNodePlatform({
    device: { platform: 'android', isPhysicalDevice: true, model: 'Mi 11' },
  });
  const service = new AnalyticsService({ sdk, device: phone.device, androidKey: 'A', iosKey: 'I' });
  await service.init();
  AnalyticsService.setInstanceForTests(service);
  return sdk;
}

/** The page reports the SDK received, as "start X" / "end X". */
export function pageReports(sdk: RecordingAnalyticsSdk): string[] {
  return sdk.calls
    .filter((c) => c.op === 'onPageStart' || c.op === 'onPageEnd')
    .map((c) => `${c.op === 'onPageStart' ? 'start' : 'end'} ${String(c.args[0])}`);
}
