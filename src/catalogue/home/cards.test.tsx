// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/common/services/json';
import { domRootPerTest } from '@/testing/domRoot';
import { CardGrid, VideoCard } from './cards';

const dom = domRootPerTest();
const noop = () => {};

function showCard(row: JsonMap) {
  // `act` finishes React's work before the test reads the page. A second call draws into the same
  // root, so it updates the card already there.
  act(() => dom.root.render(<VideoCard row={row} onOpen={noop} />));
}

const picture = () => dom.container.querySelector('img');
const shimmer = () => dom.container.querySelector<HTMLElement>('[data-testid="shimmer"]');
const noImageShown = () => dom.container.textContent?.includes('无图片') ?? false;

beforeEach(() => {
  // Picture addresses and the end of the shimmer both hang on `setTimeout`, so the tests move the
  // clock by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  // The waiting list of pictures outlives a test, and its timer is set only when the first picture
  // enters. Dropping a pending timer would leave the list filled, and later pictures would get no
  // address.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('a card poster', () => {
  it.each([
    { where: 'on screen', live: true, fades: true, shimmerAtOnce: { display: '', opacity: '0' } },
    { where: 'out of sight', live: false, fades: false, shimmerAtOnce: { display: 'none', opacity: '' } },
  ])(
    'arriving $where shows the picture (fading = $fades) and its shimmer leaves the drawing',
    ({ live, fades, shimmerAtOnce }) => {
      showCard({ vod_id: 1, vod_name: '猫咪远征', vod_pic: 'http://127.0.0.1/posters/1.svg' });
      const img = picture();
      const over = shimmer();
      if (!img || !over) throw new Error('no picture or shimmer');
      // No inline opacity is set before the load, so the '1' below can come only from the arrival.
      expect(img.style.opacity).toBe('');
      // the shared observer marks a shimmer on screen; without one (here) every shimmer counts as on screen
      over.toggleAttribute('data-live', live);
      act(() => img.dispatchEvent(new Event('load')));
      expect(img.style.opacity).toBe('1');
      expect(img.style.transition.includes('opacity')).toBe(fades);
      expect({ display: over.style.display, opacity: over.style.opacity }).toEqual(shimmerAtOnce);
      // On screen the shimmer is hidden 150 ms after the load, the 100 ms fade plus 50, so 200 ms
      // is past it. Off screen it was hidden at once.
      act(() => vi.advanceTimersByTime(200));
      expect(over.style.display).toBe('none');
    },
  );

  it.each([
    { what: 'no address', pic: '', fail: false },
    { what: 'a picture that fails', pic: 'http://127.0.0.1/posters/404.svg', fail: true },
  ])('with $what reads "无图片"', ({ pic, fail }) => {
    showCard({ vod_id: 2, vod_name: '深渊远征', vod_pic: pic });
    // The error stores the failed address, and the redraw puts the text in place of both picture
    // and shimmer. An empty address gets there on the first draw.
    if (fail) act(() => picture()?.dispatchEvent(new Event('error')));
    expect(noImageShown()).toBe(true);
    expect(picture()).toBeNull();
    expect(shimmer()).toBeNull();
  });

  it('starts hidden behind a new shimmer when its row changes to another picture', () => {
    showCard({ vod_id: 3, vod_name: '森林远征', vod_pic: 'http://127.0.0.1/posters/3.svg' });
    act(() => picture()?.dispatchEvent(new Event('load')));
    act(() => vi.advanceTimersByTime(200));
    // The address is part of the keys of picture and shimmer, so React makes new elements, free of
    // the inline styles the first load left behind.
    showCard({ vod_id: 4, vod_name: '时光远征', vod_pic: 'http://127.0.0.1/posters/4.svg' });
    // the request starts in a task of its own, after the redraw
    expect(picture()?.getAttribute('src')).toBeNull();
    // Moving by 0 ms runs the timer that hands out the addresses.
    act(() => vi.advanceTimersByTime(0));
    expect(picture()?.getAttribute('src')).toBe('http://127.0.0.1/posters/4.svg');
    expect(picture()?.style.opacity).toBe('');
    expect(shimmer()?.style.display).toBe('');
    expect(shimmer()?.style.opacity).toBe('');
  });
});

describe('a grid of cards', () => {
  it.each([
    { pictures: 'as they near the view', atOnce: undefined, loading: 'lazy' },
    { pictures: 'as the cards go in', atOnce: true, loading: 'eager' },
  ])('loads its pictures $pictures', ({ atOnce, loading }) => {
    const rows = [1, 2].map((id) => ({
      vod_id: id,
      vod_name: `片${id}`,
      vod_pic: `http://127.0.0.1/posters/${id}.svg`,
    }));
    // An undefined `picturesAtOnce` passes down to the card, whose default of false makes the
    // picture lazy.
    act(() => dom.root.render(<CardGrid rows={rows} onOpen={noop} picturesAtOnce={atOnce} />));
    const pictures = [...dom.container.querySelectorAll('img')].map((img) => img.getAttribute('loading'));
    expect(pictures).toEqual([loading, loading]);
  });
});
