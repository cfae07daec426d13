/*
 * Runs the watch history against an in-memory preferences backend: formatting and kind detection
 * first, then adding, trimming, removing and sorting, then loading from damaged stores. The
 * provider cases build a store, hand its preferences to a fresh provider, and check the entries in
 * memory, the stored texts or both. Raw stores are seeded as tagged text, with `l:` before a JSON
 * array of JSON texts and `s:` before a plain string. The clock is fixed, so entries added in one
 * test share a timestamp and their order comes from insertion.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { captureDiagnostics, silenceDiagnostics } from '../foundation/debugPrint';
import {
  type AddHistoryArgs,
  formatWatchTime,
  HistoryProvider,
  HistoryType,
  historyTypeOf,
  watchHistoryKey,
} from './HistoryProvider';

silenceDiagnostics();

/**
 * The typed layer is filled from the backend here, because the provider reads it synchronously and
 * would otherwise find no seeded key. Returning both objects lets a test compare the typed view
 * with the raw text.
 */
function store(raw: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend(raw);
  const prefs = new TypedPreferences(backend);
  prefs.loadFrom(Object.fromEntries(backend.data));
  return { backend, prefs };
}

/**
 * Months count from zero in `Date`, so 2 is March; the expected text below starts with 2025-03-04.
 */
function provider(prefs: TypedPreferences, now = () => new Date(2025, 2, 4, 5, 6, 7, 89)) {
  return new HistoryProvider({ preferences: () => prefs, now });
}

/**
 * `over` is spread last, so a test names just the fields it cares about.
 */
function args(vodId: number, over: Partial<AddHistoryArgs> = {}): AddHistoryArgs {
  return {
    vodId,
    vodName: `片${vodId}`,
    vodPic: '',
    position: 10,
    progress: 0.1,
    type: HistoryType.video,
    sourceIndex: 0,
    episodeIndex: 0,
    episodeName: '第1集',
    ...over,
  };
}

/**
 * Reads what was saved rather than what the provider holds, so a forgotten save shows up; a
 * missing key counts as an empty list.
 */
const storedList = (prefs: TypedPreferences) =>
  (prefs.getStringList(watchHistoryKey) ?? []).map((t) => JSON.parse(t));

describe('watch time and kind', () => {
  // Minutes never roll over into hours: 3725 is 62 * 60 + 5. Two digits are a minimum, so 6000
  // gives three.
  it.each([
    [3725, '62:05'],
    [59, '00:59'],
    [6000, '100:00'],
    [0, '00:00'],
  ])('position %i s gives %s', (pos, text) => {
    expect(formatWatchTime(pos)).toBe(text);
  });

  // Rows four and five differ in which field holds 56: `type_id_1` decides whenever it is present.
  // Unreadable or absent ids end up as video.
  it.each([
    [{ type_id: 56 }, HistoryType.shortVideo],
    [{ type_id: '60' }, HistoryType.shortVideo],
    [{ type_id: ' 61 ' }, HistoryType.shortVideo],
    [{ type_id_1: 56, type_id: 1 }, HistoryType.shortVideo],
    [{ type_id_1: 1, type_id: 56 }, HistoryType.video],
    [{ type_id: 'abc' }, HistoryType.video],
    [{}, HistoryType.video],
    [null, HistoryType.video],
  ])('%j is %s', (record, kind) => {
    expect(historyTypeOf(record)).toBe(kind);
  });
});

