// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '@/testing/domRoot';
import { NetworkImageView } from './NetworkImageView';

const dom = domRootPerTest();

/** Puts every element's box at `rect` on a 390 x 844 screen. */
function layOut(rect: { left: number; top: number; width: number; height: number }) {
  const box = {
    ...rect,
    x: rect.left,
    y: rect.top,
    right: rect.left + rect.width,
    bottom: rect.top + rect.height,
  };
  // jsdom lays nothing out and reports zero-sized boxes, which the view counts as out of sight, so
  // one fixed box answers for every element.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    ...box,
    toJSON: () => box,
  } as DOMRect);
  // The view compares the box with the root element's client size. jsdom reports 0 there, which
  // would put any box at left 0 or beyond off screen.
  vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(844);
}

/**
 * The custom placeholder matters: without a shimmer inside the box, the view decides by the box's
 * position instead of the `data-live` attribute.
 */
function show() {
  act(() =>
    dom.root.render(
      <NetworkImageView
        url="http://127.0.0.1/posters/1.svg"
        placeholderBuilder={() => <div data-testid="grey-box" />}
      />,
    ),
  );
  const img = dom.container.querySelector('img');
  if (!img) throw new Error('no picture');
  return img;
}

const placeholderShown = () => dom.container.querySelector('[data-testid="grey-box"]') !== null;

beforeEach(() => {
  // The fake clock also drives Date.now, from which the view works out when a placeholder is due
  // to leave.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The box spy sits on Element.prototype, so left in place it would carry one test's layout into
  // the next.
  vi.restoreAllMocks();
});

describe('a picture with its own placeholder', () => {
  // On the 390 x 844 screen, left 740 lies past the right edge and top 900 past the bottom, while
  // left 16 with top 120 is inside.
  it.each([
    { where: 'on screen', rect: { left: 16, top: 120, width: 358, height: 180 }, fades: true },
    {
      where: 'beside the screen (a carousel page further on)',
      rect: { left: 740, top: 120, width: 358, height: 180 },
      fades: false,
    },
    { where: 'below the screen', rect: { left: 16, top: 900, width: 110, height: 165 }, fades: false },
  ])('arriving $where: fades in = $fades, and its placeholder leaves', ({ rect, fades }) => {
    layOut(rect);
    const img = show();
    expect(placeholderShown()).toBe(true);
    // The load event is sent by hand, as jsdom fetches no picture here.
    act(() => img.dispatchEvent(new Event('load')));
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition.includes('opacity')).toBe(fades);
    const over = dom.container.querySelector<HTMLElement>('.qv-image-over');
    expect(over?.style.opacity).toBe('0');
    expect(over?.style.transition.includes('opacity')).toBe(fades);
    // no transition ever ends here, as in a box that was not drawn when it faded: the placeholder goes anyway
    act(() => vi.advanceTimersByTime(fades ? 200 : 50));
    // On screen the removal is due 100 + 50 ms after arrival, rounded up to a 50 ms mark: arriving
    // 10 ms past a mark gives 160, rounded to 200, a wait of 190 ms. Out of sight the delay is 0,
    // so rounding alone costs under 50 ms.
    expect(placeholderShown()).toBe(false);
  });

  it('keeps its placeholder while the picture is still on its way', () => {
    layOut({ left: 16, top: 120, width: 358, height: 180 });
    show();
    // Removal is scheduled only by the load event, so time alone must not uncover the box.
    act(() => vi.advanceTimersByTime(5000));
    expect(placeholderShown()).toBe(true);
  });
});

describe('a picture whose address or attempt changes', () => {
  const render = (url: string) =>
    act(() =>
      dom.root.render(
        <NetworkImageView url={url} placeholderBuilder={() => <div data-testid="grey-box" />} />,
      ),
    );
  const picture = () => dom.container.querySelector('img');
  const overlay = () => dom.container.querySelector<HTMLElement>('.qv-image-over');

  it('starts hidden behind a fully shown placeholder when the address changes in the middle of a fade', () => {
    layOut({ left: 16, top: 120, width: 110, height: 165 });
    render('http://127.0.0.1/posters/1.svg');
    const first = picture();
    act(() => first?.dispatchEvent(new Event('load')));
    expect(overlay()?.style.opacity).toBe('0');
    render('http://127.0.0.1/posters/2.svg');
    const second = picture();
    // The element's key holds the address, so React builds a new img instead of reusing one whose
    // opacity was already written to 1.
    expect(second).not.toBe(first);
    // Empty means no inline opacity: the load handler writes it straight to the element, and
    // React's own style sets none.
    expect(second?.style.opacity).toBe('');
    expect(overlay()?.style.opacity).toBe('');
    // the first picture's placeholder removal, still due, leaves the new placeholder alone
    act(() => vi.advanceTimersByTime(500));
    // The late removal stores the first picture's key, which no longer equals the current key, so
    // it hides nothing.
    expect(placeholderShown()).toBe(true);
    act(() => second?.dispatchEvent(new Event('load')));
    act(() => vi.advanceTimersByTime(200));
    expect(placeholderShown()).toBe(false);
  });

  it('offers a retry after a failure, and the retry loads again behind the placeholder', () => {
    layOut({ left: 16, top: 120, width: 110, height: 165 });
    // No builders are passed, so the default shimmer and the default retry button are the ones
    // under test.
    act(() => dom.root.render(<NetworkImageView url="http://127.0.0.1/posters/1.svg" />));
    act(() => picture()?.dispatchEvent(new Event('error')));
    expect(picture()).toBeNull();
    const retry = dom.container.querySelector<HTMLButtonElement>('[data-testid="image-retry"]');
    expect(retry).not.toBeNull();
    // The click raises the attempt, turning the key's ending from #0 to #1. The stored failed key
    // then stops matching, which clears the failure and mounts a fresh picture.
    act(() => retry?.click());
    expect(dom.container.querySelector('[data-testid="image-retry"]')).toBeNull();
    expect(picture()?.style.opacity).toBe('');
    expect(dom.container.querySelector('[data-testid="shimmer"]')).not.toBeNull();
  });
});
