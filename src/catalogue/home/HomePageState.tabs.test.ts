/*
 * Runs the home state against a demo backend and checks what its tabs do once the home has loaded:
 * category paging, filters, the web-menu tab and custom web pages. Most tests start from
 * loadedHome, act on the state directly without drawing anything, and then compare its maps with
 * the requests the backend recorded. Counting those requests is how a test proves that something
 * was not loaded again. Faults are set just before the request they should hit, because each one
 * is used up by the next matching requests. Tests of plain decisions use a state that was never
 * attached.
 */
import { describe, expect, it, vi } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { asList, type JsonMap } from '@/common/services/json';
import type { HomePageState } from './HomePageState';
import type { CategoryRecord } from './homeModel';
import { FakeWebTabs, homeHarnessPerTest, until } from './testing/homeHarness';

silenceDiagnostics();

const h = homeHarnessPerTest();

/**
 * Gives back an attached home whose first loads have ended. Category tabs come after the custom
 * tabs, so an index read before the custom tabs arrive could later point at another tab; hence the
 * second wait.
 */
async function loadedHome(webTabs = new FakeWebTabs()): Promise<HomePageState> {
  const s = h.make({ webTabs: () => webTabs });
  s.attach();
  // The controller's length is part of the wait, because selectTab needs a controller that matches
  // the tabs.
  await until(
    () =>
      !s.isCategoriesLoading &&
      !s.isLoading &&
      !s.isUploaderLoading &&
      s.tabController?.length === s.tabCount,
    'home loaded',
  );
  await until(() => s.customTabs.length > 0, 'custom tabs');
  return s;
}

/**
 * Gives the rows stored for a category. Before the first answer the entry is missing or holds only
 * its loading flag, so callers wait for a list first.
 */
const rowsOf = (s: HomePageState, id: number): JsonMap[] =>
  asList((s.categoryData.get(id) as JsonMap)?.list) as JsonMap[];

/**
 * Picks out the page requests of one category. The banner uses the same path with limit 5 and the
 * helper biggest uses limit 1, so the limit of 18 keeps both out of the count. Query values are
 * text, hence String.
 */
async function listRequests(typeId: number) {
  return (await h.demo.requests('/index.php/ajax/data')).filter(
    (r) => r.query.tid === String(typeId) && r.query.limit === '18',
  );
}

