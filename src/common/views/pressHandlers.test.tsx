// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '@/testing/domRoot';
import { LONG_PRESS_MS, usePressHandlers } from './pressHandlers';

const dom = domRootPerTest();

/**
 * Spreads the hook's handlers onto a real button, so the steps below go through React's own event
 * system instead of calling the handlers directly.
 */
function Button({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  return (
    <button type="button" data-testid="b" {...usePressHandlers(onTap, onLongPress)}>
      x
    </button>
  );
}

/** A pointer event as React hears it (jsdom has no PointerEvent). */
function pointer(el: Element, type: string, x = 10, y = 10) {
  // React listens at its root container, so the event has to bubble to be heard. The coordinates
  // matter because the hook measures movement from where the press began.
  const ev = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  act(() => {
    el.dispatchEvent(ev);
  });
}

/**
 * The number is a distance in pixels for `move` and a time in milliseconds for `wait` and `late`.
 */
type Step = ['down'] | ['move', number] | ['wait', number] | ['late', number] | ['up'] | ['click'];

describe('usePressHandlers', () => {
  // Carries on from case to case without a reset, which does no harm because the hook only
  // compares two readings of it.
  let clock = 0;
  beforeEach(() => {
    // Only the two timer functions are faked; `performance.now` follows `clock` through the spy,
    // so the time read and the timers run can be moved apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // `late` moves the clock without running the timers, as a busy page does
  it.each<{ name: string; steps: Step[]; taps: number; longs: number }>([
    {
      name: 'a quick press is a tap',
      steps: [['down'], ['wait', 100], ['up'], ['click']],
      taps: 1,
      longs: 0,
    },
    {
      name: 'a held press is a long press and swallows its click',
      steps: [['down'], ['wait', LONG_PRESS_MS + 50], ['up'], ['click']],
      taps: 0,
      longs: 1,
    },
    {
      name: 'a held press whose timer ran late is still a long press, once',
      steps: [['down'], ['late', LONG_PRESS_MS + 200], ['up'], ['wait', 1000], ['click']],
      taps: 0,
      longs: 1,
    },
    {
      name: 'a press that moved away is no long press',
      steps: [['down'], ['move', 30], ['late', LONG_PRESS_MS + 200], ['up'], ['wait', 1000]],
      taps: 0,
      longs: 0,
    },
    {
      name: 'the next quick press after a long press is a tap again',
      steps: [['down'], ['wait', LONG_PRESS_MS + 50], ['up'], ['click'], ['down'], ['up'], ['click']],
      taps: 1,
      longs: 1,
    },
  ])('$name', ({ steps, taps, longs }) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    act(() => dom.root.render(<Button onTap={onTap} onLongPress={onLongPress} />));
    const el = dom.container.querySelector('[data-testid="b"]') as Element;
    for (const step of steps) {
      if (step[0] === 'down') pointer(el, 'pointerdown');
      else if (step[0] === 'move') pointer(el, 'pointermove', 10 + step[1], 10);
      else if (step[0] === 'up') pointer(el, 'pointerup');
      else if (step[0] === 'click') act(() => (el as HTMLElement).click());
      else {
        // After `late` 700 the timer is still pending: `up` sees 700 >= 500, fires the long press
        // itself and clears the timer, so the `wait` of 1000 that follows cannot fire it a second
        // time.
        clock += step[1];
        if (step[0] === 'wait') act(() => vi.advanceTimersByTime(step[1]));
      }
    }
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onLongPress).toHaveBeenCalledTimes(longs);
  });
});
