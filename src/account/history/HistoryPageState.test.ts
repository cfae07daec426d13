/*
 * Checks the history page's logic without rendering anything. The pure helpers for progress, time
 * text and resume location are driven by tables of inputs, while HistoryPageState runs against a
 * real HistoryProvider whose preferences live in memory and a navigator that records what is
 * pushed. The pageWith helper writes records in their stored form, attaches the page and waits for
 * the load, so tests start from a filled list. Page fields such as selection and message change
 * synchronously and are read straight after a call; removals finish later, so settle() comes
 * before the stored history is checked.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { HistoryProvider, HistoryType, watchHistoryKey } from '@/common/providers/HistoryProvider';
import { localIsoDateTime } from '@/common/providers/localTime';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { parsePlayerRouteArgs } from '@/playback/routes';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { routerStateAt } from '@/testing/routerStateAt';
import { settle } from '@/testing/world';
import {
  episodeTextOf,
  formatLastViewed,
  HistoryPageState,
  progressOf,
  resumeLocation,
} from './HistoryPageState';

silenceDiagnostics();

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

describe('progressOf', () => {
  // The first row shows precedence: 0.25 is taken although 90 / 100 would give 0.9. The fallback
  // needs progress to be null or undefined, as in 30 / 120 = 0.25. A duration of 0 returns 0
  // before dividing, since 0 / 0 would be NaN, and 130 / 120 is cut to 1.
  it.each([
    ['progress wins over position and duration', { progress: 0.25, position: 90, duration: 100 }, 0.25],
    ['progress above 1 is clamped', { progress: 1.7 }, 1],
    ['negative progress is clamped', { progress: -0.2 }, 0],
    ['progress as numeric text', { progress: '0.5' }, 0.5],
    [
      'null progress falls back to position / duration',
      { progress: null, position: 30, duration: 120 },
      0.25,
    ],
    ['position 0 of duration 0', { position: 0, duration: 0 }, 0],
    ['no duration', { position: 30 }, 0],
    ['position past the duration', { position: 130, duration: 120 }, 1],
    ['nothing at all', {}, 0],
  ])('%s', (_what, entry, expected) => {
    // Compares to ten decimal places instead of exactly, because some results come from a
    // floating-point division.
    expect(progressOf(entry)).toBeCloseTo(expected, 10);
  });
});

describe('formatLastViewed', () => {
  // Months count from 0, so this is 15 June 2025 at noon, local time. Passing a fixed moment keeps
  // the rows independent of the real clock, and noon leaves room for an hour's clock change
  // without reaching another date.
  const now = new Date(2025, 5, 15, 12, 0, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // local time without a zone, as the history provider writes it
  const local = (d: Date) => localIsoDateTime(d);

  // The six-digit row starts 3 hours and 1 second back; cutting the fraction and adding .123456
  // moves it 0.123 s later, which still leaves just over 3 hours. A future time gives a negative
  // elapsed value that passes no threshold and ends as "刚刚". Exactly 30 days is not above 30, so
  // it stays relative, while 31 days before 15 June gives 15 May.
  it.each([
    ['three fraction digits', local(ago(5 * 60_000)), '5分钟前'],
    ['six fraction digits', `${local(ago(3 * 3_600_000 + 1000)).slice(0, 19)}.123456`, '3小时前'],
    ['under a minute', local(ago(59_000)), '刚刚'],
    ['a time in the future', local(new Date(now.getTime() + 3_600_000)), '刚刚'],
    ['exactly 30 days', local(ago(30 * DAY)), '30天前'],
    ['31 days gives the padded date', local(ago(31 * DAY)), '2025-05-15'],
    ['a date far back', '2024-01-02T03:04:05.000', '2024-01-02'],
    ['missing', undefined, '未知时间'],
    ['unparsable', 'yesterday', '未知时间'],
    ['not text', 1718000000000, '未知时间'],
  ])('%s', (_what, lastViewedAt, expected) => {
    expect(formatLastViewed({ lastViewedAt }, now)).toBe(expected);
  });
});

describe('episode text and resume location', () => {
  it('an empty episode name falls back to the chapter name', () => {
    expect(episodeTextOf({ episodeName: '', chapterName: '第3章' })).toBe('第3章');
    expect(episodeTextOf({ episodeName: '第2集', chapterName: '第3章' })).toBe('第2集');
    expect(episodeTextOf({})).toBe('');
  });

  // A round trip between two modules: the location built here has to be readable by the player's
  // own route parser. The name contains "&", which would split the query if it were not encoded.
  it('carries name, progress, position, source and episode, and the player reads them back', () => {
    const entry = {
      vodId: 42,
      vodName: '三体 第一季&特别篇',
      position: 125,
      progress: 0.5,
      sourceIndex: 2,
      episodeIndex: 7,
      contentType: 'shortvideo',
    };
    const loc = resumeLocation(entry);
    expect(loc).toBe(
      `/player/42?vodName=${encodeURIComponent('三体 第一季&特别篇')}&progress=0.5&position=125&sourceIndex=2&episodeIndex=7`,
    );
    // The path id is supplied separately as text and must come back as the number 42. The empty
    // fallback just satisfies the type, since a null location has already failed the comparison
    // above.
    const args = parsePlayerRouteArgs(routerStateAt(loc ?? '', { vodId: '42' }));
    expect(args).toMatchObject({
      vodId: 42,
      vodName: '三体 第一季&特别篇',
      progress: 0.5,
      position: 125,
      sourceIndex: 2,
      episodeIndex: 7,
    });
  });

  it('missing values become 0, and an entry without a video id opens nothing', () => {
    expect(resumeLocation({ vodId: 9, vodName: 'x' })).toBe(
      '/player/9?vodName=x&progress=0&position=0&sourceIndex=0&episodeIndex=0',
    );
    expect(resumeLocation({ vodName: 'x' })).toBeNull();
    // Ids of 0 or below count as missing, so no player location is made for them.
    expect(resumeLocation({ vodId: 0, vodName: 'x' })).toBeNull();
  });
});

/**
 * Builds a record as the provider stores it. Both time fields are set the same number of minutes
 * back, so they agree on which entry is newer.
 */
