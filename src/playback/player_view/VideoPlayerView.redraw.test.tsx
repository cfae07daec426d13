// @vitest-environment jsdom
import { act, Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { domRootPerTest } from '@/testing/domRoot';
import { TAP_DELAY_MS } from './playerControls';
import { fakeClockPerFile, MP4_URL, nodeViewDeps } from './testing/playerViewHarness';
import { VideoPlayerView } from './VideoPlayerView';
import type { VideoPlayerViewProps, VideoPlayerViewState } from './VideoPlayerViewState';

fakeClockPerFile();
const dom = domRootPerTest();

/** A playing view of a 10-minute video, with a count of the commits under it. */
async function mountPlaying(extra: Partial<VideoPlayerViewProps> = {}) {
  // Opens the view on a fake platform and brings it to the playing state in three steps: draw, let
  // the open run until a player exists, then report it ready with a length. The returned helpers
  // read the DOM anew per call, so they show the current drawing.
  const platform = createNodePlatform();
  let state: VideoPlayerViewState | null = null;
  // An object and not a number, so the caller sees the count go on after this function has
  // returned.
  const commits = { n: 0 };
  // Parameters passed later win over those from the mount, and what a redraw leaves out keeps its
  // mount value.
  const draw = (more: Partial<VideoPlayerViewProps>) =>
    act(() =>
      dom.root.render(
        <Profiler id="view" onRender={() => commits.n++}>
          <VideoPlayerView
            ref={(h) => {
              state = h as VideoPlayerViewState | null;
            }}
            videoUrl={MP4_URL}
            title="测试视频"
            autoPlay
            deps={nodeViewDeps(platform)}
            {...extra}
            {...more}
          />
        </Profiler>,
      ),
    );
  draw({});
  // The open passes through several promises before it creates the player; ten turns of the
  // microtask queue let them run without moving the fake clock.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  const c = platform.videoPlayer.last;
  if (!c || !state) throw new Error('the view did not open a player');
  const view: VideoPlayerViewState = state;
  await act(async () => c.ready({ durationMs: 600_000 }));
  // Gives null for parts that are not drawn, which is how hidden controls show up in text().
  const q = (id: string) => dom.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    commits,
    redraw: draw,
    button: (name: string) => dom.container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`),
    progress: (ms: number, durationMs?: number) => act(() => c.progress(ms, durationMs)),
    // A single tap takes effect after TAP_DELAY_MS, so the fake clock has to be moved by that much
    // before the controls appear or disappear.
    tap: async () => {
      view.onTap();
      await act(async () => {
        await Promise.resolve();
        vi.advanceTimersByTime(TAP_DELAY_MS);
      });
    },
    text: () => q('player-position')?.textContent ?? null,
    duration: () => q('player-duration')?.textContent ?? null,
    bar: () => {
      const bar = q('player-progress-bar');
      const played = bar?.querySelector<HTMLElement>('.qv-pv-played');
      return {
        now: bar?.getAttribute('aria-valuenow'),
        percent: Number.parseFloat(played?.style.width ?? ''),
      };
    },
  };
}

describe('the shown position while playing', () => {
  it('the time text and the bar follow each progress event', async () => {
    const v = await mountPlaying();
    // Percentages refer to 600000 ms: 6900 is 1.15% and 61200 is 10.2%. The second row moves the
    // bar while the text stays at "00:06", so the two must be able to change separately.
    for (const [ms, text, percent] of [
      [6_000, '00:06', 1],
      [6_900, '00:06', 1.15],
      [61_200, '01:01', 10.2],
    ] as const) {
      v.progress(ms);
      expect([v.text(), v.bar().now]).toEqual([text, String(Math.trunc(ms / 1000))]);
      expect(v.bar().percent).toBeCloseTo(percent);
    }
    // Position and length change in one event: 90000 of 900000 is 10%, and the shown length
    // follows to 15 minutes.
    v.progress(90_000, 900_000);
    expect(v.duration()).toBe('15:00');
    expect(v.bar().percent).toBeCloseTo(10);
  });

  it.each([
    ['hidden controls, across seconds', true, [1_500, 2_000, 7_400], '00:07'],
    ['shown controls, within a second and a step of the bar', false, [1_250, 1_320], '00:01'],
  ] as const)('%s: a progress event redraws nothing', async (_, hide, positions, shown) => {
    const v = await mountPlaying();
    // Draws the starting position before the count is taken. From here to 1320 the bar would move
    // from 0.2% to 0.22%, less than one of its steps.
    v.progress(1_200);
    if (hide) await v.tap();
    expect(v.text()).toBe(hide ? null : '00:01');
    // Taken after the tap, so the commits from hiding the controls are not counted.
    const before = v.commits.n;
    for (const ms of positions) v.progress(ms);
    expect(v.commits.n).toBe(before);
    // Bringing the controls back must show the latest position, 7400 as "00:07", although nothing
    // was drawn for it when it arrived.
    if (hide) await v.tap();
    expect([v.text(), v.bar().now]).toEqual([shown, shown === '00:07' ? '7' : '1']);
  });
});

describe('the drawn parameters', () => {
  it('a new host parameter shows at once, with no progress event to redraw it', async () => {
    const calls = { back: 0, toggle: 0 };
    const onBack = () => calls.back++;
    const onToggleFullScreen = () => calls.toggle++;
    const v = await mountPlaying({ isFullScreen: true, onBack, onToggleFullScreen });
    // Changes the mode alone; both callbacks stay as given at the mount. In full screen the same
    // arrow would call onToggleFullScreen, so back: 1 with toggle: 0 proves that the new mode is
    // in use.
    v.redraw({ isFullScreen: false });
    act(() => v.button('返回')?.click());
    expect(calls).toEqual({ back: 1, toggle: 0 });
    expect(v.button('全屏')).not.toBeNull();
  });
});
