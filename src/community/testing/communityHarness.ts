/** Test set-up of the community page states: the test world, and calls answered by hand. */
import { afterEach, beforeEach } from 'vitest';
import type { PageState } from '@/common/foundation/PageState';
import { AnalyticsService, RecordingAnalyticsSdk } from '@/common/services/AnalyticsService';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { type DemoControls, demoPerFile, launchWorld, type World } from '@/testing/world';

export { RecordingNavigator } from '@/testing/RecordingNavigator';
export { settle, until } from '@/testing/world';

export interface CommunityHarness {
  demo: DemoControls;
  world: World;
  registry: ApiRegistry;
  /** Attaches a state; it is taken down after the test. */
  attach<T extends PageState>(state: T): T;
}

/**
 * This file's demo backend; before every test the sample data restored and a new launch of the
 * app; after it the states taken down and the requests still on their way landed.
 */
export function communitySuite(): CommunityHarness {
  const server = demoPerFile();
  let world: World | null = null;
  const states: PageState[] = [];
  beforeEach(async () => {
    await server.demo.reset();
    world = launchWorld(server.baseUrl);
  });
  afterEach(async () => {
    for (const s of states.splice(0)) s.detach();
    await world?.idle();
    world = null;
  });
  const now = (): World => {
    if (!world) throw new Error('the community harness launches before each test');
    return world;
  };
  return {
    get demo() {
      return server.demo;
    },
    get world() {
      return now();
    },
    get registry() {
      return now().registry;
    },
    attach(state) {
      states.push(state);
      state.attach();
      return state;
    },
  };
}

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