/** The category with the most titles (the demo has one with at least 300). */
async function biggest(s: HomePageState): Promise<CategoryRecord> {
  // The best total starts at -1 so that even a category with 0 titles can be chosen; among equal
  // totals the first one wins.
  let best: CategoryRecord | null = null;
  let bestTotal = -1;
  for (const c of s.categories) {
    // Asks for one row only, since just the total in the answer matters. A missing total counts as
    // 0.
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
    // Checked right after selectTab with no wait: without an animator the tab settles at once and
    // is marked as visited in the same call.
    expect(s.visitedTabs.has(`cat:${c.type_id}`)).toBe(true);
    // The entry exists from the start of the load, so the wait is for its list and not for the
    // entry itself.
    await until(() => Array.isArray((s.categoryData.get(c.type_id) as JsonMap)?.list), 'first page');
    await until(() => s.categoryBannerLoading.get(c.type_id) === false, 'banner');
    const first = await listRequests(c.type_id);
    expect(first).toHaveLength(1);
    expect(first[0]?.query).toMatchObject({ mid: String(c.type_mid), page: '1' });
    // Level 8 marks the banner request on the path it shares with the page requests.
    const banner = (await h.demo.requests('/index.php/ajax/data')).filter((r) => r.query.level === '8');
    expect(banner[0]?.query).toMatchObject({ tid: String(c.type_id), limit: '5', order: 'desc', by: 'hits' });
    expect(rowsOf(s, c.type_id).every((r) => 'id' in r && 'name' in r)).toBe(true);
    // Leaving and coming back makes the second visit; the count of page requests has to stay at 1.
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
    // With an animator set, selectTab only starts the move and leaves the tab changing until
    // settle is called. This lets the test look at the state halfway through a swipe.
    controller.animator = (i) => moves.push(i);
    s.selectTab(s.categoryTabIndex(c.type_id));
    expect(controller.indexIsChanging).toBe(true);
    expect(s.categoryData.has(c.type_id)).toBe(false);
    expect(s.visitedTabs.has(`cat:${c.type_id}`)).toBe(false);
    controller.settle(s.categoryTabIndex(c.type_id));
    // The load starts inside settle, so the loading entry is there before anything is awaited.
    expect(s.categoryData.get(c.type_id)).toEqual({ isLoading: true });
    await until(() => s.categoryBannerLoading.get(c.type_id) === false, 'banner');
    // A single entry shows that settle did not start a second move.
    expect(moves).toEqual([s.categoryTabIndex(c.type_id)]);
    expect(await listRequests(c.type_id)).toHaveLength(1);
  });

  it('pages through the big category by scrolling, 300 ms after the last scroll near the end, to its last page', async () => {
    // Only the two timeout functions are faked, so the 300 ms delay is moved by hand while
    // promises still run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await loadedHome();
    const c = await biggest(s);
    // Loads page 1 directly, without selecting the tab, which gives the paging below a known start
    // of 18 rows.
    await s.loadCategoryPage(c.type_mid, c.type_id);
    const total = Number((s.categoryData.get(c.type_id) as JsonMap).total);
    expect(total).toBeGreaterThanOrEqual(300);
    expect(rowsOf(s, c.type_id)).toHaveLength(18);
    expect(s.categoryHasMore.get(c.type_id)).toBe(true);
    // At 740 of 1000 the list is not yet near enough to its end: even 500 ms later, well past the
    // delay, there is still one request. At 800 the load is due.
    s.onCategoryScroll(c.type_mid, c.type_id, 740, 1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(await listRequests(c.type_id)).toHaveLength(1);
    s.onCategoryScroll(c.type_mid, c.type_id, 800, 1000);
    // 299 ms is one short of the delay and the flag must not be set yet; the next millisecond sets
    // it.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.categoryLoadingMore.get(c.type_id)).not.toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.categoryLoadingMore.get(c.type_id)).toBe(true);
    await until(() => s.categoryLoadingMore.get(c.type_id) === false, 'page 2');
    // The rows of page 2 are added to those of page 1: 18 + 18 = 36.
    expect(rowsOf(s, c.type_id)).toHaveLength(36);
    expect(s.categoryPage.get(c.type_id)).toBe(2);
    // the rest of the pages
    for (let i = 0; i < 40 && s.categoryHasMore.get(c.type_id); i++) {
      // Each page is awaited before the next is asked for, so the numbers go up one by one from
      // page 3. The bound of 40 rounds ends the loop should has-more stay true, and the check
      // after it then fails.
      await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
    }
    expect(s.categoryHasMore.get(c.type_id)).toBe(false);
    // The rows add up to the total the backend reported on page 1, so no page was lost or added
    // twice.
    expect(rowsOf(s, c.type_id)).toHaveLength(total);
    const pages = (await listRequests(c.type_id)).map((r) => Number(r.query.page));
    // Compares each page number with its position plus one: 1, 2, 3 and so on. A repeated or
    // skipped page breaks the match.
    expect(pages).toEqual(pages.map((_, i) => i + 1));
    // no request after the last page
    s.onCategoryScroll(c.type_mid, c.type_id, 1000, 1000);
    // 400 ms is longer than the scroll delay, so a request that was still planned would have gone
    // out by now.
    await vi.advanceTimersByTimeAsync(400);
    expect(await listRequests(c.type_id)).toHaveLength(pages.length);
  });

  it('a further page that comes back empty keeps the rows and ends paging', async () => {
    const s = await loadedHome();
    const c = await biggest(s);
    await s.loadCategoryPage(c.type_mid, c.type_id);
    // Set only after page 1 has loaded; earlier, the single fault would have emptied the first
    // page instead of the second.
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'empty', times: 1 });
    await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
    expect(rowsOf(s, c.type_id)).toHaveLength(18);
    // An empty page counts as the end of the list, unlike the failed page in the next test, which
    // leaves has-more true.
    expect(s.categoryHasMore.get(c.type_id)).toBe(false);
    expect(s.categoryLoadingMore.get(c.type_id)).toBe(false);
  });

  // An unreadable answer and an HTTP error have to end the same way. The status of 500 is passed
  // in both cases.
  it.each<['malformed' | 'fail']>([['malformed'], ['fail']])(
    'a further page that fails (%s) keeps rows and has-more; the next scroll asks the same page',
    async (mode) => {
      const s = await loadedHome();
      const c = await biggest(s);
      await s.loadCategoryPage(c.type_mid, c.type_id);
      await h.demo.faults({ path: '/index.php/ajax/data', mode, times: 1, status: 500 });
      await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
      expect(rowsOf(s, c.type_id)).toHaveLength(18);
      expect(s.categoryHasMore.get(c.type_id)).toBe(true);
      expect(s.categoryLoadingMore.get(c.type_id)).toBe(false);
      await s.loadCategoryPage(c.type_mid, c.type_id, { loadMore: true });
      expect(rowsOf(s, c.type_id)).toHaveLength(36);
      // The page number moves on only after a success: page 2 fails, is asked for again and then
      // brings the rows to 36. Had it moved on early, the third request would be for page 3 and 18
      // titles would be missing.
      expect((await listRequests(c.type_id)).map((r) => r.query.page)).toEqual(['1', '2', '2']);
    },
  );

  it('a failed first page keeps its error text without the "Exception" prefix', async () => {
    const s = await loadedHome();
    const c = s.categories[0] as CategoryRecord;
    // The banner uses the same path as the pages. Loading it first keeps its request from taking
    // the single fault meant for page 1.
    await s.loadCategoryCarousel(c.type_mid, c.type_id);
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', times: 1, status: 500 });
    await s.loadCategoryPage(c.type_mid, c.type_id);
    const entry = s.categoryData.get(c.type_id) as JsonMap;
    expect(entry.isLoading).toBe(false);
    // The stored error is a fixed lead text followed by the cause, so the start is compared and
    // the rest is only searched for the unwanted word.
    expect(String(entry.error).startsWith('加载分类数据失败: ')).toBe(true);
    expect(String(entry.error)).not.toContain('Exception');
  });
});