function entry(vodId: number, contentType: string, minutesAgo: number) {
  return {
    vodId,
    vodName: `片${vodId}`,
    vodPic: '',
    watchTime: '01:00',
    lastViewedAt: localIsoDateTime(new Date(Date.now() - minutesAgo * 60_000)),
    position: 60,
    progress: 0.3,
    contentType,
    sourceIndex: 0,
    episodeIndex: 0,
    episodeName: '',
    lastPlayTime: Date.now() - minutesAgo * 60_000,
  };
}

async function pageWith(entries: object[]) {
  // Seeds the stored form of a string list: the prefix "l:" and a JSON array whose items are
  // themselves JSON texts. Each entry is therefore encoded twice.
  const backend = new MemoryPreferencesBackend({
    [watchHistoryKey]: `l:${JSON.stringify(entries.map((e) => JSON.stringify(e)))}`,
  });
  const prefs = new TypedPreferences(backend);
  // Has to run before the page attaches, because the history is read through these preferences.
  prefs.loadFrom(Object.fromEntries(backend.data));
  const history = new HistoryProvider({ preferences: () => prefs });
  const navigator = new RecordingNavigator();
  const page = new HistoryPageState({ history, navigator });
  page.attach();
  // The page starts its load without awaiting it, so the entries can be relied on after this wait
  // and not before.
  await settle();
  return { page, history, navigator, prefs };
}

/**
 * Ages rise from 1 to 5 minutes, so newest first equals the order written here. Positions 0 to 2
 * of the video tab are ids 1 to 3, and positions 0 and 1 of the other tab are ids 10 and 11.
 */
const sample = [
  entry(1, 'video', 1),
  entry(2, 'video', 2),
  entry(3, 'video', 3),
  entry(10, 'shortvideo', 4),
  entry(11, 'shortvideo', 5),
];

