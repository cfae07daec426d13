/*
 * Runs `RankPageState` without its page, against the demo backend or against list answers that a
 * test releases by hand. The tests drive it through the calls the page makes, such as tab
 * selection, scrolls and reloads, then check its maps and the requests that were sent. Loads run
 * in the background, so a test first waits with `until` for the rows or flags it builds on.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import {
  catalogueSuite,
  FakeAds,
  ManualLists,
  RecordingNavigator,
  until,
} from '../shared/testing/catalogueHarness';
import { type RankPageDeps, RankPageState } from './RankPageState';
import { entryList } from './rankModel';

silenceDiagnostics();

const h = catalogueSuite();

/**
 * `deps` is spread last, so a test can replace any of the defaults. The returned `nav` is the
 * recorder made here; it stays empty if a test passes its own navigator.
 */
function make(deps: RankPageDeps = {}) {
  const nav = new RecordingNavigator();
  const s = h.attach(
    new RankPageState({ apiRegistry: h.registry, navigator: nav, adManager: new FakeAds(), ...deps }),
  );
  return { s, nav };
}

/**
 * Gives an empty list while a tab has no rows to offer, so a wait can poll it before the first
 * answer.
 */
const rowsOf = (s: RankPageState, id: number) => entryList(s.rankData.get(id)) ?? [];
/**
 * Throws with the id, so a category missing from the sample data is named at once instead of
 * failing later as undefined.
 */
const tabOf = (s: RankPageState, id: number) => {
  const t = s.tabs.find((x) => x.type_id === id);
  if (!t) throw new Error(`no tab ${id}`);
  return t;
};

describe('tabs and the first tab', () => {
  it('builds "全部" and the numeric top-level video categories, and loads only "全部"', async () => {
    const { s } = make();
    await until(() => rowsOf(s, 0).length > 0, 'first tab');
    const names = s.tabs.map((t) => s.tabName(t));
    expect(names[0]).toBe('全部');
    expect(names).toContain('电影');
    expect(names).toContain('明星资讯');
    // disabled, article and sub-categories get no tab
    for (const id of [11, 98, 6, 85]) expect(s.tabs.some((t) => t.type_id === id)).toBe(false);
    expect(s.tabController?.length).toBe(s.tabs.length);
    const sent = await h.demo.requests('/index.php/ajax/data');
    expect(sent).toHaveLength(1);
    // The comparison is exact: a `tid` sent for "全部" would fail it.
    expect(sent[0]?.query).toEqual({ mid: '1', limit: '20', page: '1', order: 'desc', by: 'hits' });
  });

  it('a refused type list shows the retry state, and the retry builds the tabs', async () => {
    // The retry below succeeds without the fault being cleared, so the test counts on it being
    // spent by the first request.
    await h.demo.faults({ path: '/api.php/type/get_list', mode: 'fail', status: 500 });
    const { s } = make();
    await until(() => !s.isLoading, 'type list');
    expect(s.tabsFailed).toBe(true);
    expect(s.tabController).toBeNull();
    await s.loadRankCategories();
    expect(s.tabsFailed).toBe(false);
    expect(s.tabs.length).toBeGreaterThan(1);
  });

  it('switching loads a tab once, with its tid; switching back sends nothing', async () => {
    const { s } = make();
    await until(() => rowsOf(s, 0).length > 0, 'first tab');
    const film = s.tabs.findIndex((t) => t.type_id === 1);
    s.selectTab(film);
    await until(() => rowsOf(s, 1).length > 0, 'film tab');
    // Both tabs already have an entry in `rankData`, so neither of these two switches may send a
    // request.
    s.selectTab(0);
    s.selectTab(film);
    const sent = await h.demo.requests('/index.php/ajax/data');
    // "-" stands for a request without a `tid`, the one for "全部".
    expect(sent.map((r) => r.query.tid ?? '-')).toEqual(['-', '1']);
    expect(sent[1]?.query).toMatchObject({ mid: '1', limit: '20', page: '1', by: 'hits' });
  });
});

