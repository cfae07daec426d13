/*
 * Checks the feed's record helpers in three groups: ad entries mixed into a page of videos, the
 * choice of category and id, and the stored daily view record. The first two call pure functions
 * on small tables of input and expected result. The last runs loadDailyViews on an in-memory store
 * whose raw values carry a type prefix (s:, i: or l:), so both reading and the reset can be
 * compared with the stored text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import {
  adsOfAnswer,
  chooseCategoryTid,
  DAILY_VIEW_COUNT_KEY,
  DAILY_VIEW_DATE_KEY,
  DAILY_VIEW_IDS_KEY,
  loadDailyViews,
  positiveId,
  withAdEntries,
} from './feedModel';

const videos = (n: number) => Array.from({ length: n }, (_, i) => ({ vod_id: 100 + i }));

describe('ad entries', () => {
  it('follow every fifth video with ids from the page and the position, taking the ads in turn', () => {
    const ads = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];
    // Ads follow the videos at j = 4 and j = 9, so 10 videos become 12 entries with ads at 5 and
    // 11. On page 2 the first id is -100 - 4 - 2000 = -2104.
    const entries = withAdEntries(videos(10), ads, 2);
    expect(entries).toHaveLength(12);
    expect(entries[5]).toEqual({ is_ad: true, vod_id: -2104, ad_data: { name: 'a' } });
    expect(entries[11]).toEqual({ is_ad: true, vod_id: -2109, ad_data: { name: 'b' } });
    expect(withAdEntries(videos(10), [{ name: 'only' }], 1).filter((e) => e.is_ad)).toEqual([
      { is_ad: true, vod_id: -1104, ad_data: { name: 'only' } },
      { is_ad: true, vod_id: -1109, ad_data: { name: 'only' } },
    ]);
  });

  it.each([
    ['4 videos', videos(4), [{ name: 'a' }]],
    ['no ads', videos(10), []],
  ])('are absent for %s', (_what, list, ads) => {
    expect(withAdEntries(list, ads, 1).some((e) => e.is_ad)).toBe(false);
  });

  it.each([
    [{ code: 1, data: [{ id: 1 }] }, [{ id: 1 }]],
    [{ code: '1', data: [{ id: 1 }] }, [{ id: 1 }]],
    [{ code: 0, data: [{ id: 1 }] }, []],
    [{ code: 1, data: 'x' }, []],
    ['<html>', []],
  ])('ads of the answer %j', (answer, expected) => {
    expect(adsOfAnswer(answer)).toEqual(expected);
  });
});

describe('category choice and ids', () => {
  it.each([
    [
      [
        { name: '都市', tid: 57 },
        { name: '推荐', tid: '60' },
      ],
      60,
    ],
    [[{ name: '都市', tid: 57 }], 57],
    [[{ name: '推荐' }], 56],
    [[], null],
  ])('%j chooses %s', (categories, tid) => {
    expect(chooseCategoryTid(categories)).toBe(tid);
  });

  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, null],
    [-3, null],
    ['1.5', null],
    ['../1', null],
    [null, null],
  ])('positiveId(%j) is %s', (v, expected) => {
    expect(positiveId(v)).toBe(expected);
  });
});

describe('the daily view record', () => {
  async function store(entries: Record<string, string> = {}) {
    const backend = new MemoryPreferencesBackend(entries);
    const prefs = new TypedPreferences(backend);
    await prefs.load();
    return { backend, prefs };
  }

  it('reads today from the local date', async () => {
    // Month 0 is January. Half past midnight matters east of Greenwich, where the UTC date is
    // still the 4th and would not match the stored day.
    const now = new Date(2026, 0, 5, 0, 30);
    const { prefs } = await store({
      [DAILY_VIEW_DATE_KEY]: 's:2026-01-05',
      [DAILY_VIEW_COUNT_KEY]: 'i:3',
      [DAILY_VIEW_IDS_KEY]: 'l:["7","x","12"]',
    });
    const views = await loadDailyViews(prefs, now);
    expect(views.count).toBe(3);
    // The unreadable "x" becomes 0 rather than being dropped.
    expect([...views.ids]).toEqual([7, 0, 12]);
  });

  it('starts a new day with the three writes in order', async () => {
    const { prefs, backend } = await store({
      [DAILY_VIEW_DATE_KEY]: 's:2026-01-04',
      [DAILY_VIEW_COUNT_KEY]: 'i:9',
    });
    const writes: string[] = [];
    // Bound before the method is replaced; calling backend.write inside the wrapper would recurse
    // without end.
    const write = backend.write.bind(backend);
    backend.write = async (k, v) => {
      writes.push(`${k}=${v}`);
      return write(k, v);
    };
    const views = await loadDailyViews(prefs, new Date(2026, 0, 5, 23, 59));
    expect(views).toEqual({ count: 0, ids: new Set() });
    expect(writes).toEqual([
      `${DAILY_VIEW_DATE_KEY}=s:2026-01-05`,
      `${DAILY_VIEW_COUNT_KEY}=i:0`,
      `${DAILY_VIEW_IDS_KEY}=l:[]`,
    ]);
  });

  it('never refuses, also when the store fails', async () => {
    const { prefs, backend } = await store();
    // An empty store holds no date for today, so loadDailyViews goes on to its writes; the failure
    // there is caught and ends in the zero record.
    backend.failWrite = new Error('磁盘已满');
    await expect(loadDailyViews(prefs, new Date())).resolves.toEqual({ count: 0, ids: new Set() });
  });
});
