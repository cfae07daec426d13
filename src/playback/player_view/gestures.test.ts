/*
 * Drives the gesture recognizer with pointer calls and compares the callbacks it makes, in order,
 * with an expected list. Each test builds its own recognizer through recorder, whose handlers
 * append to one array. Fake timers stand in for the clock, so the double-tap and long-press delays
 * pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GestureHandlers, GestureRecognizer } from './gestures';

/**
 * Drag starts are recorded with both coordinates, but updates only with the one along their axis:
 * y for vertical, x for horizontal.
 */
function recorder() {
  const events: string[] = [];
  const handlers: GestureHandlers = {
    onTap: () => events.push('tap'),
    onDoubleTap: () => events.push('double'),
    onLongPressStart: () => events.push('longStart'),
    onLongPressEnd: () => events.push('longEnd'),
    onVerticalDragStart: (p) => events.push(`vStart ${p.x},${p.y}`),
    onVerticalDragUpdate: (p) => events.push(`v ${p.y}`),
    onVerticalDragEnd: () => events.push('vEnd'),
    onHorizontalDragStart: (p) => events.push(`hStart ${p.x},${p.y}`),
    onHorizontalDragUpdate: (p) => events.push(`h ${p.x}`),
    onHorizontalDragEnd: () => events.push('hEnd'),
  };
  return { events, g: new GestureRecognizer(handlers) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('gesture recognizer', () => {
  it('a single tap is reported once the double-tap window has passed', () => {
    const { events, g } = recorder();
    g.down({ x: 10, y: 10 });
    g.up();
    // One millisecond short of DOUBLE_TAP_MS, so the tap must still be held back; the next
    // millisecond reaches 300 and sends it.
    vi.advanceTimersByTime(299);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['tap']);
  });

  it('two quick taps make one double tap and no tap', () => {
    const { events, g } = recorder();
    g.down({ x: 10, y: 10 });
    g.up();
    vi.advanceTimersByTime(120);
    g.down({ x: 14, y: 12 });
    g.up();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['double']);
  });

  it('taps far apart in time or place are two taps', () => {
    const { events, g } = recorder();
    g.down({ x: 10, y: 10 });
    g.up();
    vi.advanceTimersByTime(100);
    // 290 away on x, beyond the limit of 100, so the first tap is reported at once and this touch
    // starts a new one.
    g.down({ x: 300, y: 10 });
    g.up();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['tap', 'tap']);
  });

  it('holding still for 500 ms is a long press until the finger lifts', () => {
    const { events, g } = recorder();
    g.down({ x: 10, y: 10 });
    vi.advanceTimersByTime(500);
    // Moves 30 on both axes, past the slop, yet no drag may start once the long press has begun.
    g.move({ x: 40, y: 40 });
    g.up();
    expect(events).toEqual(['longStart', 'longEnd']);
  });

  it.each([
    [{ x: 100, y: 60 }, ['vStart 100,100', 'v 60', 'v 20', 'vEnd']],
    [{ x: 60, y: 95 }, ['hStart 100,100', 'h 60', 'h 20', 'hEnd']],
  ])('movement past the slop to %j starts a drag on its axis', (first, expected) => {
    const { events, g } = recorder();
    g.down({ x: 100, y: 100 });
    // Only 5 on each axis, within the slop of 18, so nothing is recorded yet.
    g.move({ x: 105, y: 105 });
    g.move(first);
    if (events[0].startsWith('v')) g.move({ x: 100, y: 20 });
    else g.move({ x: 20, y: 95 });
    g.up();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(expected);
  });

  it('a cancelled touch is no tap; a second pointer is ignored', () => {
    const { events, g } = recorder();
    g.down({ x: 10, y: 10 }, 1);
    g.down({ x: 50, y: 50 }, 2);
    // Pointer 2 was never taken up, so lifting it must leave pointer 1 tracked for the cancel that
    // follows.
    g.up(2);
    g.cancel(1);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });

  it('dispose stops the pending tap', () => {
    const { events, g } = recorder();
    g.down({ x: 10, y: 10 });
    g.up();
    g.dispose();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });
});
