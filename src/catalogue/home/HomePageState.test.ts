/*
 * Runs the home state against a demo backend and checks how it loads: the order of the tabs, what
 * waits for the first cards, the retry after a failed category load, and what a tap on an item
 * opens. Expected categories and custom tabs are read from the backend, so the tests do not depend
 * on fixed demo data. Loading tests attach the state and wait for its flags; those about time move
 * a fake clock to just before and just after a limit. The tap tests never attach the state and
 * look only at the pushed routes and the snack bar.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { asInt, asList, isMap, type JsonMap } from '@/common/services/json';
import { HomeTabController } from './HomeTabController';
import { bannerPages, excludedCategoryIds } from './homeModel';
import { homeHarnessPerTest, settled, until } from './testing/homeHarness';

silenceDiagnostics();

const h = homeHarnessPerTest();

/** The categories the home should show, read from the backend itself. */
async function expectedCategoryNames(): Promise<string[]> {
  // Builds the expected names from the raw rows: top-level ones (parent 0) that are switched on
  // (status 1). A missing field reads as -1 and so fails its test. The excluded ids come from the
  // home's own model, so this helper does not check that set itself.
  const answer = await h.demo.get('/api.php/type/get_list');
  const rows = asList((answer.info as JsonMap | undefined)?.rows).filter(isMap);
  return rows
    .filter((r) => asInt(r.type_pid, -1) === 0 && asInt(r.type_status, -1) === 1)
    .filter((r) => !excludedCategoryIds.has(asInt(r.type_id, -1)))
    .map((r) => String(r.type_name));
}

/**
 * Gives the number of custom tabs on the backend, which the tests use to work out where the
 * categories start.
 */
async function customTabCount(): Promise<number> {
  const answer = await h.demo.get('/addons/vantrel/api.index/customTabList');
  return asList(answer.data).length;
}

