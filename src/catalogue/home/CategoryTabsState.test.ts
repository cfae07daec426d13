/*
 * Drives the category tabs of a loaded home page against the demo backend and checks two things
 * side by side: the per-category maps of the page state, and the requests the demo recorded. Lists
 * and banners use the same path, so the tests tell them apart by their query. A planted fault is
 * used up by the next request to that path, which makes the order of loads and `faults` calls
 * matter. Tests that depend on delays fake the timers and move time by hand, while `until` waits
 * for answers that arrive on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { asList, type JsonMap } from '@/common/services/json';
import type { HomePageState } from './HomePageState';
import type { CategoryRecord } from './homeModel';
import { homeHarnessPerTest, until } from './testing/homeHarness';

silenceDiagnostics();

const h = homeHarnessPerTest();
const loadedHome = () => h.loaded();

const rowsOf = (s: HomePageState, id: number): JsonMap[] =>
  asList((s.categoryData.get(id) as JsonMap)?.list) as JsonMap[];

/**
 * Banners ask the same path with limit 5 and the probe in `biggest` with limit 1, so matching on
 * limit 18 leaves the list pages of this category.
 */
async function listRequests(typeId: number) {
  return (await h.demo.requests('/index.php/ajax/data')).filter(
    (r) => r.query.tid === String(typeId) && r.query.limit === '18',
  );
}

/** The category with the most titles (the demo has one with at least 300). */
async function biggest(s: HomePageState): Promise<CategoryRecord> {
  // Asks each category for its total, one after another, and keeps the largest; on a tie the
  // earlier category stays.
  let best: CategoryRecord | null = null;
  // Starts below zero so that a category with total 0 can still be chosen, and the throw is left
  // for an empty category list.
  let bestTotal = -1;
  for (const c of s.categories) {
    // One row is enough, as the answer's total is what counts, and limit 1 keeps this probe out of
    // `listRequests`.
    const a = await h.demo.get(`/index.php/ajax/data?mid=${c.type_mid}&limit=1&page=1&tid=${c.type_id}`);
    const total = Number(a.total ?? 0);
    if (total > bestTotal) {
      best = c;
      bestTotal = total;
    }
  }
  if (!best) throw new Error('no categories');
  return best;
}

