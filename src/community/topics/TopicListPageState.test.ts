/*
 * Checks paging, refreshing, failures and card opening of TopicListPageState without rendering
 * anything. One test runs against the demo backend to see real offsets; the others that load data
 * use manualList, where a request stays open until the test answers it. That control over timing
 * is what lets a test hold a further page back while a refresh overtakes it.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import {
  communitySuite,
  fakeRegistry,
  ManualCalls,
  RecordingNavigator,
  until,
} from '../testing/communityHarness';
import { isAtScrollEnd, TopicListPageState } from './TopicListPageState';

silenceDiagnostics();

const h = communitySuite();

/**
 * `rows(20, 3)` gives topics with the ids 20, 21 and 22.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ topic_id: from + i }));
const page = (list: unknown[], code: unknown = 1) => ({ code, info: { rows: list } });
const ids = (s: TopicListPageState) => s.topics.map((t) => t.topic_id);

/**
 * Attaching the state already starts the first load, so request 0 is the first page and later
 * requests are numbered in the order they were made.
 */
function manualList() {
  const lists = new ManualCalls();
  const nav = new RecordingNavigator();
  const s = h.attach(
    new TopicListPageState({
      apiRegistry: fakeRegistry({ topic: { getList: lists.fn() as never } }),
      navigator: nav,
    }),
  );
  const answer = async (i: number, value: unknown) => {
    await until(() => lists.calls.length > i, `request ${i}`);
    lists.calls[i]?.resolve(value);
    // Waits for both flags, so this helper can't finish while another request is still open. Tests
    // with overlapping requests resolve the calls by hand.
    await until(() => !s.isLoading && !s.isLoadingMore, `answer ${i}`);
  };
  return { s, lists, nav, answer };
}