describe('load sequence and tab layout', () => {
  it('builds the tab row from the categories and custom tabs, then fills the recommended tab', async () => {
    // Set before attach, so that the ad is there when the home asks for it.
    h.ads.carousel = [{ id: 31, image_url: '/ad.svg', name: '推广' }];
    const s = h.make();
    s.attach();
    const customs = await customTabCount();
    await until(
      () => settled(s) && s.customTabs.length === customs && s.carouselItems.length > 0,
      'home loaded',
    );
    const names = await expectedCategoryNames();
    expect(names.length).toBeGreaterThan(1);
    const tabs = s.tabs();
    // the demo configuration turns the web-menu tab on
    expect(s.hasWebTab).toBe(true);
    // Two tabs, recommended and web menu, come before the custom ones. With 3 custom tabs these
    // would take indices 2 to 4 and the categories would start at 5.
    const d = 2;
    expect(tabs.slice(0, d).map((t) => t.kind)).toEqual(['rec', 'web']);
    expect(tabs[0]).toMatchObject({ kind: 'rec', label: '推荐' });
    expect(tabs.slice(d, d + customs).every((t) => t.kind === 'custom')).toBe(true);
    // The "?" makes a tab of another kind show up as a wrong name in the comparison.
    expect(tabs.slice(d + customs).map((t) => (t.kind === 'cat' ? t.label : '?'))).toEqual(names);
    expect(s.tabController?.length).toBe(d + customs + names.length);
    expect(s.tabController?.index).toBe(0);
    expect(s.errorMessage).toBe('');
    expect(s.recommendedRows.length).toBeGreaterThan(0);
    expect(s.recommendedRows.length).toBeLessThanOrEqual(10);
    // banner items first, then the carousel ads
    const pages = bannerPages(s.carouselItems, s.carouselAds());
    // The ad has to be the last page; the check after it makes sure that everything before it is a
    // video.
    expect(pages.at(-1)).toEqual({ kind: 'ad', ad: h.ads.carousel[0] });
    expect(pages.slice(0, -1).every((p) => p.kind === 'video')).toBe(true);
    expect(s.backgroundImage.value).toBe(s.carouselItems[0]?.image);
    // sections: category names in category order come first
    const order = s.uploaderSectionOrder;
    expect(order.length).toBeGreaterThan(0);
    // Keeps only the sections named after a category. With categories A, B, C and sections A, C, X
    // this gives A, C.
    const catPart = order.filter((n) => names.includes(n));
    expect(catPart.length).toBeGreaterThan(0);
    // Two separate rules: these sections stand at the very front, and they follow the order of the
    // categories. In the example, A, X, C breaks the first and C, A, X the second.
    expect(order.slice(0, catPart.length)).toEqual(catPart);
    expect(catPart).toEqual(names.filter((n) => catPart.includes(n)));
    const sent = await h.demo.requests('/index.php/ajax/data');
    // The lists share one path, so each is told apart by its query: the recommended one by its
    // limit of 10, the others below by their level.
    const rec = sent.find((r) => r.query.limit === '10');
    expect(rec?.query).toMatchObject({ mid: '1', page: '1', order: 'desc', by: 'hits' });
    expect(sent.find((r) => r.query.level === '7')?.query).toMatchObject({
      mid: '1',
      limit: '100',
      page: '1',
    });
    expect(sent.find((r) => r.query.level === '9')?.query).toMatchObject({ mid: '1', limit: '5' });
  });

  it('puts the web-menu tab at index 1 and custom tabs after it when the menu is on', async () => {
    await h.demo.setConfig({
      html5_home_enable: '1',
      html5_home_name: '会员专区',
      html5_home_data: JSON.stringify([{ name: '热门', vod_id: '1,2' }]),
    });
    // The provider has to take in the new configuration before the home is made, as the menu tab
    // and its label come from it.
    await h.config.init();
    const s = h.make();
    s.attach();
    const customs = await customTabCount();
    await until(() => settled(s) && s.hasWebTab && s.customTabs.length === customs, 'web menu');
    const tabs = s.tabs();
    expect(tabs[1]).toMatchObject({ kind: 'web', label: '会员专区' });
    expect(s.firstCustomIndex).toBe(2);
    expect(tabs.slice(2, 2 + customs).every((t) => t.kind === 'custom')).toBe(true);
    expect(s.tabController?.length).toBe(tabs.length);
    const firstCat = tabs.findIndex((t) => t.kind === 'cat');
    expect(firstCat).toBe(2 + customs);
    const cat = tabs[firstCat];
    if (cat?.kind !== 'cat') throw new Error('no category tab');
    // categoryTabIndex counts from the start of the whole row, so the first category gives 2 plus
    // the number of custom tabs and not 0.
    expect(s.categoryTabIndex(cat.category.type_id)).toBe(firstCat);
  });

  it('a later change of the tab count brings the user back to "推荐"', async () => {
    const s = h.make();
    s.attach();
    await until(() => settled(s), 'loaded');
    // The last tab is the one furthest from 0, which makes the jump back easy to see.
    s.selectTab(s.tabCount - 1);
    expect(s.tabController?.index).toBe(s.tabCount - 1);
    // Visited tabs are remembered by key and not by index, since an index changes its meaning when
    // tabs are added.
    const visitedKey = s.tabs()[s.tabCount - 1]?.key ?? '';
    expect(s.visitedTabs.has(visitedKey)).toBe(true);
    // The list is changed directly, so the controller still has the old length until
    // rebuildTabController is called by hand.
    s.customTabs = [...s.customTabs, { id: 'extra', name: '新', url: 'http://127.0.0.1/x' }];
    s.rebuildTabController();
    expect(s.tabController?.index).toBe(0);
    expect(s.tabController?.length).toBe(s.tabCount);
  });
});

describe('what waits for the first cards', () => {
  const vipPath = '/index.php/user/ajax_vip_packages';

  // The last value is the time at which the first load ends. A stalled list ends with its 4000 ms;
  // categories that fail twice end with the retry, 2000 ms after the first failure.
  it.each<[string, Parameters<typeof h.demo.faults>[0], number]>([
    // the first list asked for is the recommended one
    ['a late recommended list', { path: '/index.php/ajax/data', mode: 'stall', ms: 4000, times: 1 }, 4000],
    [
      'categories that fail twice',
      { path: '/api.php/type/get_list', mode: 'fail', status: 500, times: 2 },
      2000,
    ],
  ])(
    'the VIP packages, the other tab pages and their icon ads wait for the end of the first load: %s',
    async (_what, fault, endsAtMs) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      h.ads.ads = [{ id: 8, position: 2, name: '图标' }];
      await h.demo.faults(fault);
      const s = h.make();
      s.attach();
      // The clock may only move once the faulty request has reached the backend; otherwise the
      // time would pass before the load began.
      await until(async () => (await h.demo.requests(fault.path)).length > 0, 'the first load');
      // Stops 100 ms short of the end, at 3900 or 1900 ms, where nothing that waits may have
      // started yet.
      await vi.advanceTimersByTimeAsync(endsAtMs - 100);
      expect(await h.demo.requests(vipPath)).toEqual([]);
      expect({ open: s.afterFirstCards.value, iconAds: s.iconAdViews }).toEqual({ open: false, iconAds: [] });
      await vi.advanceTimersByTimeAsync(100);
      await until(() => !s.isLoadingRecommended, 'the end of the first load');
      // The fake clock stands still by itself, so one more millisecond is given for a short timer
      // to run before the gate is read.
      await vi.advanceTimersByTimeAsync(1);
      expect(s.afterFirstCards.value).toBe(true);
      await until(async () => (await h.demo.requests(vipPath)).length === 1, 'the VIP packages');
      await until(() => s.iconAdViews.length === 1, 'the icon ads');
    },
  );
});

