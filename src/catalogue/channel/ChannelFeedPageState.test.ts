/*
 * Drives ChannelFeedPageState without a view, against the demo server of the shared harness or
 * against hand-resolved answers. Most cases build a page with make, wait until it has settled,
 * then act and compare the public fields, the requests the server saw or the recorded navigation
 * and ad events. Cases about late answers use ManualLists, since there the test itself must decide
 * which request finishes first. Waiting for the first page matters: its load would otherwise mix
 * with the action under test.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import {
  catalogueSuite,
  FakeAds,
  ManualLists,
  RecordingNavigator,
  RecordingTracker,
  until,
} from '../shared/testing/catalogueHarness';
import { type ChannelFeedPageDeps, ChannelFeedPageState } from './ChannelFeedPageState';

silenceDiagnostics();

const h = catalogueSuite();

/**
 * The deps given by a case are spread last and so replace the recording defaults. A case that
 * replaces the tracker or navigator must keep its own reference, as the returned ones would then
 * record nothing.
 */
function make(deps: ChannelFeedPageDeps = {}) {
  const nav = new RecordingNavigator();
  const tracker = new RecordingTracker();
  const s = h.attach(
    new ChannelFeedPageState({
      apiRegistry: h.registry,
      navigator: nav,
      adManager: new FakeAds(),
      adEventTracker: tracker,
      openExternal: async () => true,
      ...deps,
    }),
  );
  return { s, nav, tracker };
}

/**
 * The tab row starts with one entry, so more than one tab means loadCategories has finished. It
 * runs beside the first page, and either may end first, hence the two conditions.
 */
const ready = (s: ChannelFeedPageState) => !s.isLoading && s.tabs.length > 1;
const ids = (rows: readonly JsonMap[]) => rows.map((r) => Number(r.vod_id));
/**
 * Banner and list requests share a path; the limit tells them apart, 12 for a list and 5 for the
 * banner.
 */
const listRequests = async () =>
  (await h.demo.requests('/index.php/ajax/data')).filter((r) => r.query.limit === '12');

describe('first screen', () => {
  it('loads "精选" with its banner and builds the tab row', async () => {
    const { s } = make();
    await until(() => ready(s), 'first page and tabs');
    expect(s.tabs.map((t) => `${t.name}:${t.tid}`)).toEqual([
      '精选:83',
      '独家首播:85',
      '院线热映:86',
      '经典重温:87',
      '臻享影院:84',
      '电影:97',
    ]);
    expect(s.listData).toHaveLength(12);
    expect(s.bannerList.length).toBeGreaterThan(0);
    expect(s.bannerList.every((r) => Number(r.vod_level) === 8)).toBe(true);
    // The order counts too: the banner is asked for first and the list after its answer.
    const sent = await h.demo.requests('/index.php/ajax/data');
    expect(sent.map((r) => r.query)).toEqual([
      { limit: '5', mid: '1', page: '1', order: 'desc', by: 'hits', level: '8', tid: '83' },
      { limit: '12', mid: '1', page: '1', tid: '83' },
    ]);
  });

  it('builds the sub-categories from childids, looking up the unnamed ones', async () => {
    await h.demo.call('POST', '/__demo/types', { variant: 'childids' });
    const { s } = make();
    await until(() => ready(s), 'first page and tabs');
    expect(s.tabs.map((t) => `${t.name}:${t.tid}`)).toEqual([
      '精选:83',
      '独家首播:85',
      '午夜剧场:88',
      '院线热映:86',
      '臻享影院:84',
      '电影:97',
    ]);
    // "-" marks the request for the full list, which has no type_id; 83 is the featured one. 88
    // and 99 are name lookups, and 99 adds no tab to the row above.
    const lookups = (await h.demo.requests('/api.php/type/get_list')).map((r) => r.query.type_id ?? '-');
    expect(lookups).toEqual(['-', '83', '88', '99']);
  });

  it('a failed tab-row build keeps "精选"; a failed first page is silent and a pull retries', async () => {
    await h.demo.faults({ path: '/api.php/type/get_list', mode: 'fail', status: 500 });
    // The banner request is the first on this path, and its failure ends the load before the list
    // is requested. The refresh below succeeds without the fault being cleared.
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500 });
    const { s } = make();
    await until(() => !s.isLoading, 'first page');
    expect(s.listData).toEqual([]);
    expect(s.tabs.map((t) => t.name)).toEqual(['精选']);
    await s.onRefresh();
    expect(s.listData).toHaveLength(12);
  });
});

