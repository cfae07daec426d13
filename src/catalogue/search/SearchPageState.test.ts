/*
 * Runs SearchPageState against a demo backend and checks three things after each action: the
 * page's own fields, the requests the backend received, and the locations pushed to the navigator.
 * Cases mount a state, usually through `opened`, then act on it and compare. Faults are queued
 * before the action that should meet them, since requests start as soon as the state is attached
 * or a keyword is submitted. Where the order of answers matters, `gatedHttp` holds requests back
 * so that the test decides when each goes on.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { asList, isMap, type JsonMap } from '@/common/services/json';
import { until } from '@/testing/world';
import { SEARCH_IDS } from '../../../demo-backend/data/search';
import type { SearchHttp, SearchLists, SearchPageState } from './SearchPageState';
import { builtInHotKeywords, readResultFields } from './searchModel';
import { type SearchHarness, searchHarnessPerTest } from './testing/searchWorld';

silenceDiagnostics();

/**
 * Exact counts below, and reads such as `w.sent[0]` or the first recorded request, rely on nothing
 * being carried over from the test before.
 */
const w = searchHarnessPerTest();

const searchPath = '/apicms/video.php';

/** A mounted state whose hot list has settled. */
async function opened(extra: Parameters<SearchHarness['make']>[0] = {}): Promise<SearchPageState> {
  // `loadHotRank` raises `isHotRankLoading` before its first await, so the flag is already true
  // when `attach` returns and the wait below can't pass too early.
  const s = w.make(extra);
  s.attach();
  await until(() => !s.isHotRankLoading, 'hot list');
  return s;
}

function names(s: SearchPageState): string[] {
  return asList(s.results?.list).map((r) => readResultFields(r).name);
}

/**
 * Reads what was written to the preferences, not the state's list. The history is JSON text inside
 * the JSON of `app_config`, so callers compare it as a string; undefined means nothing has been
 * written yet.
 */
function storedHistory(): unknown {
  const raw = w.world.platform.preferences.getString('app_config');
  return raw === null ? undefined : (JSON.parse(raw) as JsonMap).search_history;
}

/** Requests that wait until the test lets each one through, in any order. */
function gatedHttp(inner: SearchHttp) {
  // One release function per `get`, in call order: `gates[0]` belongs to the first request. The
  // inner `get` runs only after its release, so a held request hasn't reached the backend at all.
  const gates: Array<() => void> = [];
  const http: SearchHttp = {
    get(address, query) {
      return new Promise<void>((release) => gates.push(release)).then(() => inner.get(address, query));
    },
  };
  return { http, gates };
}

describe('start view', () => {
  it('reads the stored history, and an unreadable one as empty', async () => {
    await w.world.config.setSearchHistory('["新","旧"]');
    expect((await opened()).searchHistory).toEqual(['新', '旧']);
    // An object, a list holding a number and text that isn't JSON each make `parseSearchHistory`
    // throw; `loadSearchHistory` catches that and falls back to an empty list.
    for (const bad of ['{"a":1}', '["a",2]', 'nope']) {
      await w.world.config.setSearchHistory(bad);
      expect((await opened()).searchHistory).toEqual([]);
    }
  });

  // Empty text falls back to the built-in keywords, but text of commas alone is a valid list with
  // nothing in it, so it yields no keywords. Entries are trimmed and blank ones dropped: " 繁花 ,,
  // 雪中行," gives two.
  it.each<[string, unknown, string[]]>([
    ['absent', null, [...builtInHotKeywords]],
    ['empty', '', [...builtInHotKeywords]],
    ['a comma list', ' 繁花 ,, 雪中行,', ['繁花', '雪中行']],
    ['only commas', ', ,,', []],
    ['not a text', ['漫威'], [...builtInHotKeywords]],
  ])('recommended keywords from a configuration value that is %s', async (_, value, want) => {
    // A null in the table stands for a missing key, so the key is left out of the rebuilt
    // configuration instead of being set to null.
    const { system_search_hot_keywords: _old, ...rest } = w.world.config.config;
    w.world.config.config = value === null ? rest : { ...rest, system_search_hot_keywords: value };
    expect((await opened()).hotKeywords).toEqual(want);
  });

  it('loads ten hot rows by monthly hits, some without a monthly count', async () => {
    const s = w.make();
    s.attach();
    // Must be checked before any await: it proves the loading mark is up as soon as the page is
    // mounted.
    expect(s.isHotRankLoading).toBe(true);
    await until(() => !s.isHotRankLoading, 'hot list');
    expect(s.hotRankList).toHaveLength(10);
    expect(s.hotRankList.some((r) => r.vod_hits_month === undefined)).toBe(true);
    const [req] = await w.demo.requests('/index.php/ajax/data');
    // The number 10 arrives as the text "10", and the entries of `filters` arrive as plain query
    // parameters beside `mid`. No page is passed for the hot list, so none may appear in the
    // query.
    expect(req.query).toMatchObject({ mid: '1', limit: '10', order: 'desc', by: 'hits_month' });
    expect(req.query.page).toBeUndefined();
  });

  it.each<'fail' | 'malformed' | 'empty'>(['fail', 'malformed', 'empty'])(
    'a hot list that comes back %s stops loading and shows no rows',
    async (mode) => {
      // Has to be set before `opened`, because attaching already sends the hot list request. That
      // `opened` returns at all is the check that loading stopped; it waits for the flag to drop.
      await w.demo.faults({ path: '/index.php/ajax/data', mode });
      const s = await opened();
      expect(s.hotRankList).toEqual([]);
    },
  );
});

