// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '@/testing/domRoot';
import { NearEndSentinel, ScrollPage } from './ScrollPage';

const dom = domRootPerTest();

/** The one observer the sentinel makes; `see` hands it an entry as the browser would. */
let observer: { callback: IntersectionObserverCallback; target: Element | null } | null = null;

/**
 * Stands in for the browser's observer, which jsdom lacks; without one the sentinel's effect
 * returns early and watches nothing.
 */
class FakeObserver {
  constructor(callback: IntersectionObserverCallback) {
    observer = { callback, target: null };
  }
  observe(el: Element) {
    // The sentinel observes its end again after each render, so the target is simply overwritten.
    if (observer) observer.target = el;
  }
  unobserve() {}
  disconnect() {}
}

function see(isIntersecting: boolean, top: number) {
  const o = observer;
  // Fails loudly when the sentinel never observed its end; otherwise the steps expecting no report
  // could pass for the wrong reason.
  if (!o?.target) throw new Error('nothing observed');
  const entry = {
    isIntersecting,
    boundingClientRect: { top },
    target: o.target,
  } as IntersectionObserverEntry;
  act(() => o.callback([entry], o as unknown as IntersectionObserver));
}

beforeEach(() => {
  observer = null;
  // Must be in place before rendering, because the sentinel looks the global up when its effect
  // runs.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('NearEndSentinel', () => {
  // each step: the end in reach or not, where it is, and the reports so far
  it.each<[string, Array<[boolean, number, number]>]>([
    [
      'reports when the end comes into reach',
      [
        [false, 1200, 0],
        [true, 900, 1],
      ],
    ],
    // a failed page redraws the list with nothing added: asking again at once would loop
    [
      'a redraw that leaves the end where it was asks nothing',
      [
        [true, 900, 1],
        [true, 900, 1],
        [true, 900.4, 1],
      ],
    ],
    [
      'a page that moved the end, still in reach, asks again',
      [
        [true, 900, 1],
        [true, 1500, 2],
      ],
    ],
    [
      'a scroll within reach asks again',
      [
        [true, 900, 1],
        [true, 700, 2],
      ],
    ],
    [
      'leaving reach and coming back asks again',
      [
        [true, 900, 1],
        [false, 1200, 1],
        [true, 900, 2],
      ],
    ],
  ])('%s', (_name, steps) => {
    // The sentinel needs a root that is not null before it makes an observer; the fake ignores the
    // options, so a bare div will do.
    const root = document.createElement('div');
    dom.container.append(root);
    const onNearEnd = vi.fn();
    act(() => dom.root.render(<NearEndSentinel root={root} onNearEnd={onNearEnd} />));
    // The steps share one sentinel, which remembers where it last reported. From 900 to 900.4 is a
    // move under 1 px and stays silent, 900 to 1500 reports again, and a step out of reach clears
    // the memory, so the same 900 counts anew.
    for (const [inReach, top, reports] of steps) {
      see(inReach, top);
      // Counts are running totals, checked after every step so that an early or extra report shows
      // at the step that caused it.
      expect(onNearEnd).toHaveBeenCalledTimes(reports);
    }
  });
});

describe('ScrollPage: scrolling events', () => {
  // React only hears what the list does not take; a listener on the element around it hears the same
  it.each<[string, (list: HTMLElement, inner: HTMLElement) => [EventTarget, Event], boolean]>([
    ["the list's own scroll", (list) => [list, new Event('scroll')], false],
    ["the list's own scroll end", (list) => [list, new Event('scrollend')], false],
    ['a scroll of a row inside the list', (_l, inner) => [inner, new Event('scroll')], true],
    [
      'an upward or downward wheel over a card',
      (_l, inner) => [inner, new WheelEvent('wheel', { deltaY: 120, bubbles: true })],
      false,
    ],
    // the tab pages around a list move sideways
    [
      'a sideways wheel over a card',
      (_l, inner) => [inner, new WheelEvent('wheel', { deltaX: 80, bubbles: true })],
      true,
    ],
  ])('%s: heard around the list %s', (_name, make, heard) => {
    const reactHeard = vi.fn();
    const nativeHeard = vi.fn();
    act(() =>
      dom.root.render(
        <div onScrollCapture={reactHeard} onWheelCapture={reactHeard} data-testid="around">
          <ScrollPage testId="list">
            <div data-testid="inner" style={{ overflowX: 'auto' }}>
              card
            </div>
          </ScrollPage>
        </div>,
      ),
    );
    const around = dom.container.querySelector('[data-testid="around"]') as HTMLElement;
    // Scroll events on an element do not bubble, so an ancestor hears them only while capturing.
    // This listener shows whether the event was stopped for everyone around the list or just for
    // React.
    for (const type of ['scroll', 'scrollend', 'wheel']) around.addEventListener(type, nativeHeard, true);
    const list = dom.container.querySelector('[data-testid="list"]') as HTMLElement;
    const inner = dom.container.querySelector('[data-testid="inner"]') as HTMLElement;
    // The target decides the scroll cases: the list's own scroll is taken, a row's passes. For the
    // wheel it is the direction: deltaX 0 over a list is taken, deltaX 80 passes.
    const [target, event] = make(list, inner);
    act(() => {
      target.dispatchEvent(event);
    });
    // One event is sent per case, so a heard one counts exactly once although the mock serves both
    // the scroll and the wheel handler.
    expect(reactHeard).toHaveBeenCalledTimes(heard ? 1 : 0);
    expect(nativeHeard).toHaveBeenCalledTimes(heard ? 1 : 0);
  });
});