describe('category loads overtaken by newer ones', () => {
  it('applies only the newest first-page answer; a dropped one still ends the refresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await loadedHome();
    const c = await biggest(s);
    // Loaded beforehand so that the single stall below falls on the page request and not on the
    // banner, which shares its path.
    await s.loadCategoryCarousel(c.type_mid, c.type_id);
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'stall', times: 1 });
    let firstDone = false;
    // Not awaited, since this load hangs on the stalled request; the flag tells later that it has
    // ended.
    void s.loadCategoryPage(c.type_mid, c.type_id).then(() => {
      firstDone = true;
    });
    // The refresh has to start second to be the newer load, so the test waits until the first one
    // has left its entry.
    await until(() => s.categoryData.get(c.type_id) !== undefined, 'first under way');
    await s.refreshCategory(c.type_mid, c.type_id);
    expect(rowsOf(s, c.type_id)).toHaveLength(18);
    // 16 s of fake time let the stalled load run out. Its late end may neither replace the 18 rows
    // of the refresh nor write an error over them.
    await vi.advanceTimersByTimeAsync(16_000);
    await until(() => firstDone, 'stalled load ended');
    expect(rowsOf(s, c.type_id)).toHaveLength(18);
    expect('error' in (s.categoryData.get(c.type_id) as JsonMap)).toBe(false);
  });

  it('a first-page load clears the loading-more flag when it starts', async () => {
    const s = await loadedHome();
    const c = await biggest(s);
    await s.loadCategoryPage(c.type_mid, c.type_id);
    // Set by hand, this stands for a further page still under way when the first page is asked for
    // again.
    s.categoryLoadingMore.set(c.type_id, true);
    const done = s.loadCategoryPage(c.type_mid, c.type_id);
    // Read before the load is awaited, so the flag has to be cleared in the part of
    // loadCategoryPage that runs at once.
    expect(s.categoryLoadingMore.get(c.type_id)).toBe(false);
    await done;
  });
});

