// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '@/testing/domRoot';
import { SwipeToCancel } from './SwipeToCancel';

const dom = domRootPerTest();

/** A touch event as the browser sends it; answers whether a listener cancelled it. */
function touch(el: Element, type: string, x: number, y: number): boolean {
  const point = { identifier: 1, clientX: x, clientY: y };
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const down = type === 'touchend' ? [] : [point];
  Object.defineProperties(ev, {
    touches: { value: down },
    targetTouches: { value: down },
    changedTouches: { value: [point] },
  });
  act(() => {
    el.dispatchEvent(ev);
  });
  return ev.defaultPrevented;
}

/** Drags from (300, 100) by (dx, dy) in steps; answers which moves the card took from the browser. */
function drag(el: Element, dx: number, dy: number, steps = 6): boolean[] {
  touch(el, 'touchstart', 300, 100);
  const taken: boolean[] = [];
  for (let i = 1; i <= steps; i++)
    taken.push(touch(el, 'touchmove', 300 + (dx * i) / steps, 100 + (dy * i) / steps));
  touch(el, 'touchend', 300 + dx, 100 + dy);
  return taken;
}

describe('SwipeToCancel', () => {
  function mount() {
    const confirm = vi.fn(async () => false);
    const onGone = vi.fn();
    act(() =>
      dom.root.render(
        <SwipeToCancel enabled confirm={confirm} onGone={onGone}>
          <button type="button">card</button>
        </SwipeToCancel>,
      ),
    );
    const front = dom.container.querySelector('.ql-swipe-front');
    if (!front) throw new Error('no card');
    Object.defineProperty(front, 'getBoundingClientRect', { value: () => ({ width: 360 }) });
    return { front, confirm, onGone };
  }

  // A horizontal drag left to the browser is also a scroll gesture of the browser's, whose fling
  // swallows the click of the next tap anywhere on the page; a vertical one must stay the list's.
  it.each([
    { what: 'a swipe to the left', dx: -200, dy: 4, taken: [true, true, true, true, true, true], asks: 1 },
    {
      what: 'a horizontal drag too short to leave',
      dx: -40,
      dy: 0,
      taken: [false, true, true, true, true, true],
      asks: 0,
    },
    {
      what: 'a vertical drag (the list scrolls)',
      dx: 6,
      dy: 220,
      taken: [false, false, false, false, false, false],
      asks: 0,
    },
    {
      what: 'a wobble within the touch slop',
      dx: -5,
      dy: 3,
      taken: [false, false, false, false, false, false],
      asks: 0,
    },
  ])('$what', ({ dx, dy, taken, asks }) => {
    const { front, confirm } = mount();
    expect(drag(front, dx, dy)).toEqual(taken);
    expect(confirm).toHaveBeenCalledTimes(asks);
  });
});