describe('history', () => {
  it('keeps each submitted keyword once, untrimmed, newest first, and stores it', async () => {
    const s = await opened();
    // The third submit moves "繁花" back to the front instead of adding it again, so three submits
    // leave two entries. The spaces around " 庆余年 " survive because only the request text is
    // trimmed.
    for (const k of ['繁花', ' 庆余年 ', '繁花']) await s.submitSearch(k);
    expect(s.searchHistory).toEqual(['繁花', ' 庆余年 ']);
    // `submitSearch` doesn't wait for the history to be stored, so the stored text is polled while
    // the list in memory can be compared at once.
    await until(() => storedHistory() === '["繁花"," 庆余年 "]', 'stored history');
    s.removeHistoryEntry(0);
    expect(s.searchHistory).toEqual([' 庆余年 ']);
    await until(() => storedHistory() === '[" 庆余年 "]', 'stored after delete');
    s.clearSearchHistory();
    expect(s.searchHistory).toEqual([]);
    // Clearing stores the empty text, not "[]"; a newly opened page must read that as an empty
    // history.
    await until(() => storedHistory() === '', 'stored empty text');
    expect((await opened()).searchHistory).toEqual([]);
  });

  it('drops the oldest of eleven keywords', async () => {
    const s = await opened();
    // Calls `saveSearchHistory` directly, so no searches are sent. The list ends as 词11 down to
    // 词2.
    for (let i = 1; i <= 11; i++) s.saveSearchHistory(`词${i}`);
    expect(s.searchHistory).toHaveLength(10);
    expect(s.searchHistory[0]).toBe('词11');
    // On an array this compares whole entries, so 词10 and 词11 don't count as a match for 词1.
    expect(s.searchHistory).not.toContain('词1');
  });
});