describe('category tabs: first visit and paging', () => {
  it('a first visit loads page 1 of 18 and the banner; a second visit sends nothing', async () => {
    const s = await loadedHome();
    const c = s.categories[0] as CategoryRecord;
    const index = s.categoryTabIndex(c.type_id);
    s.selectTab(index);
    expect(s.visitedTabs.has(`cat:${c.type_id}`)).toBe(true);
    await until(() => Array.isArray((s.categoryData.get(c.type_id) as JsonMap)?.list), 'first page');
    // The banner loads independently of the list, so its request is sure to be finished only after
    // this second wait.
    await until(() => s.categoryBannerLoading.get(c.type_id) === false, 'banner');
    const first = await listRequests(c.type_id);
    expect(first).toHaveLength(1);
    expect(first[0]?.query).toMatchObject({ mid: String(c.type_mid), page: '1' });
    // Level 8 is sent by the banner load and not by the list load, so it picks out the banner
    // request.
    const banner = (await h.demo.requests('/index.php/ajax/data')).filter((r) => r.query.level === '8');
    expect(banner[0]?.query).toMatchObject({ tid: String(c.type_id), limit: '5', order: 'desc', by: 'hits' });
    expect(rowsOf(s, c.type_id).every((r) => 'id' in r && 'name' in r)).toBe(true);
    // Leaves and comes back: the category already has an entry in `categoryData`, so showing it
    // again must not start another list load.
    s.selectTab(0);
    s.selectTab(index);
    expect(await listRequests(c.type_id)).toHaveLength(1);
  });

  it('a swipe loads the category once, when the tab settles, not while it moves', async () => {
    const s = await loadedHome();
    const c = s.categories[1] as CategoryRecord;
    const moves: number[] = [];
    const controller = s.tabController;
    if (!controller) throw new Error('no controller');
    // With an animator set, selecting a tab starts a move that stays open until `settle` is
    // called, which lets the test look at the state in between.
    controller.animator = (i) => moves.push(i);
    s.selectTab(s.categoryTabIndex(c.type_id));
    expect(controller.indexIsChanging).toBe(true);
    expect(s.categoryData.has(c.type_id)).toBe(false);
    expect(s.visitedTabs.has(`cat:${c.type_id}`)).toBe(false);
    controller.settle(s.categoryTabIndex(c.type_id));
    // Read without waiting: the loading entry is written before the load reaches its first await.
    expect(s.categoryData.get(c.type_id)).toEqual({ isLoading: true });
    await until(() => s.categoryBannerLoading.get(c.type_id) === false, 'banner');
    expect(moves).toEqual([s.categoryTabIndex(c.type_id)]);
    expect(await listRequests(c.type_id)).toHaveLength(1);
  });

  it('pages through the big category by scrolling, 300 ms after the last scroll near the end, to its last page', async () => {
    // Just these two functions are faked, so the 300 ms delay is stepped by hand while the rest of
    // the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await loadedHome();
    const c = await biggest(s);
    await s.loadCategoryPage(c.type_mid, c.type_id);
    const total = Number((s.categoryData.get(c.type_id) as JsonMap).total);
    expect(total).toBeGreaterThanOrEqual(300);
    expect(rowsOf(s, c.type_id)).toHaveLength(18);
    expect(s.categoryHasMore.get(c.type_id)).toBe(true);
    // The reach is 200 px, so with an end at 1000 loading starts from 800; 740 is too early.
    s.onCategoryScroll(c.type_mid, c.type_id, 740, 1000);
    // Longer than the 300 ms delay, so a timer started by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(await listRequests(c.type_id)).toHaveLength(1);
    s.onCategoryScroll(c.type_mid, c.type_id, 800, 1000);
    // One millisecond short of the delay; the next single millisecond must start the load.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.categoryLoadingMore.get(c.type_id)).not.toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.categoryLoadingMore.get(c.type_id)).toBe(true);
    await until(() => s.categoryLoadingMore.get(c.type_id) === false, 'page 2');
    expect(rowsOf(s, c.type_id)).toHaveLength(36);
    expect(s.categoryPage.get(c.type_id)).toBe(2);
    // the rest of the pages
    for (let i = 0; i < 40 && s.categoryHasMore.get(c.type_id); i++) {
      // The cap of 40 rounds ends the loop even if has-more never turned false. With two pages
      // already loaded it reaches 42 pages, or 756 titles at 18 a page.
      await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
    }
    expect(s.categoryHasMore.get(c.type_id)).toBe(false);
    expect(rowsOf(s, c.type_id)).toHaveLength(total);
    const pages = (await listRequests(c.type_id)).map((r) => Number(r.query.page));
    // The page numbers must read 1, 2, 3 and so on, so a page asked twice or skipped shows up
    // here.
    expect(pages).toEqual(pages.map((_, i) => i + 1));
    // no request after the last page
    s.onCategoryScroll(c.type_mid, c.type_id, 1000, 1000);
    // Waits past the 300 ms delay, since a request sent by a late timer would be missed by an
    // immediate check.
    await vi.advanceTimersByTimeAsync(400);
    expect(await listRequests(c.type_id)).toHaveLength(pages.length);
  });

  it('a further page is drawn at once with its rows, so the list end seen meanwhile is the new one', async () => {
    const s = await loadedHome();
    const c = await biggest(s);
    await s.loadCategoryPage(c.type_mid, c.type_id);
    // the list alone is drawn: its footer as the page starts loading, then the list with its rows
    const draws: Array<[string, number, boolean | undefined]> = [];
    // Takes the row count and the flag at the moment of the notification, which proves that the
    // state was changed before the listeners ran.
    const drawn = (what: string) => () =>
      draws.push([what, rowsOf(s, c.type_id).length, s.categoryLoadingMore.get(c.type_id)]);
    const footerDrawn = drawn('footer');
    const listDrawn = drawn('list');
    const pageDrawn = vi.fn();
    // Listeners are added after the first page has loaded, so its own redraws are not recorded.
    s.loadingChanges(c.type_id).addListener(footerDrawn);
    s.listChanges(c.type_id).addListener(listDrawn);
    s.addListener(pageDrawn);
    await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
    s.loadingChanges(c.type_id).removeListener(footerDrawn);
    s.listChanges(c.type_id).removeListener(listDrawn);
    s.removeListener(pageDrawn);
    // The footer is drawn once, with the old 18 rows. The flag is cleared in the same step that
    // adds the rows, so the list draw already sees 36 rows and false, and no second footer draw
    // follows.
    expect(draws).toEqual([
      ['footer', 18, true],
      ['list', 36, false],
    ]);
    // A further page must not redraw the whole home page, just the parts that listen to this
    // category.
    expect(pageDrawn).not.toHaveBeenCalled();
  });

  it('a further page that comes back empty keeps the rows and ends paging', async () => {
    const s = await loadedHome();
    const c = await biggest(s);
    await s.loadCategoryPage(c.type_mid, c.type_id);
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'empty', times: 1 });
    await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
    expect(rowsOf(s, c.type_id)).toHaveLength(18);
    // Shows that the answer was taken as a valid empty list; an invalid answer would have left
    // has-more true.
    expect(s.categoryHasMore.get(c.type_id)).toBe(false);
    expect(s.categoryLoadingMore.get(c.type_id)).toBe(false);
  });

  it.each<['malformed' | 'fail']>([['malformed'], ['fail']])(
    'a further page that fails (%s) keeps rows and has-more; the next scroll asks the same page',
    async (mode) => {
      const s = await loadedHome();
      const c = await biggest(s);
      await s.loadCategoryPage(c.type_mid, c.type_id);
      // Planted after page 1 has arrived, so the single fault is there for page 2.
      await h.demo.faults({ path: '/index.php/ajax/data', mode, times: 1, status: 500 });
      await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
      expect(rowsOf(s, c.type_id)).toHaveLength(18);
      expect(s.categoryHasMore.get(c.type_id)).toBe(true);
      expect(s.categoryLoadingMore.get(c.type_id)).toBe(false);
      await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
      expect(rowsOf(s, c.type_id)).toHaveLength(36);
      // The page number moves on only when rows are stored: after the failure it is still 1, so
      // the next load asks for 1 + 1 = 2 again.
      expect((await listRequests(c.type_id)).map((r) => r.query.page)).toEqual(['1', '2', '2']);
    },
  );

  it('a failed first page keeps the cause alone as its error text (the view adds "加载失败: ")', async () => {
    const s = await loadedHome();
    const c = s.categories[0] as CategoryRecord;
    // The banner is loaded first because a page load without one starts it on the same path, and
    // that request could use up the single fault meant for the list.
    await s.loadCategoryCarousel(c.type_mid, c.type_id);
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', times: 1, status: 500 });
    await s.loadCategoryPage(c.type_mid, c.type_id);
    const entry = s.categoryData.get(c.type_id) as JsonMap;
    expect(entry.isLoading).toBe(false);
    // The prefix belongs to the log line and is cut off before the cause is stored; otherwise the
    // view would show two prefixes.
    expect(String(entry.error)).not.toContain('加载分类数据失败');
    expect(String(entry.error)).not.toContain('Exception');
    expect(String(entry.error)).not.toBe('');
  });
});