describe('filters', () => {
  // Finds the first category with at least one class option; one without filter options counts as
  // 0 and is passed over.
  async function filtered(s: HomePageState): Promise<CategoryRecord> {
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
    // Choosing a filter replaces the whole entry at once, old rows included. The wait for a list
    // below therefore cannot be met by rows from before the choice.
    expect(s.categoryData.get(c.type_id)).toEqual({ isLoading: true });
    await until(() => Array.isArray((s.categoryData.get(c.type_id) as JsonMap)?.list), 'filtered');
    // The empty text is the value behind "全部".
    s.selectFilter(c.type_mid, c.type_id, 'class', '');
    await until(() => Array.isArray((s.categoryData.get(c.type_id) as JsonMap)?.list), 'all');
    const sent = await listRequests(c.type_id);
    // One line for each load: plain, with the option, and with "全部". Undefined means that the key
    // was not in the request, which differs from a key with an empty value.
    expect(sent.map((r) => [r.query.page, r.query.class, r.query.area, r.query.year])).toEqual([
      ['1', undefined, undefined, undefined],
      ['1', option, undefined, undefined],
      ['1', undefined, undefined, undefined],
    ]);
    // The empty choices are still stored, although none of them is sent.
    expect(s.selectedFilters.get(c.type_id)).toEqual({ class: '', area: '', year: '' });
  });

  it('the toggle opens and closes the panel; choosing never closes it', async () => {
    const s = await loadedHome();
    const c = await filtered(s);
    expect(s.filterPanelOpen.get(c.type_id)).toBe(false);
    s.toggleFilterPanel(c.type_id);
    // The reload this starts is not awaited, as only the panel's own flag matters here.
    s.selectFilter(c.type_mid, c.type_id, 'year', '2024');
    expect(s.filterPanelOpen.get(c.type_id)).toBe(true);
    s.toggleFilterPanel(c.type_id);
    expect(s.filterPanelOpen.get(c.type_id)).toBe(false);
  });
});