describe('category load: time-out and one retry', () => {
  it('retries once 2 s after a failure and shows no error when the retry succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const capture = captureDiagnostics();
    await h.demo.faults({ path: '/api.php/type/get_list', mode: 'fail', times: 1, status: 500 });
    const s = h.make();
    s.attach();
    await until(() => s.autoRetryCount === 1, 'first failure');
    expect(capture.lines.some((l) => l.startsWith('⚠️ 首页加载失败，自动重试第1次: '))).toBe(true);
    // Between the failure and the retry the home still counts as loading and shows no error, so
    // the user sees only a longer wait.
    expect(s.isLoadingCategories).toBe(true);
    expect(s.errorMessage).toBe('');
    // 1999 ms is one short of the retry delay, and only the first request is on record; the next
    // millisecond sends the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await h.demo.requests('/api.php/type/get_list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !s.isLoadingCategories, 'retry');
    expect(await h.demo.requests('/api.php/type/get_list')).toHaveLength(2);
    expect(s.errorMessage).toBe('');
    expect(s.categories.length).toBeGreaterThan(0);
    // Ends the capture that was started at the top of the test.
    capture.stop();
  });

  it('a stalled request ends after 15 s and counts as a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const capture = captureDiagnostics();
    // The request is left without an answer, so only the home's own time limit can end it.
    await h.demo.faults({ path: '/api.php/type/get_list', mode: 'stall', times: 1 });
    const s = h.make();
    s.attach();
    await until(() => capture.lines.length >= 0 && s.isLoadingCategories, 'started');
    await vi.advanceTimersByTimeAsync(15_000);
    // The time-out goes down the same path as an HTTP error: it raises the retry count and writes
    // the same line.
    await until(() => s.autoRetryCount === 1, 'time-out');
    expect(capture.lines.some((l) => l.startsWith('⚠️ 首页加载失败，自动重试第1次: '))).toBe(true);
    capture.stop();
  });

  it('two failures show the error view; "点击重试" resets the count and loads again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Three failures cover both rounds: two use up the first load and its retry, and the third
    // hits the first try after the button. The fourth request succeeds.
    await h.demo.faults({ path: '/api.php/type/get_list', mode: 'fail', times: 3, status: 500 });
    const s = h.make();
    s.attach();
    await until(() => s.autoRetryCount === 1, 'first failure');
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => s.errorMessage !== '', 'second failure');
    expect(s.errorMessage).toBe('加载分类数据失败，请点击重试');
    // The lists that depend on the categories never start, so their flags have to be cleared too,
    // or their loading views would stay on beside the error.
    expect([s.isLoadingCategories, s.isLoadingRecommended, s.isLoadingUploaderPicks]).toEqual([
      false,
      false,
      false,
    ]);
    expect(s.tabs().every((t) => t.kind !== 'cat')).toBe(true);
    // No list was asked for, because the lists wait for the categories.
    expect(await h.demo.requests('/index.php/ajax/data')).toHaveLength(0);
    // manual retry: fails once more, is retried automatically, then succeeds
    void s.retryFromErrorView();
    // Read right after the call, so the count is reset before the first wait inside it. An old
    // count of 1 would meet the next wait at once and prove nothing.
    expect(s.autoRetryCount).toBe(0);
    await until(() => s.autoRetryCount === 1, 'retry after the button');
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => !s.isLoadingCategories && s.categories.length > 0, 'loaded');
    expect(s.errorMessage).toBe('');
  });

  it('keeps the filters a user chose when the categories load again', async () => {
    const s = h.make();
    s.attach();
    await until(() => settled(s), 'loaded');
    const id = s.categories[0]?.type_id ?? 0;
    // Written straight into the map to stand for a choice made by the user; the second load may
    // fill in only categories that have no entry.
    s.selectedFilters.set(id, { class: '动作', area: '', year: '2024' });
    await s.loadCategories();
    expect(s.selectedFilters.get(id)).toEqual({ class: '动作', area: '', year: '2024' });
  });
});

