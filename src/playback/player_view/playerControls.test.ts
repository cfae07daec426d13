/*
 * Drives the gesture handlers of a mounted player view and checks both the view's state and the
 * calls that reach its controller. Each case mounts its own view and waits for ready() before the
 * first gesture. Time is moved by hand with h.advance, so the tap, hide and indicator delays can
 * be tested at their exact limits.
 */
import { describe, expect, it } from 'vitest';
import { fakeClockPerFile, mountPlayerView } from './testing/playerViewHarness';

fakeClockPerFile();

describe('gestures', () => {
  it('a tap toggles the controls after 200 ms and they hide 4 s later while playing', async () => {
    const h = mountPlayerView();
    await h.ready();
    expect(h.state.isPlaying).toBe(true);
    h.state.onTap();
    // One millisecond short of the tap delay, the toggle is still pending.
    await h.advance(199);
    expect(h.state.controlsVisible).toBe(true);
    await h.advance(1);
    expect(h.state.controlsVisible).toBe(false);
    h.state.onTap();
    await h.advance(200);
    expect(h.state.controlsVisible).toBe(true);
    // The hide delay runs from the toggle, not from the tap 200 ms before it.
    await h.advance(4_000);
    expect(h.state.controlsVisible).toBe(false);
  });

  it('controls never hide while paused', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    // With playback marked as paused, the first tap hides the controls and the second brings them
    // back. The 10 s that follow are well past the 4 s hide delay.
    c.emit({ type: 'pause' });
    h.state.onTap();
    await h.advance(200);
    h.state.onTap();
    await h.advance(10_000);
    expect(h.state.controlsVisible).toBe(true);
  });

  it('a double tap toggles play once and leaves the controls alone', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.state.onTap();
    // 100 ms is inside the tap delay, so the double tap still finds the pending toggle and cancels
    // it.
    await h.advance(100);
    h.state.onDoubleTap();
    await h.advance(1_000);
    expect(h.state.controlsVisible).toBe(true);
    expect(c.argsOf('pause')).toHaveLength(1);
    expect(c.argsOf('play')).toHaveLength(0);
  });

  it('a long press plays at the long-press speed and then returns to the menu speed', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.state.chooseSpeed(0.75);
    h.state.chooseLongPressSpeed(2.5);
    h.state.onLongPressStart();
    expect(h.state.longPressActive).toBe(true);
    h.state.onLongPressEnd();
    // Choosing the long-press speed sends nothing by itself: the calls are the menu choice, the
    // press and the return.
    expect(c.argsOf('setSpeed')).toEqual([0.75, 2.5, 0.75]);
    expect(h.platform.screen.haptics).toBe(1);
  });

  // In a view 400 wide, x 100 is the brightness side and x 200 already the volume side. Half the
  // height, 100 px, spans the whole range: 25 px down from 1.0 gives 0.75, and 100 px up from 0.5
  // is held at 1.0.
  it.each([
    [100, 200, 100, 0.5, 'brightness', 1.0],
    [100, 200, 300, 0.5, 'brightness', 0],
    [200, 200, 150, 0.5, 'volume', 1.0],
    [200, 200, 225, 1.0, 'volume', 0.75],
  ])(
    'a vertical drag from x %i, y %i to y %i (start %f) sets %s to %f',
    async (startX, startY, y, start, kind, expected) => {
      const h = mountPlayerView();
      await h.ready();
      h.state.brightness = start;
      h.state.volume = start;
      h.state.onVerticalDragStart({ x: startX, y: startY });
      h.state.onVerticalDragUpdate({ x: startX, y }, { width: 400, height: 200 });
      // Brightness reaches the state only after the awaited screen call, so pending promises have
      // to run first.
      await h.flush();
      if (kind === 'brightness') {
        expect(h.state.brightness).toBeCloseTo(expected);
        expect(h.state.showBrightnessIndicator).toBe(true);
      } else {
        expect(h.state.volume).toBeCloseTo(expected);
        expect(h.last().value.volume).toBeCloseTo(expected);
        expect(h.state.showVolumeIndicator).toBe(true);
      }
      h.state.onVerticalDragEnd();
      await h.advance(500);
      expect(h.state.showBrightnessIndicator || h.state.showVolumeIndicator).toBe(false);
    },
  );

  // The rows fit 120 s for the full width: 50 of 400 px adds 15 s. In the last row, 49 px back is
  // 14.7 s, cut to 14, hence 86 s.
  it.each([
    [20_000, 200, 100, 0],
    [20_000, 200, 250, 35_000],
    [590_000, 0, 400, 600_000],
    [100_000, 300, 251, 86_000],
  ])(
    'a horizontal drag at %i ms from x %i to x %i seeks to %i ms on release',
    async (positionMs, from, to, target) => {
      const h = mountPlayerView();
      const c = await h.ready({ durationMs: 600_000 });
      h.progress(positionMs);
      h.state.onHorizontalDragStart({ x: from, y: 50 });
      h.state.onHorizontalDragUpdate({ x: to, y: 50 }, { width: 400, height: 225 });
      expect(c.argsOf('seekTo')).toEqual([]);
      h.state.onHorizontalDragEnd();
      expect(c.argsOf('seekTo')).toEqual([target]);
      expect(h.state.isSeekingByDrag).toBe(false);
    },
  );
});