describe('paging', () => {
  it('pages "全部" to 100 and then asks for nothing more', async () => {
    const { s } = make();
    await until(() => rowsOf(s, 0).length === 20, 'page 1');
    const all = tabOf(s, 0);
    // Four rounds, for 40, 60, 80 and 100 rows, each started by a scroll 0.4 px short of the end.
    for (let n = 40; n <= 100; n += 20) {
      // a fractional end position, as browsers report it
      s.onListScroll(all, 2999.6, 3000);
      // The flag is awaited along with the rows because a scroll that comes during a running load
      // is ignored.
      await until(() => rowsOf(s, 0).length === n && s.isLoadingMore.get(0) === false, `${n} rows`);
    }
    expect(s.hasMore.get(0)).toBe(false);
    // Two separate guards are tried: the scroll stops at `hasMore`, while the direct call passes
    // that by and has to stop at the row cap.
    s.onListScroll(all, 3000, 3000);
    await s.loadRankPage(1, 0, { loadMore: true });
    const sent = await h.demo.requests('/index.php/ajax/data');
    expect(sent.map((r) => r.query.page)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('loads more only at the end (within a pixel)', async () => {
    const { s } = make();
    await until(() => rowsOf(s, 0).length === 20, 'page 1');
    // The limit here is 3000 - 1 = 2999: 2998.9 falls short of it and 2999.01 passes. The flag is
    // set before the request is awaited, so it can be checked straight after the call.
    s.onListScroll(tabOf(s, 0), 2998.9, 3000);
    expect(s.isLoadingMore.get(0)).toBe(false);
    s.onListScroll(tabOf(s, 0), 2999.01, 3000);
    expect(s.isLoadingMore.get(0)).toBe(true);
  });

  it('a failed first page stores the error; "重试" loads the list', async () => {
    const { s } = make();
    await until(() => rowsOf(s, 0).length > 0, 'first tab');
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500 });
    // The promise resolves although the request fails: the error ends up in the tab's entry and is
    // not thrown to the caller.
    await s.reloadTab(tabOf(s, 0));
    const entry = s.rankData.get(0) as JsonMap;
    expect(entry.isLoading).toBe(false);
    expect(String(entry.error)).toMatch(/^获取排行榜数据失败: /);
    await s.reloadTab(tabOf(s, 0));
    expect(rowsOf(s, 0)).toHaveLength(20);
  });

  it('a failed next page keeps the rows and can be asked again', async () => {
    const { s } = make();
    await until(() => rowsOf(s, 0).length === 20, 'page 1');
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500 });
    await s.loadRankPage(1, 0, { loadMore: true });
    expect(rowsOf(s, 0)).toHaveLength(20);
    expect(s.isLoadingMore.get(0)).toBe(false);
    expect(s.hasMore.get(0)).toBe(true);
    // The failure left the current page at 1, so this asks for page 2 again and the rows go from
    // 20 to 40.
    await s.loadRankPage(1, 0, { loadMore: true });
    expect(rowsOf(s, 0)).toHaveLength(40);
  });
});