describe('category loads overtaken by newer ones', () => {
  it('applies only the newest first-page answer; a dropped one still ends the refresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await loadedHome();
    const c = await biggest(s);
    // With the banner already there, the stall below can hit nothing but the first list request.
    await s.loadCategoryCarousel(c.type_mid, c.type_id);
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'stall', times: 1 });
    let firstDone = false;
    // Not awaited, as this load hangs until the fake time is moved on.
    void s.loadCategoryPage(c.type_mid, c.type_id).then(() => {
      firstDone = true;
    });
    await until(() => s.categoryData.get(c.type_id) !== undefined, 'first under way');
    // Starts a newer first-page load while the older one still hangs, and must finish without
    // waiting for it.
    await s.onCategoryRefresh(c.type_mid, c.type_id);
    expect(rowsOf(s, c.type_id)).toHaveLength(18);
    // Moves time far enough for the stalled load to end, so that its late outcome is put to the
    // test.
    await vi.advanceTimersByTimeAsync(16_000);
    await until(() => firstDone, 'stalled load ended');
    expect(rowsOf(s, c.type_id)).toHaveLength(18);
    // The late outcome belongs to an older generation; if it were applied, an error entry would
    // replace the 18 rows.
    expect('error' in (s.categoryData.get(c.type_id) as JsonMap)).toBe(false);
  });

  it('a first-page load clears the loading-more flag when it starts', async () => {
    const s = await loadedHome();
    const c = await biggest(s);
    await s.loadCategoryPage(c.type_mid, c.type_id);
    // Set by hand to stand for a further page under way.
    s.categoryLoadingMore.set(c.type_id, true);
    // The promise is kept rather than awaited, so the next check sees the state right at the start
    // of the load.
    const done = s.loadCategoryPage(c.type_mid, c.type_id);
    expect(s.categoryLoadingMore.get(c.type_id)).toBe(false);
    await done;
  });
});