describe('web-menu tab', () => {
  /** Two ids of real titles, and a home without the configured menu (so no other detail loads run). */
  async function setUpMenu(): Promise<{ s: HomePageState; a: number; b: number }> {
    await h.demo.setConfig({ html5_home_enable: '0' });
    // The provider takes in the changed configuration here, so this has to come before the home is
    // made.
    await h.config.init();
    const s = await loadedHome();
    const [a, b] = s.recommendedRows.map((r) => Number(r.vod_id));
    // Turns down a missing row as well as an id of 0 or one that is no number.
    if (!a || !b) throw new Error('needs two titles');
    return { s, a, b };
  }

  it('loads the menu videos one id after another and caches them under the untrimmed text', async () => {
    const { s, a, b } = await setUpMenu();
    // Blanks around an id are trimmed, while the empty entry and the "x" are dropped, which leaves
    // a and b in that order.
    const text = ` ${a} ,,x,${b}`;
    await s.loadMenuVideos(text);
    const sent = await h.demo.requests('/api.php/vod/get_detail');
    expect(sent.map((r) => r.query.vod_id)).toEqual([String(a), String(b)]);
    // The cache key is the text exactly as given, blanks and commas included, so a lookup has to
    // use the same untrimmed text.
    expect(s.menuVideoCache.get(text)?.map((v) => Number(v.vod_id))).toEqual([a, b]);
    await s.loadMenuVideos(text);
    expect(await h.demo.requests('/api.php/vod/get_detail')).toHaveLength(2);
  });

  it('a load whose videos all failed is not kept, so choosing the item again retries', async () => {
    const { s, a, b } = await setUpMenu();
    const text = `${a},${b}`;
    // Two faults, one for each video, as the ids are asked for one by one. The second call finds
    // no faults left and loads both.
    await h.demo.faults({ path: '/api.php/vod/get_detail', mode: 'fail', times: 2, status: 500 });
    await s.loadMenuVideos(text);
    expect(s.menuVideoCache.has(text)).toBe(false);
    expect(s.isMenuLoading).toBe(false);
    await s.loadMenuVideos(text);
    expect(s.menuVideoCache.get(text)).toHaveLength(2);
  });

  // Only the first entry counts: " 12 , 34" gives 12 after trimming, and "abc,5" gives nothing,
  // because the 5 is not tried in its place. 0 is no valid id.
  it.each<[string, string | null]>([
    [' 12 , 34', '/player/12'],
    ['abc,5', null],
    ['', null],
    ['0', null],
  ])('a tile with vod_id %j opens %s', async (text, location) => {
    const s = h.make();
    expect(s.menuPlayerLocation(text)).toBe(location);
  });

  it('shows the tab from the configuration and loads the first item', async () => {
    await h.demo.setConfig({
      html5_home_enable: '1',
      html5_home_data: JSON.stringify([
        { name: '热门', vod_id: '1,2' },
        { name: '空', vod_id: '' },
      ]),
      html5_home_carousel: JSON.stringify([{ name: '头图', image: '/p.svg', vod_id: '3' }]),
    });
    await h.config.init();
    const s = await loadedHome();
    // No item was selected by hand: the first one loads as part of opening the home, under its own
    // text "1,2".
    await until(() => s.menuVideoCache.has('1,2'), 'first item');
    expect(s.isWebMenuEnabled).toBe(true);
    expect(s.webMenuTitle).toBe('精选');
    expect(s.html5CarouselItems).toEqual([{ name: '头图', image: '/p.svg', vod_id: '3' }]);
    s.selectMenuItem(1);
    expect(s.selectedMenuIndex).toBe(1);
    // The second item has an empty id text, so there is nothing to fetch and the loading flag is
    // already down.
    expect(s.isMenuLoading).toBe(false);
  });
});

