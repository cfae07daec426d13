/*
 * Drives the recommended tab through a whole home state built by the harness, with requests made
 * to fail or stall by path and the requests sent read back afterwards. `attach()` is not awaited,
 * so the tests wait with `until` on the loading flags before they check anything. The cases follow
 * failed and overtaken loads, then the delay and the guards in front of the next uploader page,
 * and last the way from a section to its category tab. Timing cases fake the timeouts, so a delay
 * passes only when the test advances it.
 */
import { describe, expect, it, vi } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { asList } from '@/common/services/json';
import { homeHarnessPerTest, settled, until } from './testing/homeHarness';

silenceDiagnostics();

const h = homeHarnessPerTest();

describe('recommended list failures and generations', () => {
  it('shows the error inside the recommended tab; the retry reloads only the recommended loads', async () => {
    // The recommended list, the uploader picks and the carousel share this path; `times: 1` spoils
    // a single request, and the checks below need it to be the recommended one.
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', times: 1, status: 500 });
    const s = h.make();
    s.attach();
    await until(
      () => !s.isLoadingCategories && !s.isLoadingRecommended && !s.isLoadingUploaderPicks,
      'loaded',
    );
    // This prefix comes from the `catch` branch of `loadRecommended`; an answer without usable
    // rows would give 获取首页数据失败 instead.
    expect(s.errorMessage.startsWith('加载首页数据失败: ')).toBe(true);
    expect(s.errorMessage).not.toContain('Exception');
    expect(s.tabs().some((t) => t.kind === 'cat')).toBe(true);
    await s.retryFromErrorView();
    expect(s.errorMessage).toBe('');
    expect(s.recommendedRows.length).toBeGreaterThan(0);
    // Still one category request after the retry: the categories were not loaded again.
    expect(await h.demo.requests('/api.php/type/get_list')).toHaveLength(1);
  });

  it('drops an overtaken answer and still ends the refresh', async () => {
    // Only the timeouts are faked; `setImmediate` stays real and is needed further down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // the first recommended and the first uploader requests stall
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'stall', times: 2 });
    const s = h.make();
    s.attach();
    await until(() => !s.isLoadingCategories, 'categories');
    // Both stalls must be used up by the first loads before the refresh starts, or the refresh
    // itself would hang.
    await until(() => s.isLoadingRecommended && s.isLoadingUploaderPicks, 'first loads under way');
    let refreshed = false;
    void s.onRecommendRefresh().then(() => {
      refreshed = true;
    });
    await until(() => refreshed, 'refresh');
    expect(s.isLoadingRecommended).toBe(false);
    expect(s.isLoadingUploaderPicks).toBe(false);
    const picks = asList(s.uploaderPicksData.list).length;
    expect(picks).toBeGreaterThan(0);
    // the stalled first answers end in failures now; they must change nothing
    await vi.advanceTimersByTimeAsync(16_000);
    // The 16 s just passed exceed the 15 s limit of the recommended request. This real turn of the
    // event loop lets the late rejections reach their `catch` blocks, where the outdated
    // generation makes them return before touching the state.
    await new Promise((r) => setImmediate(r));
    expect(s.errorMessage).toBe('');
    expect(asList(s.uploaderPicksData.list).length).toBe(picks);
  });
});

describe('uploader picks paging', () => {
  it('loads the next page 300 ms after the last scroll within 200 px of the end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = h.make();
    s.attach();
    await until(() => settled(s), 'loaded');
    expect(s.uploaderPicksHasMore).toBe(true);
    // Level 7 marks the uploader picks: the carousel asks the same path with level 9 and the
    // recommended list sends no level.
    const pageRequests = async () =>
      (await h.demo.requests('/index.php/ajax/data'))
        .filter((r) => r.query.level === '7')
        .map((r) => r.query.page);
    // The sections are on hand but not drawn yet: the short list's end asks for nothing.
    s.onRecommendedScroll(1000, 1000);
    await vi.advanceTimersByTimeAsync(400);
    expect(await pageRequests()).toEqual(['1']);
    // The state compares maps by identity, so the very map it holds must be passed; an equal copy
    // would not count as drawn.
    s.markUploaderSectionsDrawn(s.uploaderSections);
    // With an end at 1000 and a reach of 200 px, loading starts from 800 on; 700 starts no timer.
    s.onRecommendedScroll(700, 1000);
    await vi.advanceTimersByTimeAsync(400);
    expect(await pageRequests()).toEqual(['1']);
    s.onRecommendedScroll(800, 1000);
    await vi.advanceTimersByTimeAsync(200);
    // Restarts the delay 200 ms into the first one. At 299 ms more, 499 ms have passed since the
    // first scroll and still nothing loads, so the wait counts from the last scroll.
    s.onRecommendedScroll(900, 1000);
    await vi.advanceTimersByTimeAsync(299);
    expect(s.isLoadingMoreUploaderPicks).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.isLoadingMoreUploaderPicks).toBe(true);
    await until(() => !s.isLoadingMoreUploaderPicks, 'page 2');
    expect(await pageRequests()).toEqual(['1', '2']);
    expect(s.uploaderPicksPage).toBe(2);
    // Page 2 regroups the merged rows, so the sections together must hold as many rows as the
    // stored list.
    const total = [...s.uploaderSections.values()].reduce((n, l) => n + l.length, 0);
    expect(total).toBe(asList(s.uploaderPicksData.list).length);
  });
});

describe('uploader picks before their first page', () => {
  it('the end of a list still short while the first page loads asks for no second page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'stall', ms: 1500, times: 'always' });
    const s = h.make();
    s.attach();
    await until(() => s.isLoadingUploaderPicks, 'the first page under way');
    // Position and end are equal, so the distance check passes and the guards on the unfinished
    // first page have to stop the request.
    s.onRecommendedScroll(100, 100);
    await vi.advanceTimersByTimeAsync(400);
    await h.demo.clearFaults();
    await until(() => settled(s), 'loaded');
    const pages = (await h.demo.requests('/index.php/ajax/data'))
      .filter((r) => r.query.level === '7')
      .map((r) => r.query.page);
    expect(pages).toEqual(['1']);
  });
});

describe('uploader sections', () => {
  it('"更多" of a section jumps to its category tab or says it is missing', async () => {
    const s = h.make();
    s.attach();
    await until(() => settled(s), 'loaded');
    const cat = s.categories[1];
    if (!cat) throw new Error('needs two categories');
    // The id decides once it is set, so a made-up section name still finds the tab.
    s.uploaderSectionTypeIds.set('X', cat.type_id);
    s.openUploaderSectionCategory('X');
    expect(s.tabController?.index).toBe(s.categoryTabIndex(cat.type_id));
    // A null id switches the lookup to names, first of the categories and then of their children.
    s.uploaderSectionTypeIds.set('其他', null);
    s.openUploaderSectionCategory('其他');
    expect(s.snack?.text).toBe('未找到"其他"分类');
    expect(s.snack?.durationMs).toBe(2000);
  });
});
