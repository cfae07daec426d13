/*
 * Drives EpisodeSheetSelection with eight made-up episodes and checks the labels from
 * episodeChoiceName. The sheet helper gives a case its own selection plus a list in which the
 * callback collects [index, url] pairs, so a case taps and then compares that list. Cases about
 * the delay run on fake timers, which the afterEach hook swaps back for the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EpisodeSheetSelection, episodeChoiceName } from './episodeSheetSelection';

/**
 * Index 5 has an empty name, so its label falls back to the number; index 4 has no url, so its
 * choice arrives with ''.
 */
const choices = Array.from({ length: 8 }, (_, i) => ({
  name: i === 5 ? '' : `第${i + 1}集 &amp; 花絮`,
  url: i === 4 ? undefined : `https://media.test/${i}.mp4`,
  array_index: String(i),
}));

function sheet(opts: { canGoBack?: () => boolean } = {}) {
  const chosen: Array<[number, string]> = [];
  const s = new EpisodeSheetSelection(choices, 2, (i, url) => chosen.push([i, url]), opts.canGoBack);
  return { s, chosen };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the episode sheet selection', () => {
  it('starts on the playing episode and passes a tap on it back at once', () => {
    const { s, chosen } = sheet();
    expect(s.selectedIndex).toBe(2);
    s.tap(2);
    expect(chosen).toEqual([[2, 'https://media.test/2.mp4']]);
  });

  it('selects another episode at once and passes it back 300 ms later; every tap keeps its own call', () => {
    vi.useFakeTimers();
    const { s, chosen } = sheet();
    s.tap(6);
    expect(s.selectedIndex).toBe(6);
    vi.advanceTimersByTime(100);
    s.tap(4);
    // That makes 299 ms since the tap on 6. One more fires it, and the tap on 4, made at 100,
    // follows at 400.
    vi.advanceTimersByTime(199);
    expect(chosen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chosen).toEqual([[6, 'https://media.test/6.mp4']]);
    vi.advanceTimersByTime(100);
    expect(chosen).toEqual([
      [6, 'https://media.test/6.mp4'],
      [4, ''],
    ]);
  });

  it.each([
    { what: 'the sheet was removed', removed: true, canGoBack: true },
    { what: 'its navigator cannot go back', removed: false, canGoBack: false },
  ])('drops a delayed choice when $what', ({ removed, canGoBack }) => {
    vi.useFakeTimers();
    const { s, chosen } = sheet({ canGoBack: () => canGoBack });
    s.tap(6);
    // Disposing clears the pending timer; in the other row the timer still fires and canGoBack
    // stops it.
    if (removed) s.dispose();
    vi.advanceTimersByTime(300);
    expect(chosen).toEqual([]);
  });

  it('names choices decoded, or by their number', () => {
    expect(episodeChoiceName(choices[0], 0)).toBe('第1集 & 花絮');
    expect(episodeChoiceName(choices[5], 5)).toBe('第6集');
    expect(episodeChoiceName(undefined, 9)).toBe('第10集');
  });
});