describe('answers that overlap', () => {
  it('a tab left before its answer still gets its list', async () => {
    const manual = new ManualLists(h.registry);
    const { s } = make({ apiRegistry: manual.registry() });
    await until(() => manual.calls.length === 1, 'first request');
    const film = s.tabs.findIndex((t) => t.type_id === 1);
    s.selectTab(film);
    s.selectTab(0);
    // Call 0 is "全部" and call 1 the film tab. Returning to "全部" adds none, since its loading entry
    // already counts as present.
    expect(manual.calls).toHaveLength(2);
    // Answered in reverse order: generations are kept per tab, so neither answer may displace the
    // other.
    manual.calls[1]?.resolve({ code: 1, list: [{ vod_id: 7 }], pagecount: 1 });
    manual.calls[0]?.resolve({ code: 1, list: [{ vod_id: 8 }], pagecount: 1 });
    await until(() => rowsOf(s, 1).length === 1 && rowsOf(s, 0).length === 1, 'both tabs');
    expect(rowsOf(s, 1)).toEqual([{ vod_id: 7 }]);
  });

  it('a refresh drops the next page still on its way', async () => {
    const manual = new ManualLists(h.registry);
    const { s } = make({ apiRegistry: manual.registry() });
    await until(() => manual.calls.length === 1, 'first request');
    manual.calls[0]?.resolve({
      code: 1,
      list: Array.from({ length: 20 }, (_, i) => ({ vod_id: i + 1 })),
      pagecount: 9,
    });
    await until(() => rowsOf(s, 0).length === 20, 'page 1');
    void s.loadRankPage(1, 0, { loadMore: true });
    // The calls are now 0 for the first page, 1 for page 2 and 2 for this refresh. The refresh
    // raises the tab's generation from 1 to 2, while page 2 still carries 1.
    const refresh = s.reloadTab(tabOf(s, 0));
    expect(s.isLoadingMore.get(0)).toBe(false);
    manual.calls[2]?.resolve({ code: 1, list: [{ vod_id: 900 }], pagecount: 9 });
    await refresh;
    manual.calls[1]?.resolve({ code: 1, list: [{ vod_id: 21 }], pagecount: 9 });
    // Lets the promise callbacks already queued run, so that a late page 2 would have been merged
    // by now if it were not dropped.
    await new Promise((r) => setImmediate(r));
    expect(rowsOf(s, 0)).toEqual([{ vod_id: 900 }]);
    expect(s.currentPage.get(0)).toBe(1);
    expect(s.isLoadingMore.get(0)).toBe(false);
  });
});

describe('cards and taps', () => {
  it('the article tab answers article rows; a tap on one only tells the user', async () => {
    const { s, nav } = make();
    await until(() => s.tabs.length > 1, 'tabs');
    await s.reloadTab(tabOf(s, 65));
    const row = rowsOf(s, 65)[0] as JsonMap;
    expect(row.art_id).toBeDefined();
    s.openRankItem(row, true);
    expect(s.snackBar.current).toMatchObject({ text: '该内容类型暂不支持', durationMs: 4000 });
    expect(nav.pushed).toEqual([]);
  });

  // A null location means that nothing is pushed. Ids given as digits in a string are accepted;
  // zero, negative, missing and non-numeric ones are not. The name is percent-encoded, including
  // its space and "&".
  it.each([
    [{ vod_id: 1012, vod_name: '南山 南&' }, '/player/1012?vodName=%E5%8D%97%E5%B1%B1%20%E5%8D%97%26'],
    [{ vod_id: '1020', vod_name: '晚安' }, '/player/1020?vodName=%E6%99%9A%E5%AE%89'],
    [{ vod_id: '12/../x', vod_name: 'x' }, null],
    [{ vod_id: 0, vod_name: 'x' }, null],
    [{ vod_id: -3 }, null],
    [{ vod_name: 'x' }, null],
  ])('a video tap on %j opens %s', (row, location) => {
    const { s, nav } = make();
    s.openRankItem(row, false);
    expect(nav.pushed).toEqual(location === null ? [] : [location]);
  });

  it('keeps only the position-1 ads with an image, and reports nothing', async () => {
    // Only the first ad meets both conditions: the second has an empty image and the third belongs
    // to position 2.
    const ads = new FakeAds([
      { id: 1, position: 1, image: '/a.png', link_url: 'https://ad.example/1' },
      { id: 2, position: 1, image: '' },
      { id: 3, position: 2, image: '/c.png' },
    ]);
    const opened: string[] = [];
    // `push` returns the new length, so the opener records the address and answers true in one
    // expression.
    const { s } = make({ adManager: ads, openExternal: async (u) => opened.push(u) > 0 });
    await until(() => s.adViews.length > 0, 'ads');
    expect(s.adViews.map((a) => a.id)).toEqual([1]);
    s.onAdTap(s.adViews[0] as JsonMap);
    expect(opened).toEqual(['https://ad.example/1']);
  });
});