describe('the topic list', () => {
  it('pages through the 23 topics of the demo backend ten at a time', async () => {
    const s = h.attach(new TopicListPageState({ apiRegistry: h.registry }));
    await until(() => !s.isLoading, 'page 1');
    expect([s.topics.length, s.hasMore, s.currentPage]).toEqual([10, true, 1]);
    // 991 - 990.4 is 0.6, within the 1 px allowed, so this counts as the end and requests page 2.
    s.onScroll(990.4, 991);
    await until(() => !s.isLoadingMore, 'page 2');
    s.onScroll(1990, 1990);
    await until(() => !s.isLoadingMore && s.currentPage === 3, 'page 3');
    // 10 + 10 + 3 rows: the last page is shorter than ten, which switches `hasMore` off.
    expect([s.topics.length, s.hasMore]).toEqual([23, false]);
    const offsets = (await h.demo.requests('/api.php/topic/get_list')).map((r) => r.query);
    expect(offsets).toEqual([
      { offset: '0', limit: '10' },
      { offset: '10', limit: '10' },
      { offset: '20', limit: '10' },
    ]);
  });

  // 100 - 98.9 leaves 1.1 px and is not yet the end, while 100 - 99.2 leaves 0.8 px and is. A list
  // too short to scroll reports 0 of 0 and is at its end.
  it.each([
    [0, 0, true],
    [98.9, 100, false],
    [99.2, 100, true],
    [100, 100, true],
  ])('a scroll at %s of %s is at the end: %s', (offset, max, end) => {
    expect(isAtScrollEnd(offset, max)).toBe(end);
  });

  it('9 rows show no spinner and scrolling asks for nothing', async () => {
    const { s, lists, answer } = manualList();
    await answer(0, page(rows(1, 9)));
    expect(s.hasMore).toBe(false);
    s.onScroll(500, 500);
    expect(lists.calls).toHaveLength(1);
  });

  it('10 rows, then a page of 0 rows: the spinner goes away', async () => {
    const { s, lists, answer } = manualList();
    await answer(0, page(rows(1, 10)));
    expect(s.hasMore).toBe(true);
    s.onScroll(500, 500);
    // Ignored, because the first scroll has set `isLoadingMore` before returning.
    s.onScroll(500, 500);
    expect(lists.calls).toHaveLength(2);
    expect(lists.calls[1]?.args).toEqual([10]);
    await answer(1, page([]));
    // An empty page is still a successful one, so `currentPage` moves to 2 although no topic was
    // added.
    expect([ids(s).length, s.hasMore, s.currentPage]).toEqual([10, false, 2]);
  });

  it.each([
    ['code 0', page(rows(20, 10), 0)],
    ['code "1" (text)', page(rows(20, 10), '1')],
    ['no rows', { code: 1, info: {} }],
  ])('a further page with %s ends paging and keeps the topics', async (_n, second) => {
    const { s, answer } = manualList();
    await answer(0, page(rows(1, 10)));
    void s.loadMoreTopics();
    await answer(1, second);
    expect([ids(s).length, s.hasMore]).toEqual([10, false]);
  });

  // Two paths lead to an error: an answer without usable rows gives the list's own message, while
  // a malformed one throws and gets the general text. One bad row rejects the whole page, so the
  // good row before it is not shown either.
  it.each([
    ['code "1" (text)', page(rows(1, 3), '1'), '获取专题数据失败'],
    ['code 1 without info', { code: 1 }, '获取专题数据失败'],
    ['a row that is not a map', page([{ topic_id: 1 }, 'x']), '加载失败，请稍后重试'],
    ['an answer that is not a map', 'oops', '加载失败，请稍后重试'],
  ])('a first page with %s shows "%s"', async (_n, first, text) => {
    const { s, answer } = manualList();
    await answer(0, first);
    expect([s.errorText, s.topics]).toEqual([text, []]);
  });

  it('a first page of code 1 and no rows is the empty list, with no spinner cell', async () => {
    const { s, answer } = manualList();
    await answer(0, page([]));
    expect([s.errorText, s.topics, s.hasMore]).toEqual(['', [], false]);
  });

  it('a failed further page keeps paging on for the next scroll', async () => {
    const { s, lists, answer } = manualList();
    await answer(0, page(rows(1, 10)));
    void s.loadMoreTopics();
    await until(() => lists.calls.length === 2, 'page 2 request');
    lists.calls[1]?.reject(new Error('reset'));
    await until(() => !s.isLoadingMore, 'page 2 failure');
    // `currentPage` is not raised by a failure, so the next scroll asks for the same offset again.
    expect([s.hasMore, s.errorText]).toEqual([true, '']);
  });

  it('a refresh after three pages shows only the first page again', async () => {
    const { s, answer } = manualList();
    await answer(0, page(rows(1, 10)));
    void s.loadMoreTopics();
    await answer(1, page(rows(11, 10)));
    void s.loadMoreTopics();
    await answer(2, page(rows(21, 10)));
    expect(s.currentPage).toBe(3);
    void s.loadTopics();
    expect(s.isLoading).toBe(true);
    await answer(3, page(rows(101, 10)));
    expect([ids(s)[0], ids(s).length, s.currentPage]).toEqual([101, 10, 1]);
  });

  it('a further page that lands after a refresh began is dropped and ends isLoadingMore', async () => {
    const { s, lists, answer } = manualList();
    await answer(0, page(rows(1, 10)));
    void s.loadMoreTopics();
    void s.loadTopics();
    await until(() => lists.calls.length === 3, 'both requests');
    // The refresh, request 2, is answered before the older further page, request 1. That page
    // belongs to an earlier generation, so its rows 11 to 20 must not follow 101 to 110.
    lists.calls[2]?.resolve(page(rows(101, 10)));
    await until(() => !s.isLoading, 'refresh');
    lists.calls[1]?.resolve(page(rows(11, 10)));
    await until(() => !s.isLoadingMore, 'late page');
    expect([ids(s)[0], ids(s).length, s.currentPage, s.hasMore]).toEqual([101, 10, 1, true]);
    // the next page follows the refreshed list
    void s.loadMoreTopics();
    // The dropped page did not raise `currentPage`, so the offset is 1 * 10 and not 20.
    expect(lists.calls[3]?.args).toEqual([10]);
  });

  it('a card selects itself and hands its own record over; an id that is no whole number does nothing', async () => {
    const { s, nav, answer } = manualList();
    await answer(0, page([{ topic_id: 5 }, { topic_id: '6' }, { topic_id: '6x' }]));
    s.openTopic(1, s.topics[1]!);
    expect([nav.pushed, s.selectedIndex]).toEqual([['/topic_detail/6'], 1]);
    // Identity matters here: the detail page writes the loaded detail into this very object, and a
    // copy would lose it for the next opening.
    expect(nav.pushedExtras[0]).toBe(s.topics[1]);
    s.openTopic(2, s.topics[2]!);
    // "6x" gives no location, and openTopic returns before it changes the selection, so card 1
    // stays selected.
    expect([nav.pushed.length, s.selectedIndex]).toEqual([1, 1]);
  });
});
