/*
 * Checks loading, paging, sorting and navigation of ActorRankPageState. Tests of plain loading use
 * the demo server; those about overlapping answers use ManualLists, where requests wait in
 * manual.calls until the test resolves them. The index into calls is the order in which requests
 * were sent, so a test can answer them out of turn. make attaches the state, which sends the
 * request for page 1.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { catalogueSuite, ManualLists, RecordingNavigator, until } from '../shared/testing/catalogueHarness';
import { type ActorRankPageDeps, ActorRankPageState } from './ActorRankPageState';
import { countActorWorks } from './actorModel';

silenceDiagnostics();

const h = catalogueSuite();

/**
 * deps is spread last, so a test can replace the demo registry with a manual one.
 */
function make(deps: ActorRankPageDeps = {}) {
  const nav = new RecordingNavigator();
  const s = h.attach(new ActorRankPageState({ apiRegistry: h.registry, navigator: nav, ...deps }));
  return { s, nav };
}

/**
 * Builds a record with the given number of works: 3 gives "1,2,3". With 1 the text is just "1",
 * which counts as one because a text of digits is read as the number itself.
 */
const actor = (id: number, works: number) => ({
  vod_id: id,
  actor_name: `演员${id}`,
  actor_works: Array.from({ length: works }, (_, i) => i + 1).join(','),
});
const names = (s: ActorRankPageState) => s.actors.map((a) => Number(a.vod_id));

describe('loading', () => {
  it('shows only actors with works, from mid 8 and tid 96, 200 a page', async () => {
    const { s } = make();
    await until(() => !s.isLoading, 'first page');
    // Fetches the same list directly and filters it with the same rule, so the expectation follows
    // the demo data instead of fixed ids.
    const all = ((await h.demo.get('/index.php/ajax/data?mid=8&tid=96&limit=200')).list ?? []) as JsonMap[];
    const expected = all.filter((a) => countActorWorks(a) >= 1).map((a) => Number(a.vod_id));
    // Guards the test itself: if the demo data held no actor without works, the filter would not
    // be exercised.
    expect(expected.length).toBeLessThan(all.length);
    expect(names(s)).toEqual(expected);
    expect([s.hasMore, s.currentPage, s.errorText]).toEqual([true, 1, '']);
    const sent = await h.demo.requests('/index.php/ajax/data');
    expect(sent[0]?.query).toEqual({ mid: '8', limit: '200', page: '1', tid: '96' });
    // the next page keeps nobody: paging ends
    s.onScroll(5000, 5100);
    // The scroll at 5000 lies past 5100 - 200 = 4900, so it has started page 2.
    await until(() => !s.hasMore && !s.isLoadingMore, 'page 2');
    expect(names(s)).toEqual(expected);
  });

  it.each([
    // an unreadable answer has no list: "暂无数据" as the error text; an empty list: no actors
    ['fail', /^加载失败: /],
    ['malformed', /^暂无数据$/],
    ['empty', /^$/],
  ] as const)('a first page that answers "%s" shows its text; a refresh retries', async (mode, text) => {
    await h.demo.faults({ path: '/index.php/ajax/data', mode, status: mode === 'fail' ? 500 : undefined });
    const { s } = make();
    await until(() => !s.isLoading, 'first page');
    expect(s.errorText).toMatch(text);
    expect(s.actors).toEqual([]);
    // The fault is used up by the first request, so this one succeeds and has to clear the old
    // error text.
    await s.refresh();
    expect(s.errorText).toBe('');
    expect(s.actors.length).toBeGreaterThan(0);
  });
});

describe('sorting and answers that overlap', () => {
  it('sort by works re-sorts the whole list on every page; a tap on the selected chip reloads', async () => {
    const manual = new ManualLists(h.registry);
    const { s } = make({ apiRegistry: manual.registry() });
    await until(() => manual.calls.length === 1, 'first request');
    manual.calls[0]?.resolve({ list: [actor(1, 1), actor(2, 0), actor(3, 3)] });
    await until(() => !s.isLoading, 'page 1');
    s.onSortChipTap(1);
    expect(s.isLoading).toBe(true);
    // The request is sent before onSortChipTap returns, so calls[1] already exists here.
    manual.calls[1]?.resolve({ list: [actor(1, 1), actor(3, 3), actor(4, 2)] });
    await until(() => !s.isLoading, 'sorted page 1');
    // Actors 3, 4 and 1 have 3, 2 and 1 works.
    expect(names(s)).toEqual([3, 4, 1]);
    s.onNearEnd();
    manual.calls[2]?.resolve({ list: [actor(5, 5), actor(6, 1)] });
    await until(() => !s.isLoadingMore, 'page 2');
    // The new page is merged into the ranking rather than appended: 5 moves to the front with five
    // works. Actors 1 and 6 both have one, so the one loaded earlier stays ahead.
    expect(names(s)).toEqual([5, 3, 4, 1, 6]);
    expect(manual.calls[2]?.query).toMatchObject({ page: 2 });
    // The same chip again still sends a fourth request, and for page 1, although page 2 was the
    // last one shown.
    s.onSortChipTap(1);
    expect(manual.calls).toHaveLength(4);
    expect(manual.calls[3]?.query).toMatchObject({ page: 1 });
  });

  it('a refresh drops the next page still on its way', async () => {
    const manual = new ManualLists(h.registry);
    const { s } = make({ apiRegistry: manual.registry() });
    await until(() => manual.calls.length === 1, 'first request');
    manual.calls[0]?.resolve({ list: [actor(1, 1)] });
    await until(() => !s.isLoading, 'page 1');
    s.onNearEnd();
    // calls[1] is now the pending page 2 and calls[2] the refresh; the refresh is answered first
    // and the older request afterwards.
    const refresh = s.refresh();
    manual.calls[2]?.resolve({ list: [actor(9, 1)] });
    await refresh;
    manual.calls[1]?.resolve({ list: [actor(2, 1)] });
    // Gives the late answer a turn to be handled; without the wait the check could pass before it
    // had any effect.
    await new Promise((r) => setImmediate(r));
    expect(names(s)).toEqual([9]);
    expect([s.currentPage, s.isLoadingMore]).toEqual([1, false]);
  });

  it('a failed next page ends loading more quietly and keeps paging open', async () => {
    const { s } = make();
    await until(() => !s.isLoading, 'first page');
    const before = names(s);
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500 });
    await s.loadMore();
    // currentPage does not move on a failure, so the next attempt asks for the same page; no error
    // text replaces the cards.
    expect([names(s), s.isLoadingMore, s.hasMore, s.errorText]).toEqual([before, false, true, '']);
  });
});

describe('opening an actor', () => {
  // An id that is no positive integer becomes 0 in the path, and the page is opened all the same
  // because the record travels with it.
  it.each([
    [{ vod_id: 501, actor_name: 'a' }, '/actor-detail/501'],
    [{ vod_id: '502' }, '/actor-detail/502'],
    [{ vod_id: '../x' }, '/actor-detail/0'],
    [{ vod_id: -1 }, '/actor-detail/0'],
    [{ actor_name: '无id' }, '/actor-detail/0'],
  ])('%j opens %s with the record as the extra value', (row, location) => {
    const { s, nav } = make();
    s.openActor(row);
    expect(nav.pushed).toEqual([location]);
    expect(nav.pushedExtras).toEqual([row]);
  });
});