describe('opening items', () => {
  // Makes a state that stands on the web-menu tab without loading anything: three tabs, settled at
  // index 1. When signed out there is no user at all, so the given group plays no part.
  function gated(group: unknown, loggedIn = true) {
    const s = h.make();
    s.hasWebTab = true;
    s.tabController = new HomeTabController(3);
    s.tabController.settle(1);
    h.user.current = loggedIn ? { isLoggedIn: true, userInfo: { group_id: group } } : null;
    return s;
  }

  // Group 6 opens whether it comes as a number or as text. A refusal does two things, sending the
  // user to the login page and showing the message, and the player is not opened.
  it.each<[string, unknown, boolean, string[], string | null]>([
    ['group 3 is refused', 3, true, ['/login'], '仅限至尊会员访问，请先升级会员'],
    ['signed out is refused', 6, false, ['/login'], '仅限至尊会员访问，请先升级会员'],
    ['group 6 opens', 6, true, ['/player/12?vodName=%E7%89%87%20%E5%90%8D'], null],
    ['group "6" opens', '6', true, ['/player/12?vodName=%E7%89%87%20%E5%90%8D'], null],
  ])('members-only gate on the web-menu tab: %s', (_n, group, loggedIn, pushed, snack) => {
    const s = gated(group, loggedIn);
    s.openItem({ vod_id: 12, vod_name: '片 名' }, false);
    expect(h.pushed).toEqual(pushed);
    expect(s.snack?.text ?? null).toBe(snack);
  });

  it('checks no group off the web-menu tab', () => {
    const s = gated(3);
    // The same group 3 that was refused above now stands at index 0, which shows that the gate
    // depends on the current tab and not on the item.
    s.tabController?.settle(0);
    s.openItem({ vod_id: 12, vod_name: 'a' }, false);
    expect(h.pushed).toEqual(['/player/12?vodName=a']);
  });

  // With both sets of keys present, id 3 wins over vod_id 4 and name over vod_name. An item
  // without an id still opens the player, with id 0; an article opens nothing and shows a message
  // for 4000 ms.
  it.each<[string, JsonMap, boolean, string[], string | null]>([
    [
      'normalised keys first',
      { id: 3, vod_id: 4, name: '甲', vod_name: '乙' },
      false,
      ['/player/3?vodName=%E7%94%B2'],
      null,
    ],
    ['no id keys → 0', { vod_name: 'x' }, false, ['/player/0?vodName=x'], null],
    ['article cards open nothing', { art_id: 5, art_name: '文' }, true, [], '该内容类型暂不支持'],
  ])('card tap: %s', (_n, item, article, pushed, snack) => {
    const s = h.make();
    s.openItem(item, article);
    expect(h.pushed).toEqual(pushed);
    expect(s.snack ? [s.snack.text, s.snack.durationMs] : null).toEqual(
      snack === null ? null : [snack, 4000],
    );
  });

  // Types 60 and 61 are refused with a message, also when the type comes as text. Without an id a
  // banner does nothing and shows nothing, unlike a card, which opens with id 0.
  it.each<[string, JsonMap, string[], string | null]>([
    ['video item', { id: 5, title: '春 日', type_id: 1 }, ['/player/5?vodName=%E6%98%A5%20%E6%97%A5'], null],
    ['type "61" as text', { id: 5, title: 't', type_id: '61' }, [], '该内容类型暂不支持'],
    ['type 60', { id: 5, title: 't', type_id: 60 }, [], '该内容类型暂不支持'],
    ['no id', { title: 't', type_id: 1 }, [], null],
  ])('banner tap: %s', (_n, item, pushed, snack) => {
    const s = h.make();
    s.openBannerItem(item);
    expect(h.pushed).toEqual(pushed);
    expect(s.snack?.text ?? null).toBe(snack);
  });
});