describe('the search requests', () => {
  // Outer spaces are cut for the request while the inner one stays, which also shows how each
  // attempt encodes a space.
  const keyword = ' 庆余年 主题曲 ';
  const wd = '庆余年 主题曲';

  it.each<[string, Array<'empty' | 'fail'>, number]>([
    ['rows at once: no second attempt', [], 1],
    ['a first answer without rows: one second attempt', ['empty'], 2],
    ['a failed first request: one second attempt', ['fail'], 2],
  ])('%s', async (_, faults, count) => {
    // Each fault is used up by one request, so a single "empty" or "fail" hits the first attempt
    // and leaves the second to answer normally.
    for (const mode of faults) await w.demo.faults({ path: searchPath, mode });
    const s = await opened();
    await s.submitSearch(keyword);
    const received = await w.demo.requests(searchPath);
    expect(received).toHaveLength(count);
    expect(received.map((r) => r.query.wd)).toEqual(Array(count).fill(wd));
    const base = w.world.baseUrl;
    // The first attempt hands `wd` over as a query object. The second carries it in the address,
    // encoded with "+" for the space, and passes no query, so the keyword isn't sent twice. The
    // backend reads the same `wd` from both.
    expect(w.sent[0]).toEqual({ address: `${base}${searchPath}`, query: { wd } });
    if (count === 2) {
      expect(w.sent[1]).toEqual({
        address: `${base}${searchPath}?wd=%E5%BA%86%E4%BD%99%E5%B9%B4+%E4%B8%BB%E9%A2%98%E6%9B%B2`,
        query: undefined,
      });
    }
    expect(s.results).toMatchObject({ total: 1, pagecount: 1 });
    expect(names(s)).toEqual(['庆余年 主题曲']);
    expect(s.isSearching).toBe(false);
    // The submitted text is kept untrimmed here, although the requests used the trimmed one.
    expect(s.keyword).toBe(keyword);
  });

  it('merges the seasons and sources of one title', async () => {
    const s = await opened();
    await s.submitSearch('庆余年');
    const list = asList(s.results?.list).filter(isMap);
    // Keyed by text, so the lookup works whether a row holds its id as a number or as text.
    const byId = new Map(list.map((r) => [String(r.vod_id), r]));
    const { seasonOne, seasonOneOtherSource, seasonTwo, seasonTwoBook, seasonTwoDigit } = SEARCH_IDS;
    // Merged ids are text, with the record's own id first. Two sources of season one and three of
    // season two fold into one record per season; the seasons themselves are never joined.
    expect(byId.get(String(seasonOne))?.merged_vod_ids).toEqual(
      [seasonOne, seasonOneOtherSource].map(String),
    );
    expect(byId.get(String(seasonTwo))?.merged_vod_ids).toEqual(
      [seasonTwo, seasonTwoBook, seasonTwoDigit].map(String),
    );
    expect(list.filter((r) => String(r.vod_name).includes('庆余年') && r.type_id === 12)).toHaveLength(2);
    expect(list.find((r) => r.source === 'bbs')).toBeDefined();
    // The total counts records after merging, not the rows the backend sent.
    expect(s.results?.total).toBe(list.length);
  });

  it('sends nothing for a blank keyword and shows no rows', async () => {
    const s = await opened();
    // Spaces pass the empty-text check in `submitSearch`, so the keyword enters the history and
    // the result view opens. Only `searchVideos` trims it, finds nothing to ask for and ends with
    // a page count of 0, where an answered search without rows has 1.
    await s.submitSearch('   ');
    expect(await w.demo.requests(searchPath)).toHaveLength(0);
    expect(s.results).toEqual({ list: [], total: 0, pagecount: 0 });
    expect(s.showResults).toBe(true);
    expect(s.searchHistory).toEqual(['   ']);
  });

  it('does nothing at all for the empty text', async () => {
    const s = await opened();
    // The empty text returns before any field is touched, unlike the text of spaces above.
    await s.submitSearch('');
    expect(s.showResults).toBe(false);
    expect(s.searchHistory).toEqual([]);
  });

  it('shows the second failure when neither request produced an answer', async () => {
    // The two statuses differ so that the text shown can be tied to the second failure.
    await w.demo.faults({ path: searchPath, mode: 'fail', times: 1, status: 404 });
    await w.demo.faults({ path: searchPath, mode: 'fail', times: 1, status: 500 });
    const s = await opened();
    await s.submitSearch('庆余年');
    expect(s.results).toEqual({ error: '服务异常，请稍后重试' });
    expect(s.isSearching).toBe(false);
  });

  // One answer is enough to rule out the error view: `answered` stays true after the first
  // request, so the failed second attempt leaves an empty list with page count 1.
  it('stays the empty view when an answer without rows is followed by a failed second attempt', async () => {
    await w.demo.faults({ path: searchPath, mode: 'empty' });
    await w.demo.faults({ path: searchPath, mode: 'fail' });
    const s = await opened();
    await s.submitSearch('庆余年');
    expect(await w.demo.requests(searchPath)).toHaveLength(2);
    expect(s.results).toEqual({ list: [], total: 0, pagecount: 1 });
  });

  it.each<[string, number[]]>([
    ['the older answer arriving last', [1, 0]],
    ['the older answer arriving first', [0, 1]],
  ])('drops a stale search: %s', async (_, order) => {
    const gated = gatedHttp(w.http);
    const s = await opened({ http: () => gated.http });
    const older = s.submitSearch('庆余年');
    const newer = s.submitSearch('繁花似锦');
    // Both requests must be waiting before one is released. `submitSearch` reaches `get` without
    // an await in between, so gate 0 is the older search and gate 1 the newer, matching `done`.
    await until(() => gated.gates.length === 2, 'both sent');
    const done = [older, newer];
    gated.gates[order[0]]();
    // Waiting for the search's own promise ensures its outcome was either written or dropped
    // before the checks.
    await done[order[0]];
    if (order[0] === 0) {
      // the newest search has not ended: the page still searches and shows nothing of the older one
      expect(s.isSearching).toBe(true);
      expect(s.results).toBeNull();
    }
    // With order [1, 0] the older search, number 1, ends here while the newest number is 2, so
    // `finish` discards its rows and leaves the newer ones in place.
    gated.gates[order[1]]();
    await done[order[1]];
    expect(names(s)).toEqual(['繁花似锦']);
    expect(s.keyword).toBe('繁花似锦');
    expect(s.isSearching).toBe(false);
  });

  it('keeps the start view when the field is cleared during a search, and stores the results', async () => {
    const gated = gatedHttp(w.http);
    const s = await opened({ http: () => gated.http });
    const running = s.submitSearch('庆余年');
    expect(s.showResults).toBe(true);
    // Clearing doesn't advance the search number, so the running search is still the newest and
    // stores its rows. `finish` leaves `showResults` alone, which keeps the start view up.
    s.clearQuery();
    expect(s.showResults).toBe(false);
    expect(s.keyword).toBe('');
    await until(() => gated.gates.length === 1, 'sent');
    gated.gates[0]();
    await running;
    expect(s.showResults).toBe(false);
    expect(names(s).length).toBeGreaterThan(0);
  });

  it('returns to the start view when an edit leaves the field blank', async () => {
    const s = await opened();
    await s.submitSearch('庆余年');
    // A non-blank edit changes only the field: the old results stay visible and no search starts.
    // The blank edit below closes them, yet the field keeps its two spaces.
    s.onQueryChanged('庆余');
    expect(s.showResults).toBe(true);
    s.onQueryChanged('  ');
    expect(s.showResults).toBe(false);
    expect(s.keyword).toBe('');
    expect(s.searchController.text).toBe('  ');
  });

  it('writes nothing after the page has gone', async () => {
    const gated = gatedHttp(w.http);
    const s = await opened({ http: () => gated.http });
    const running = s.submitSearch('庆余年');
    await until(() => gated.gates.length === 1, 'sent');
    // No newer search exists, so the number check in `finish` lets this outcome through; it is the
    // detached state that must refuse the write.
    s.detach();
    gated.gates[0]();
    await running;
    expect(s.results).toBeNull();
  });
});