describe('HistoryPageState', () => {
  it('loads the history on start and lists each tab by kind, newest first', async () => {
    const { page } = await pageWith(sample);
    expect(page.currentEntries.map((e) => e.vodId)).toEqual([1, 2, 3]);
    page.setTab(1);
    expect(page.currentType).toBe(HistoryType.shortVideo);
    expect(page.currentEntries.map((e) => e.vodId)).toEqual([10, 11]);
  });

  it('keeps selections per tab, and a tab change in selection mode clears both', async () => {
    const { page } = await pageWith(sample);
    page.enterEditMode();
    page.toggleSelected(0);
    page.toggleSelected(2);
    expect([...page.currentSelection]).toEqual([0, 2]);
    page.toggleSelected(0);
    expect([...page.currentSelection]).toEqual([2]);
    page.setTab(1);
    expect(page.editMode).toBe(false);
    expect(page.selected.video.size + page.selected.shortVideo.size).toBe(0);
  });

  it('select all covers the tab and toggles off; an empty tab counts as all selected', async () => {
    // The first three records are all videos, which leaves the second tab empty for the last part
    // of the test.
    const { page } = await pageWith(sample.slice(0, 3));
    page.toggleEditMode();
    expect(page.allSelected).toBe(false);
    page.selectAll();
    expect([...page.currentSelection]).toEqual([0, 1, 2]);
    expect(page.allSelected).toBe(true);
    // With 3 of 3 selected, a second call clears the set instead of filling it.
    page.selectAll();
    expect(page.currentSelection.size).toBe(0);
    page.toggleEditMode();
    page.setTab(1);
    page.toggleEditMode();
    expect(page.currentEntries).toHaveLength(0);
    // The comparison is selection size against entry count, and 0 equals 0.
    expect(page.allSelected).toBe(true);
  });

  it('the app-bar button turning selection mode off clears both tabs', async () => {
    const { page } = await pageWith(sample);
    page.toggleEditMode();
    page.selectAll();
    page.toggleEditMode();
    expect(page.editMode).toBe(false);
    expect(page.selected.video.size).toBe(0);
  });

  it('deletes the selected entries of the current tab only, skipping out-of-range positions, and says so at once', async () => {
    const { page, history, prefs } = await pageWith(sample);
    // The tab is chosen before selection mode starts, because changing tabs inside the mode would
    // end it.
    page.setTab(1);
    page.enterEditMode();
    page.toggleSelected(1);
    // Toggling accepts any position. This tab holds two entries, so 5 is dropped when deleting,
    // and the message counts 1 and not 2.
    page.toggleSelected(5);
    page.deleteSelected();
    // the message is up before the removal is stored
    expect(page.snackBar.current?.text).toBe('已删除1条记录');
    expect(page.editMode).toBe(false);
    expect(page.currentSelection.size).toBe(0);
    await settle();
    expect(history.historyOfType(HistoryType.shortVideo).map((e) => e.vodId)).toEqual([10]);
    expect(history.historyOfType(HistoryType.video)).toHaveLength(3);
    // Five records were stored and one removed; reading the preferences shows that the removal was
    // written and not just taken out of memory.
    expect(prefs.getStringList(watchHistoryKey)).toHaveLength(4);
  });

  it('deleting with nothing in range removes nothing and shows no message', async () => {
    const { page, history } = await pageWith(sample);
    page.enterEditMode();
    // The video tab has positions 0 to 2, so nothing is left to delete after the range filter.
    page.toggleSelected(7);
    page.deleteSelected();
    await settle();
    expect(page.snackBar.current).toBeNull();
    expect(history.entries).toHaveLength(5);
  });

  it('a tap resumes outside selection mode and toggles inside it; the menu deletes one entry', async () => {
    const { page, navigator, history } = await pageWith(sample);
    const first = page.currentEntries[0];
    page.tapEntry(first, 0);
    expect(navigator.pushed).toEqual([resumeLocation(first)]);
    page.enterEditMode();
    page.tapEntry(first, 0);
    // Still the one push from the earlier tap: in selection mode the same call toggles and does
    // not navigate.
    expect(navigator.pushed).toHaveLength(1);
    expect(page.currentSelection.has(0)).toBe(true);
    page.toggleEditMode();
    page.openMenu(page.currentEntries[1]);
    page.chooseFromMenu('delete');
    // Checked before waiting, since the sheet closes in the same call that starts the removal.
    expect(page.menuEntry).toBeNull();
    await settle();
    expect(history.historyOfType(HistoryType.video).map((e) => e.vodId)).toEqual([1, 3]);
  });
});
