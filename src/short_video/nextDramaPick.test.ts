/*
 * Pins down how the next drama is chosen, using a scripted list request that records its calls, so
 * both the picked id and the requests spent on it are checked. The rest covers small page rules:
 * the category searched, speed labels, film names taken from commentary titles and the rhythm of
 * the ad overlay.
 */
import { describe, expect, it } from 'vitest';
import type { FetchListParams } from '@/common/services/indexApis';
import { adDueAt, commentaryKeyword, dramaTid, speedLabel } from './dramaModel';
import { pickNextDramaId } from './nextDramaPick';

/**
 * An Error stands for a failed request, an array for the ids of one page.
 */
type Answer = Array<number | string> | Error;

/** A list request answering `rand` once and the `time` pages by number. */
function lists(rand: Answer, time: Record<number, Answer> = {}) {
  const calls: string[] = [];
  const fetchList = async (p: FetchListParams) => {
    const by = String(p.filters?.by);
    calls.push(`${by}:${p.page}:${p.limit}:${p.filters?.tid}`);
    // A page without a scripted answer comes back empty, which ends the search.
    const answer = by === 'rand' ? rand : (time[p.page ?? 1] ?? []);
    if (answer instanceof Error) throw answer;
    return { code: 1, list: answer.map((vod_id) => ({ vod_id })) };
  };
  return { fetchList, calls };
}

describe('the next drama pick', () => {
  // The current drama is 7 in every row, so [7, 3, 9] gives 3. Page 4 in the three-page case holds
  // a usable 9 to prove that it is not requested.
  it.each([
    { what: 'the first other drama of the random page', rand: [7, 3, 9], time: {}, want: 3, pages: 0 },
    { what: 'ids below 1 and texts are skipped', rand: [0, -5, 'x', '12'], time: {}, want: 12, pages: 0 },
    {
      what: 'only the current one at random: the one after it by time',
      rand: [7],
      time: { 1: [5, 7, 8] },
      want: 8,
      pages: 1,
    },
    {
      what: 'the current one last on page 1: page 2',
      rand: [],
      time: { 1: [5, 7], 2: [7, 11] },
      want: 11,
      pages: 2,
    },
    { what: 'not in the list: its first other drama', rand: [], time: { 1: [4, 6] }, want: 4, pages: 1 },
    { what: 'an empty page ends the search', rand: [], time: { 1: [7], 2: [] }, want: 0, pages: 2 },
    {
      what: 'nothing after three pages',
      rand: [],
      time: { 1: [7], 2: [7], 3: [7], 4: [9] },
      want: 0,
      pages: 3,
    },
    {
      what: 'a failed random request falls back',
      rand: new Error('网络错误'),
      time: { 1: [7, 2] },
      want: 2,
      pages: 1,
    },
  ])('$what', async ({ rand, time, want, pages }) => {
    const { fetchList, calls } = lists(rand as Answer, time as Record<number, Answer>);
    expect(await pickNextDramaId(fetchList, 57, 7, 'T')).toBe(want);
    expect(calls[0]).toBe('rand:1:10:57');
    // Comparing the whole list also catches surplus requests: pages = 2 allows exactly time:1 and
    // time:2.
    expect(calls.slice(1)).toEqual(Array.from({ length: pages }, (_, i) => `time:${i + 1}:20:57`));
  });

  // Unlike a failed random request, this error must reach the caller.
  it('fails when a time-ordered page fails', async () => {
    const { fetchList } = lists([], { 1: new Error('超时') });
    await expect(pickNextDramaId(fetchList, 57, 7, 'T')).rejects.toThrow('超时');
  });

  // The text '57' in type_id_1 wins over type_id 3; an empty or absent id gives 56.
  it.each([
    [{ type_id_1: '57', type_id: 3 }, 57],
    [{ type_id: 60 }, 60],
    [{ type_id: '' }, 56],
    [{}, 56],
  ])('searches the category of %j: %d', (detail, tid) => {
    expect(dramaTid(detail)).toBe(tid);
  });
});

describe('page rules', () => {
  it.each([
    [0.75, '0.75x'],
    [1, '1.0x'],
    [1.5, '1.5x'],
    [2, '2.0x'],
    [3, '3.0x'],
  ])('labels speed %d as %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  it.each([
    ['[ 电影解说 ] 某片', '某片'],
    ['[电影解说]某片 电影解说', '某片'],
    ['电影解说', ''],
    ['某片', '某片'],
  ])('the film of %s is "%s"', (name, keyword) => {
    expect(commentaryKeyword(name)).toBe(keyword);
  });

  it('makes the overlay due at every third change, cycling through the ads', () => {
    const due = (ads: number) => Array.from({ length: 12 }, (_, i) => adDueAt(i + 1, ads));
    // Changes 3, 6, 9 and 12 are due; with three ads the fourth showing returns to index 0.
    expect(due(3)).toEqual([null, null, 0, null, null, 1, null, null, 2, null, null, 0]);
    expect(due(1).filter((x) => x !== null)).toEqual([0, 0, 0, 0]);
    expect(due(0).every((x) => x === null)).toBe(true);
  });
});