describe('the retry', () => {
  it('lists the backend rows for the stored keyword, unmerged', async () => {
    // Two failures are needed to reach the error view, since one would be made good by the second
    // attempt.
    await w.demo.faults({ path: searchPath, mode: 'fail', times: 2 });
    const s = await opened();
    await s.submitSearch('庆余年');
    expect(s.results).toHaveProperty('error');
    await s.retrySearch(s.keyword);
    // The hot list uses the same path, so the retry is picked out by its `wd`.
    const [req] = (await w.demo.requests('/index.php/ajax/data')).filter((r) => r.query.wd !== undefined);
    expect(req.query).toMatchObject({ mid: '1', limit: '20', page: '1', wd: '庆余年' });
    const rows = asList(s.results?.list).filter(isMap);
    // Both sources of season one appear as separate rows: the retry shows the answer as it came,
    // including its `code`.
    expect(rows.map((r) => r.vod_id)).toEqual(
      expect.arrayContaining([SEARCH_IDS.seasonOne, SEARCH_IDS.seasonOneOtherSource]),
    );
    expect(rows.some((r) => 'merged_vod_ids' in r)).toBe(false);
    expect(s.results?.code).toBe(1);
  });

  // A retry needs an array under `list` and a page count that is a number or absent; `code` isn't
  // checked, so 0 is accepted. A thrown error loses its leading "Exception: " before it is shown.
  it.each<[string, () => Promise<unknown>, 'shown' | string]>([
    ['a list under code 0', async () => ({ code: 0, list: [{ vod_name: 'a' }], pagecount: 1 }), 'shown'],
    ['no list', async () => ({ code: 1, msg: 'x' }), '搜索结果格式错误'],
    ['a page count as text', async () => ({ list: [], pagecount: '1' }), '搜索结果格式错误'],
    ['a bare list', async () => [{ vod_name: 'a' }], '搜索结果格式错误'],
    [
      'a failure',
      async () => {
        throw new Error('Exception: 数据请求超时');
      },
      '数据请求超时',
    ],
  ])('with %s', async (_, answer, want) => {
    const lists: SearchLists = { fetchList: answer };
    // The same answer also serves the hot list on mounting. `loadHotRank` copes with each of
    // these, so `opened` still settles.
    const s = await opened({ lists: () => lists });
    await s.retrySearch('x');
    expect(s.isSearching).toBe(false);
    if (want === 'shown') expect(s.results).toEqual(await answer());
    else expect(s.results).toEqual({ error: want });
  });
});