describe('paging', () => {
  it('loads pages 2 and 3 near the end and no more', async () => {
    const { s } = make();
    await until(() => ready(s), 'first page');
    for (const n of [24, 36]) {
      // With an extent of 2000 the reach starts at 1800, so 1800.5 loads a page, while 1799 in the
      // next case does not.
      s.onScroll(1800.5, 2000);
      await until(() => s.listData.length === n && !s.isLoadingMore, `${n} rows`);
    }
    // Page 3 is the last, so both the scroll and the direct call must leave the request list at
    // three entries.
    s.onScroll(5000, 5000);
    await s.loadMore();
    expect(s.currentPage).toBe(3);
    expect((await listRequests()).map((r) => r.query.page)).toEqual(['1', '2', '3']);
  });

  it('does not load more away from the end', async () => {
    const { s } = make();
    await until(() => ready(s), 'first page');
    s.onScroll(1799, 2000);
    expect(s.isLoadingMore).toBe(false);
  });

  it('an empty next page keeps the page number, so the next approach asks again', async () => {
    const { s } = make();
    await until(() => ready(s), 'first page');
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'empty' });
    await s.loadMore();
    expect([s.listData.length, s.currentPage, s.isLoadingMore]).toEqual([12, 1, false]);
    await s.loadMore();
    expect([s.listData.length, s.currentPage]).toEqual([24, 2]);
  });

  it('a refresh keeps the rows on screen until page 1 replaces them', async () => {
    const { s } = make();
    await until(() => ready(s), 'first page');
    await s.loadMore();
    // The refresh is not awaited yet: onRefresh has run up to its first request, and the 24 rows
    // must still be there.
    const refresh = s.onRefresh();
    expect(s.listData).toHaveLength(24);
    await refresh;
    expect(s.listData).toHaveLength(12);
  });
});

describe('tabs', () => {
  it('another tab keeps the banner of "精选" and asks for no banner', async () => {
    const { s } = make();
    await until(() => ready(s), 'first page');
    const banner = s.bannerList;
    s.selectTab(s.tabs.findIndex((t) => t.tid === '84'));
    expect([s.listData.length, s.isLoading]).toEqual([0, true]);
    await until(() => !s.isLoading, 'tab 84');
    // toBe checks for the same array object, so even an equal banner loaded again would fail.
    expect(s.bannerList).toBe(banner);
    expect(s.listData.every((r) => Number(r.type_id) === 84)).toBe(true);
    const sent = await h.demo.requests('/index.php/ajax/data');
    expect(sent.filter((r) => r.query.level === '8')).toHaveLength(1);
    // Selecting the current tab returns early, so the count stays at two lists: the first page of
    // 83 and that of 84.
    s.selectTab(s.selectedIndex);
    expect((await listRequests()).length).toBe(2);
  });

  it('drops the answers of a tab left before they arrive', async () => {
    const manual = new ManualLists(h.registry);
    const { s } = make({ apiRegistry: manual.registry() });
    await until(() => manual.calls.length === 1 && s.tabs.length > 1, 'banner request and tabs');
    manual.calls[0]?.resolve({ list: [] });
    await until(() => manual.calls.length === 2, 'list request of 83');
    s.selectTab(1);
    await until(() => manual.calls.length === 3, 'list request of the new tab');
    expect(manual.calls[2]?.query).toMatchObject({ page: 1, filters: { tid: s.tabs[1]?.tid } });
    // The newer request is answered first and the older one after it, the order in which a late
    // answer could overwrite the current tab.
    manual.calls[2]?.resolve({ list: [{ vod_id: 2 }] });
    await until(() => !s.isLoading, 'new tab');
    manual.calls[1]?.resolve({ list: [{ vod_id: 1 }] });
    // Lets the handlers of the late answer run before the check; without this turn the test could
    // pass just because they had not run yet.
    await new Promise((r) => setImmediate(r));
    expect(ids(s.listData)).toEqual([2]);
  });

  it('a tab change drops a next page still on its way and ends loading more', async () => {
    const manual = new ManualLists(h.registry);
    const { s } = make({ apiRegistry: manual.registry() });
    await until(() => manual.calls.length === 1, 'banner request');
    manual.calls[0]?.resolve({ list: [] });
    await until(() => manual.calls.length === 2, 'list');
    manual.calls[1]?.resolve({ list: Array.from({ length: 12 }, (_, i) => ({ vod_id: i + 1 })) });
    await until(() => !s.isLoading && s.tabs.length > 1, 'first page');
    s.onNearEnd();
    expect(s.isLoadingMore).toBe(true);
    s.selectTab(2);
    expect(s.isLoadingMore).toBe(false);
    // Call 2 is page 2 of the old tab and call 3 is page 1 of the new one. The dropped page must
    // add no row and must not move currentPage to 2.
    manual.calls[2]?.resolve({ list: [{ vod_id: 99 }] });
    manual.calls[3]?.resolve({ list: [{ vod_id: 7 }] });
    await until(() => !s.isLoading, 'new tab');
    await new Promise((r) => setImmediate(r));
    expect(ids(s.listData)).toEqual([7]);
    expect(s.currentPage).toBe(1);
  });
});