describe('filters', () => {
  async function filtered(s: HomePageState): Promise<CategoryRecord> {
    // Needs at least one class value, as the chip test picks the first one.
    const c = s.categories.find((x) => (s.filterOptions.get(x.type_id)?.class.length ?? 0) > 0);
    if (!c) throw new Error('the demo needs a category with type_extend');
    return c;
  }

  it('a chip reloads page 1 with its value; "全部" sends no key for it', async () => {
    const s = await loadedHome();
    const c = await filtered(s);
    await s.loadCategoryPage(c.type_mid, c.type_id);
    const option = s.filterOptions.get(c.type_id)?.class[0] as string;
    s.selectFilter(c.type_mid, c.type_id, 'class', option);
    // The old rows are gone at once. This also makes the wait below see the new list, not the one
    // from before the choice.
    expect(s.categoryData.get(c.type_id)).toEqual({ isLoading: true });
    await until(() => Array.isArray((s.categoryData.get(c.type_id) as JsonMap)?.list), 'filtered');
    s.selectFilter(c.type_mid, c.type_id, 'class', '');
    await until(() => Array.isArray((s.categoryData.get(c.type_id) as JsonMap)?.list), 'all');
    const sent = await listRequests(c.type_id);
    expect(sent.map((r) => [r.query.page, r.query.class, r.query.area, r.query.year])).toEqual([
      ['1', undefined, undefined, undefined],
      ['1', option, undefined, undefined],
      ['1', undefined, undefined, undefined],
    ]);
    // The choice keeps its empty strings even though the request leaves those keys out.
    expect(s.selectedFilters.get(c.type_id)).toEqual({ class: '', area: '', year: '' });
  });

  it('the toggle opens and closes the panel; choosing never closes it', async () => {
    const s = await loadedHome();
    const c = await filtered(s);
    expect(s.filterPanelOpen.get(c.type_id)).toBe(false);
    s.toggleFilterPanel(c.type_id);
    // The reload this starts is not awaited; the panel state can be read straight away.
    s.selectFilter(c.type_mid, c.type_id, 'year', '2024');
    expect(s.filterPanelOpen.get(c.type_id)).toBe(true);
    s.toggleFilterPanel(c.type_id);
    expect(s.filterPanelOpen.get(c.type_id)).toBe(false);
  });
});