describe('HistoryProvider entries', () => {
  it('builds the entry with local time, replaces the same video and kind, keeps other kinds', async () => {
    const { prefs } = store();
    const h = provider(prefs);
    await h.addHistory(args(7, { position: 3725, extra: { isPurchased: true, episodeName: '覆盖' } }));
    await h.addHistory(args(7, { type: HistoryType.shortVideo }));
    // Same id and kind as the first add, so that entry goes, its `extra` included, and this one
    // takes the front. The short video shares the id but not the kind, and stays.
    await h.addHistory(args(7, { position: 99 }));
    expect(h.entries.map((e) => [e.vodId, e.contentType, e.position])).toEqual([
      [7, 'video', 99],
      [7, 'shortvideo', 10],
    ]);
    const first = storedList(prefs)[0];
    expect(first.lastViewedAt).toBe('2025-03-04T05:06:07.089');
    // No `lastPlayTime` was passed, so the save time fills in, as epoch milliseconds of the same
    // instant as `lastViewedAt`.
    expect(first.lastPlayTime).toBe(new Date(2025, 2, 4, 5, 6, 7, 89).getTime());
    // `JSON.stringify` keeps insertion order, so this pins the layout of the stored text. Keys
    // added by `extra` would follow these twelve.
    expect(Object.keys(first).slice(0, 12)).toEqual([
      'vodId',
      'vodName',
      'vodPic',
      'watchTime',
      'lastViewedAt',
      'position',
      'progress',
      'contentType',
      'sourceIndex',
      'episodeIndex',
      'episodeName',
      'lastPlayTime',
    ]);
    // The extra map wins over the fixed keys.
    const old = h.entries.find((e) => e.contentType === 'shortvideo');
    expect(old?.episodeName).toBe('第1集');
  });

  it('keeps at most 100 entries, dropping the oldest', async () => {
    const { prefs } = store();
    const h = provider(prefs);
    // Each add is awaited so that ids go in strictly in order; after 101 of them id 1 sits last
    // and is the one cut off.
    for (let i = 1; i <= 101; i++) await h.addHistory(args(i));
    expect(h.entries).toHaveLength(100);
    expect(h.entries[0].vodId).toBe(101);
    expect(h.entries.some((e) => e.vodId === 1)).toBe(false);
    expect(storedList(prefs)).toHaveLength(100);
  });

  it('removes one kind, or every kind without a content type', async () => {
    const { prefs } = store();
    const h = provider(prefs);
    await h.addHistory(args(5));
    await h.addHistory(args(5, { type: HistoryType.shortVideo }));
    await h.addHistory(args(6));
    await h.removeHistory(5, 'shortvideo');
    // The video entry with id 5 survives, since a given content type must match as well as the id.
    expect(h.entries.map((e) => `${e.vodId}/${e.contentType}`)).toEqual(['6/video', '5/video']);
    await h.addHistory(args(5, { type: HistoryType.shortVideo }));
    await h.removeHistory(5);
    expect(h.entries.map((e) => e.vodId)).toEqual([6]);
    expect(storedList(prefs).map((e) => e.vodId)).toEqual([6]);
  });

  it('lists a kind newest first, by lastViewedAt or else lastReadTime / lastPlayTime', async () => {
    // Entries 3 and 4 carry no `lastViewedAt`. Entry 4 is ranked by its `lastReadTime` of 70, not
    // its `lastPlayTime` of 10, and so comes before entry 3 with 50.
    const items = [
      { vodId: 1, lastViewedAt: '2025-01-01T10:00:00.000' },
      { vodId: 2, lastViewedAt: '2025-01-02T10:00:00.000' },
      { vodId: 3, lastPlayTime: 50 },
      { vodId: 4, lastReadTime: 70, lastPlayTime: 10 },
      { vodId: 5, lastViewedAt: '2025-01-03T10:00:00.000', contentType: 'shortvideo' },
    ];
    // Encoded twice on purpose: the stored value is a list of texts, and each text is itself the
    // JSON of one entry.
    const { prefs } = store({
      [watchHistoryKey]: `l:${JSON.stringify(items.map((i) => JSON.stringify(i)))}`,
    });
    const h = provider(prefs);
    await h.loadHistory();
    // Timed and untimed entries are checked apart, because a mixed pair is compared by the
    // fallback times, where the timed ones here count as 0.
    const noTime = h.historyOfType(HistoryType.video).filter((e) => !e.lastViewedAt);
    expect(noTime.map((e) => e.vodId)).toEqual([4, 3]);
    const timed = h.historyOfType(HistoryType.video).filter((e) => e.lastViewedAt);
    expect(timed.map((e) => e.vodId)).toEqual([2, 1]);
    // No content type reads as video.
    expect(h.historyOfType(HistoryType.video)).toHaveLength(4);
    expect(h.historyOfType(HistoryType.shortVideo).map((e) => e.vodId)).toEqual([5]);
  });
});

describe('HistoryProvider loading (damaged stores)', () => {
  it('skips undecodable and non-object items and keeps the rest, also without a readable time', async () => {
    // The first text fails to parse; the next two parse but are not objects, which makes three
    // skipped. Entry 8 has an unreadable time and is still kept.
    const raw = [
      '{not json',
      '42',
      '[1]',
      JSON.stringify({ vodId: 9, lastPlayTime: 5 }),
      JSON.stringify({ vodId: 8, lastViewedAt: 'soon' }),
    ];
    const { prefs } = store({ [watchHistoryKey]: `l:${JSON.stringify(raw)}` });
    const h = provider(prefs);
    const diag = captureDiagnostics();
    await h.loadHistory();
    diag.stop();
    expect(h.isLoaded).toBe(true);
    expect(h.entries.map((e) => e.vodId).sort()).toEqual([8, 9]);
    expect(diag.lines.some((l) => l.includes('跳过3条'))).toBe(true);
  });

  it('add and remove wait for the load instead of saving over the stored list', async () => {
    const stored = [
      JSON.stringify({ vodId: 1, lastViewedAt: '2025-01-01T00:00:00.000', contentType: 'video' }),
    ];
    const { prefs } = store({ [watchHistoryKey]: `l:${JSON.stringify(stored)}` });
    const h = provider(prefs);
    // No load was started: the add starts it and keeps the stored entry.
    await h.addHistory(args(2));
    expect(storedList(prefs).map((e) => e.vodId)).toEqual([2, 1]);

    // A second provider over the same preferences starts with nothing loaded, so the removal has
    // to load the two entries before it can save the remaining one.
    const h2 = provider(prefs);
    await h2.removeHistory(2);
    expect(storedList(prefs).map((e) => e.vodId)).toEqual([1]);
  });

  it('never saves over a store that failed to load, and reads it again next time', async () => {
    // The key exists but holds a string, which the provider must tell apart from a key that was
    // never written.
    const { prefs, backend } = store({ [watchHistoryKey]: 's:not a list' });
    const h = provider(prefs);
    const diag = captureDiagnostics();
    await h.loadHistory();
    // The add and the removal each retry the load, fail again and skip the save, so the raw text
    // stays as seeded.
    await h.addHistory(args(3));
    await h.removeHistory(3);
    diag.stop();
    expect(h.isLoaded).toBe(false);
    expect(backend.data.get(watchHistoryKey)).toBe('s:not a list');
    expect(diag.lines.some((l) => l.startsWith('加载历史记录失败: '))).toBe(true);
    expect(h.isLoading).toBe(false);
  });

  it('notifies the start of an add only after the caller has moved on', async () => {
    const { prefs } = store();
    const h = provider(prefs);
    // Loading first keeps the load's own notifications out of the count.
    await h.loadHistory();
    let calls = 0;
    h.addListener(() => calls++);
    const p = h.addHistory(args(1));
    // The flag is already set at this point, but its notification waits in the microtask queue.
    expect(calls).toBe(0);
    await p;
    // One notification comes from the queued start and one from the end of the add.
    expect(calls).toBeGreaterThanOrEqual(2);
    expect(h.isLoading).toBe(false);
  });
});
