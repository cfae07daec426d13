/** Helpers of the short-video pager tests: fake clocks, waits that move them, the fake behind a player. */
import { vi } from 'vitest';
import type { FakeVideoController, FakeVideoPlayerFacility } from '@/platform/node/FakeVideoPlayer';
import { until } from '@/testing/world';
import type { PlatformPlayerAdapter } from '../PlatformPlayerAdapter';

/** Fakes the timers the pages use, leaving the rest of the clock real. */
export const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/** Waits for a condition, moving fake clocks, if any, in small steps. */
export async function untilTicking(done: () => boolean, what: string): Promise<void> {
  await until(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
    return done();
  }, what);
}

/** The fake controller behind a page's player. */
export function fakeControllerOf(
  facility: FakeVideoPlayerFacility,
  adapter: PlatformPlayerAdapter | undefined,
): FakeVideoController | undefined {
  return facility.controllers.find((c) => adapter?.controller === c);
}
