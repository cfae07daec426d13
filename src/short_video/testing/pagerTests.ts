/** Helpers of the short-video pager tests: fake clocks, waits that move them, the fake behind a player. */
import { vi } from 'vitest';
import type { AddHistoryArgs } from '@/common/providers/HistoryProvider';
import type { FakeVideoController, FakeVideoPlayerFacility } from '@/platform/node/FakeVideoPlayer';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { launchWorld, until } from '@/testing/world';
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

/**
 * What a pager page's harness sets up alike: a world over `baseUrl` whose fake player gets ready by itself
 * (unless `ready` is false), a recording navigator, a pager fake, and the links opened, history written and
 * clock behind the page's `deps`.
 */
export function pagerRig(baseUrl: string, opts: { ready?: boolean; recordHistory?: boolean }) {
  const world = launchWorld(baseUrl);
  const facility = world.platform.videoPlayer;
  facility.autoReady = opts.ready === false ? null : { durationMs: 30_000, width: 720, height: 1280 };
  const nav = new RecordingNavigator();
  const pager = { animateTo: vi.fn() };
  const writes: AddHistoryArgs[] = [];
  const opened: string[] = [];
  const clock = { now: 1_750_000_000_000 };
  const deps = {
    navigator: nav,
    openExternal: async (url: string) => {
      opened.push(url);
      return true;
    },
    now: () => clock.now,
    history: opts.recordHistory
      ? () => ({ addHistory: async (a: AddHistoryArgs) => void writes.push(a) }) as never
      : undefined,
  };
  return { world, facility, nav, pager, writes, opened, clock, deps };
}

/** The rig's parts a harness keeps. */
export type PagerRig = Omit<ReturnType<typeof pagerRig>, 'deps'>;

/** Waits until the current video's player plays. */
export async function untilCurrentPlays(h: {
  facility: FakeVideoPlayerFacility;
  state: { currentVideoId: number | null; players: ReadonlyMap<number, PlatformPlayerAdapter> };
}): Promise<void> {
  await untilTicking(() => {
    const id = h.state.currentVideoId;
    return id !== null && fakeControllerOf(h.facility, h.state.players.get(id))?.value.isPlaying === true;
  }, 'the current video playing');
}
