/*
 * Runs the search page state against the demo backend, against fixed answers and against calls
 * answered by hand. The backend cases check the requests sent and the error text, the fixed
 * answers check which shapes of list are read, and the manual calls set the order in which
 * overlapping searches finish. Most cases attach the state through the suite; the analytics case
 * attaches and detaches it itself.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import {
  communitySuite,
  fakeRegistry,
  ManualCalls,
  pageReports,
  recordingAnalytics,
} from '../testing/communityHarness';
import { CommunitySearchPageState, searchRowThumbnail, searchRowTitle } from './CommunitySearchPageState';

silenceDiagnostics();

const h = communitySuite();

/**
 * Compares rows by the title the page would show, fallback included.
 */
const titles = (s: CommunitySearchPageState) => s.results.map(searchRowTitle);

describe('community search', () => {
  it('lists the matching titles of category 100 from the demo backend, keyword sent as typed', async () => {
    const s = h.attach(new CommunitySearchPageState({ apiRegistry: h.registry }));
    await s.search('追剧');
    expect(titles(s).length).toBeGreaterThan(0);
    expect(titles(s).every((t) => t.includes('追剧'))).toBe(true);
    // Two spaces have a length of 2, so this is no empty keyword and a request goes out untrimmed.
    await s.search('  ');
    const sent = await h.demo.requests('/index.php/ajax/data');
    // The limit and page are passed as numbers but arrive as query text, hence the quotes.
    expect(sent.map((r) => r.query)).toEqual([
      { mid: '2', limit: '20', page: '1', wd: '追剧', tid: '100' },
      { mid: '2', limit: '20', page: '1', wd: '  ', tid: '100' },
    ]);
  });

  it('an empty keyword starts nothing and leaves the page as it was', async () => {
    const s = h.attach(new CommunitySearchPageState({ apiRegistry: h.registry }));
    await s.search('追剧');
    const before = s.results;
    await s.search('');
    // `toBe` compares identity, so even clearing the rows and loading equal ones would fail here.
    expect(s.results).toBe(before);
    // The one request belongs to the first search.
    expect(await h.demo.requests('/index.php/ajax/data')).toHaveLength(1);
  });

  // Each row gives an answer and the titles expected from it. The third shows two rules at once: a
  // `list` that is no array is passed over for `data`, and `art_name` wins over `vod_name`.
  it.each([
    ['a list', { code: 1, list: [{ art_name: '甲' }] }, ['甲']],
    ['a bare list', [{ vod_name: '乙' }], ['乙']],
    ['data when list is no list', { list: {}, data: [{ art_name: '丙', vod_name: '丁' }] }, ['丙']],
    ['rows without a title', { list: [{ art_pic: '/a.png' }] }, ['无标题']],
    ['nothing readable: no rows (the hint shows)', { code: 1, info: { rows: [1] } }, []],
  ])('reads %s', async (_n, answer, expected) => {
    const s = h.attach(
      new CommunitySearchPageState({
        apiRegistry: fakeRegistry({ ajax: { fetchList: async () => answer } }),
      }),
    );
    await s.search('x');
    expect([titles(s), s.isLoading, s.errorText]).toEqual([expected, false, '']);
  });

  it('thumbnails come from art_pic, else vod_pic', () => {
    expect([
      searchRowThumbnail({ art_pic: '/a.png', vod_pic: '/v.png' }),
      searchRowThumbnail({ vod_pic: '/v.png' }),
      searchRowThumbnail({}),
    ]).toEqual(['/a.png', '/v.png', '']);
  });

  it('a failed search shows its text; the next search clears it', async () => {
    // The fault covers one request: the second search below succeeds without removing it.
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500 });
    const s = h.attach(new CommunitySearchPageState({ apiRegistry: h.registry }));
    await s.search('追剧');
    expect([s.errorText, s.isLoading, s.results]).toEqual(['搜索失败，请重试', false, []]);
    await s.search('追剧');
    expect(s.errorText).toBe('');
    expect(s.results.length).toBeGreaterThan(0);
  });

  it('only the newest keyword is applied, and its answer ends the spinner', async () => {
    const lists = new ManualCalls();
    const s = h.attach(
      new CommunitySearchPageState({ apiRegistry: fakeRegistry({ ajax: { fetchList: lists.fn() } }) }),
    );
    const older = s.search('旧');
    const newer = s.search('新');
    // A search runs up to its first await as soon as it is called, so both requests are recorded
    // before either is answered. Index 0 is the older one, index 1 the newer.
    expect(lists.calls).toHaveLength(2);
    lists.calls[1]?.resolve({ list: [{ art_name: '新的结果' }] });
    await newer;
    expect([titles(s), s.isLoading]).toEqual([['新的结果'], false]);
    // the older answer lands later and changes nothing, nor does its failure
    lists.calls[0]?.resolve({ list: [{ art_name: '旧的结果' }] });
    // This search holds number 1 while the counter stands at 2, so its rows are dropped.
    await older;
    expect(titles(s)).toEqual(['新的结果']);
    const third = s.search('再');
    const fourth = s.search('再来');
    lists.calls[3]?.resolve({ list: [] });
    await fourth;
    // Now the overtaken search fails: number 3 against a counter at 4. Its catch branch must
    // return before it sets the error text.
    lists.calls[2]?.reject(new Error('late failure'));
    await third;
    expect([s.errorText, s.isLoading]).toEqual(['', false]);
  });

  it('page start and end reach the analytics SDK as "CommunitySearchPage"', async () => {
    // The recorder has to be installed before the state is attached, or the start report would
    // miss it.
    const sdk = await recordingAnalytics();
    const s = new CommunitySearchPageState({ apiRegistry: h.registry });
    s.attach();
    s.detach();
    expect(pageReports(sdk)).toEqual(['start CommunitySearchPage', 'end CommunitySearchPage']);
  });
});