describe('the route keyword', () => {
  it('fills the field at once and searches after the first frame', async () => {
    const frames: Array<() => void> = [];
    // The callback is collected instead of run, so the test can look at the page between mounting
    // and the first frame.
    const s = w.make({ keyword: '庆余年', afterFirstFrame: (cb) => frames.push(cb) });
    s.attach();
    expect(s.searchController.text).toBe('庆余年');
    expect(s.showResults).toBe(false);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(s.showResults).toBe(true);
    expect(s.isSearching).toBe(true);
    await until(() => !s.isSearching, 'search');
    expect(names(s)).toContain('庆余年');
    expect(s.searchHistory).toEqual(['庆余年']);
  });

  it.each([null, ''])('opens on the start view with the keyword %j', async (keyword) => {
    const s = await opened({ keyword });
    // Leaves time for a delayed search to start; without it, zero requests could simply mean that
    // nothing had run yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.showResults).toBe(false);
    expect(await w.demo.requests(searchPath)).toHaveLength(0);
  });
});

describe('navigation', () => {
  it('opens results by kind, and says so for types it does not open', async () => {
    const s = await opened();
    s.openResult(
      readResultFields({ vod_id: '12', vod_name: 'A&B', type_id: 12, merged_vod_ids: ['12', '7'] }),
    );
    s.openResult(readResultFields({ vod_id: 'x/1', vod_name: '文', type_id: 98 }));
    s.openResult(readResultFields({ vod_id: '42', vod_name: '短', type_id: 56 }));
    // A result without an id leads nowhere, so four calls give three locations.
    s.openResult(readResultFields({ vod_id: '', vod_name: '无', type_id: 12 }));
    expect(w.navigator.pushed).toEqual([
      '/player/12?vodName=A%26B&mergeIds=12%2C7',
      '/community/detail/x%2F1?title=%E6%96%87',
      '/short_video_player?initialVideoId=42',
    ]);
    s.openResult(readResultFields({ vod_id: '5', vod_name: '歌', type_id: 61 }));
    // An unsupported type shows a message in place of navigating, so the count stays at three.
    expect(w.navigator.pushed).toHaveLength(3);
    expect(s.snackBar.latest).toMatchObject({ text: '该内容类型暂不支持', durationMs: 4000 });
  });

  it('opens a hot row in the player, or searches its name when it has no id', async () => {
    const s = await opened();
    s.openHotRankItem({ vod_id: 'a?b', vod_name: '热' });
    expect(w.navigator.pushed).toEqual(['/player/a%3Fb?vodName=%E7%83%AD']);
    await s.openHotRankItem({ vod_name: '繁花似锦' });
    // `openHotRankItem` starts the search without returning its promise, so the end is found by
    // polling the state.
    await until(() => !s.isSearching && s.results !== null, 'search');
    expect(s.searchController.text).toBe('繁花似锦');
    expect(s.keyword).toBe('繁花似锦');
    expect(names(s)).toEqual(['繁花似锦']);
    s.openRank();
    s.goBack();
    expect(w.navigator.pushed.at(-1)).toBe('/rank');
    expect(w.navigator.pops).toBe(1);
  });
});
