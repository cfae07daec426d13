// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '@/testing/domRoot';
import { ShortVideoEpisodeSheet } from './ShortVideoEpisodeSheet';

const dom = domRootPerTest();

/**
 * Covers the awkward rows: index 1 has no name, index 2 carries an HTML entity, and index 3 has an
 * empty url that must still be selectable.
 */
const choices = [
  { name: '第1集', url: 'u1', array_index: '0' },
  { name: '', url: 'u2', array_index: '1' },
  { name: '番外&amp;彩蛋', url: 'u3', array_index: '2' },
  { name: '第4集', url: '', array_index: '3' },
];

function render(currentIndex: number) {
  const chosen: Array<[number, string]> = [];
  let closed = 0;
  act(() =>
    dom.root.render(
      <ShortVideoEpisodeSheet
        episodes={choices}
        currentIndex={currentIndex}
        onSelect={(i, url) => chosen.push([i, url])}
        close={() => closed++}
      />,
    ),
  );
  const buttons = () => [
    ...dom.container.querySelectorAll<HTMLElement>('[data-testid="drama-episode-choice"]'),
  ];
  return {
    chosen,
    // A function, because `closed` is a number and a plain property would keep the 0 it had at
    // return. The buttons are likewise queried afresh on each call.
    closed: () => closed,
    buttons,
    looks: () => buttons().map((b) => b.dataset.state),
    current: () => dom.container.querySelector('[data-testid="drama-episode-sheet-current"]')?.textContent,
    tap: (i: number) => act(() => buttons()[i].click()),
  };
}

describe('the episode sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks the playing episode, names the unnamed one and decodes names', () => {
    const s = render(2);
    expect(dom.container.textContent).toContain('选集 (4集)');
    // The nameless row at index 1 is labelled by its index plus one, giving 第2集.
    expect(s.buttons().map((b) => b.textContent)).toEqual(['第1集', '第2集', '番外&彩蛋', '第4集']);
    expect(s.looks()).toEqual(['other', 'other', 'selected', 'other']);
    expect(s.current()).toBe('当前选择: 番外&彩蛋');
  });

  it('selects at once and hands the choice over 300 ms later; the playing episode keeps its own look', async () => {
    const s = render(2);
    s.tap(3);
    // The selection moves to index 3, and the playing episode at index 2 changes from 'selected'
    // to 'current'.
    expect(s.looks()).toEqual(['other', 'other', 'current', 'selected']);
    expect(s.buttons()[2].querySelector('.sd-episode-marker')).not.toBeNull();
    expect(s.current()).toBe('当前选择: 第4集');
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(s.chosen).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(s.chosen).toEqual([[3, '']]);
  });

  it('a tap on the selected episode chooses it at once', () => {
    const s = render(1);
    // Index 1 is selected from the start, and no timer is advanced before the check, so the choice
    // must be passed on within the tap itself.
    s.tap(1);
    expect(s.chosen).toEqual([[1, 'u2']]);
  });

  it('a sheet taken down before the 300 ms passes nothing on', async () => {
    const s = render(0);
    s.tap(2);
    // Rendering something else unmounts the sheet while its choice is pending; 1000 ms is well
    // past the delay.
    act(() => dom.root.render(<div />));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(s.chosen).toEqual([]);
  });

  it('the close button closes without a choice', () => {
    const s = render(0);
    act(() => dom.container.querySelector<HTMLElement>('button[aria-label="关闭"]')?.click());
    expect(s.closed()).toBe(1);
    expect(s.chosen).toEqual([]);
  });
});