describe('custom web tabs', () => {
  it('keeps visited tabs by identity and the live pages of the current tab and its neighbours', async () => {
    const webTabs = new FakeWebTabs();
    const s = await loadedHome(webTabs);
    // With fewer than two custom tabs, the tab after the first would belong to a category.
    expect(s.customTabs.length).toBeGreaterThanOrEqual(2);
    const keys = s.customTabKeys();
    const first = s.firstCustomIndex;
    s.selectTab(first);
    expect(s.visitedTabs.has(`custom:${keys[0]}`)).toBe(true);
    const url0 = String(s.customTabs[0]?.url);
    // The page is made when it is first asked for, not when the tab is selected. Asking again with
    // the same key gives the same object, which keeps a web page alive between drawings.
    const page0 = s.webTabFor(keys[0] as string, url0);
    expect(webTabs.tabs).toHaveLength(1);
    expect(webTabs.tabs[0]?.loaded).toEqual([url0]);
    expect(webTabs.tabs[0]?.options.userAgent.endsWith('Kavrel')).toBe(true);
    expect(webTabs.tabs[0]?.options.channelName).toBe('Kavrel');
    expect(s.webTabFor(keys[0] as string, url0)).toBe(page0);
    // one tab on: still a neighbour
    s.selectTab(first + 1);
    // The distance is 1, so the page of the first tab stays.
    expect(s.webControllers.has(keys[0] as string)).toBe(true);
    // three tabs away: dropped, and made anew when shown again
    s.selectTab(first + 3);
    // At a distance of 3 the page leaves the map and is also disposed; dropping it from the map
    // alone would leave the web page running.
    expect(s.webControllers.has(keys[0] as string)).toBe(false);
    expect(webTabs.tabs[0]?.disposed).toBe(true);
    s.selectTab(first);
    s.webTabFor(keys[0] as string, url0);
    // The fake keeps the pages it made, disposed ones too, so 2 means that a second one was built
    // for the same key.
    expect(webTabs.tabs).toHaveLength(2);
  });

  // A script address, a file address, a relative path and an empty text all give null, and this is
  // decided before a page is made: the fake's list stays empty.
  it.each<[string]>([['javascript:alert(1)'], ['file:///etc/hosts'], ['pages/a.html'], ['']])(
    'never loads the address %j',
    async (url) => {
      const webTabs = new FakeWebTabs();
      const s = h.make({ webTabs: () => webTabs });
      expect(s.webTabFor('k', url)).toBeNull();
      expect(webTabs.tabs).toHaveLength(0);
    },
  );

  it('falls back to positions for tabs without a unique key', () => {
    const s = h.make();
    s.customTabs = [{ id: 1, url: 'http://a' }, { name: '同' }, { name: '同' }, {}];
    // The first tab has an id and is named by it. The two with the same name and the one with no
    // fields get "#" and their position counted from 0, so the keys stay distinct, as the tab row
    // needs for its React keys.
    expect(s.customTabKeys()).toEqual(['1', '#1', '#2', '#3']);
    expect(s.tabs().map((t) => t.key)).toEqual(['rec', 'custom:1', 'custom:#1', 'custom:#2', 'custom:#3']);
  });

  // The id has to be a whole number that is not negative, given as a number or as decimal text,
  // because it becomes part of the route. " 12 " is trimmed to 12; "9/../x" would change the path
  // and opens nothing. A missing name is sent as an empty vodName.
  it.each<[string, string, string[]]>([
    ['a playVideo message with a number id', '{"action":"playVideo","vodId":9}', ['/player/9?vodName=']],
    [
      'decimal text, trimmed, with a name',
      '{"action":"playVideo","vodId":" 12 ","vodName":"春 日"}',
      ['/player/12?vodName=%E6%98%A5%20%E6%97%A5'],
    ],
    ['another action', '{"action":"share","vodId":9}', []],
    ['an id that is no number', '{"action":"playVideo","vodId":"9/../x"}', []],
    ['a negative id', '{"action":"playVideo","vodId":-3}', []],
    ['a fraction', '{"action":"playVideo","vodId":1.5}', []],
    ['no id', '{"action":"playVideo"}', []],
    ['no JSON', 'playVideo 9', []],
    ['a JSON list', '[1,2]', []],
  ])('script message: %s', (_n, message, pushed) => {
    const s = h.make();
    // A message that is no JSON, or JSON that is no object, must be dropped quietly: an exception
    // here would fail the test.
    s.onWebMessage(message);
    expect(h.pushed).toEqual(pushed);
  });

  // A link that names a title is blocked in the web page and opened in the app's player instead.
  // The id comes from the path part after /player/, where "/77/episode" still gives 77, or from a
  // vodId in the query. Without a usable id the web page goes on by itself and nothing is pushed.
  it.each<[string, 'allow' | 'block', string[]]>([
    ['http://127.0.0.1:8787/player/77/episode?vodName=%E7%89%87', 'block', ['/player/77?vodName=%E7%89%87']],
    ['http://127.0.0.1:8787/pages/x.html?vodId=5', 'block', ['/player/5?vodName=']],
    ['http://127.0.0.1:8787/video/5', 'allow', []],
    ['http://127.0.0.1:8787/player/', 'allow', []],
    ['http://127.0.0.1:8787/player/abc', 'allow', []],
    ['not an address', 'allow', []],
  ])('navigation to %s → %s', (url, decision, pushed) => {
    const s = h.make();
    expect(s.onWebNavigationRequest(url)).toBe(decision);
    expect(h.pushed).toEqual(pushed);
  });
});