describe('ads and taps', () => {
  it('reports an impression once per ad and position, none without an id, and clicks every time', async () => {
    const opened: string[] = [];
    const { s, tracker } = make({ openExternal: async (u) => opened.push(u) > 0 });
    const ad = { id: 9, image: '/a.png', link_url: 'https://ad.example/9' };
    // The same ad counts again at position 3 but not twice at position 1, so four calls, one of
    // them without an id, leave two impressions.
    s.recordAdImpression(ad, 1);
    s.recordAdImpression(ad, 1);
    s.recordAdImpression(ad, 3);
    s.recordAdImpression({ image: '/b.png' }, 1);
    s.onAdTap(ad, 1);
    s.onAdTap(ad, 1);
    s.onAdTap({ link_url: '' }, 2);
    expect(tracker.events.map((e) => `${e.event}:${e.adId}:${e.key}:${e.position}`)).toEqual([
      'impression:9:korvan_ad_1:1',
      'impression:9:korvan_ad_3:3',
      'click:9:korvan_ad_1:1',
      'click:9:korvan_ad_1:1',
    ]);
    expect(opened).toEqual(['https://ad.example/9', 'https://ad.example/9']);
  });

  it('a closed ad stays closed, whatever its id', async () => {
    const { s } = make();
    // The text '7' must close the ad whose id is the number 7, 'ad-7' must stay distinct from it,
    // and an ad without an id is not closed by either.
    const ads = [{ id: 'ad-7' }, { id: 7 }, {}];
    s.dismissAd({ id: '7' });
    s.dismissAd({ id: 'ad-7' });
    expect(ads.map((a) => s.isAdDismissed(a))).toEqual([true, true, false]);
  });

  // The name is percent-encoded, with a space as %20, and a missing name leaves the parameter
  // empty. '3002?x=1' must not be cut down to 3002, and 0 is not a positive id.
  it.each([
    [
      { vod_id: 3001, vod_name: '夜色 追踪' },
      ['/player/3001?vodName=%E5%A4%9C%E8%89%B2%20%E8%BF%BD%E8%B8%AA'],
    ],
    [{ vod_id: '3002' }, ['/player/3002?vodName=']],
    [{ vod_id: '3002?x=1' }, []],
    [{ vod_id: 0 }, []],
    [{}, []],
  ])('a tap on %j opens %j', (row, pushed) => {
    const { s, nav } = make();
    s.openVideo(row);
    expect(nav.pushed).toEqual(pushed);
  });
});
