/*
 * Checks how the community page state turns type-list answers into tabs. Some tests run against
 * the demo backend of the shared harness, others against an in-memory registry that answers per
 * type id. Results are compared as "id:name" texts together with the ordered ids that were
 * requested, so a superfluous lookup fails a test just as a wrong tab does. Further tests cover
 * retrying, leaving during a load, the search button and the page reports.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import {
  communitySuite,
  fakeRegistry,
  pageReports,
  RecordingNavigator,
  recordingAnalytics,
  until,
} from '../testing/communityHarness';
import { CommunityPageState, parseTypeList } from './CommunityPageState';

silenceDiagnostics();

const h = communitySuite();

/**
 * A failed load also ends isLoading, so tests that expect a failure wait here too and then read
 * errorText.
 */
const loaded = (s: CommunityPageState) => until(() => !s.isLoading, 'the categories');
const tabs = (s: CommunityPageState) => s.categories.map((c) => `${c.type_id}:${c.type_name}`);

/** A type list served from rows: the plain list, and per id the rows whose id matches. */
function typeLists(all: unknown[], byId: Record<number, unknown> = {}) {
  // Records requests in order, with null for the plain list: [null, 98, 15] means the list, the
  // root, then one name lookup.
  const asked: Array<number | null> = [];
  const registry = fakeRegistry({
    type: {
      getTypeList: async (typeId) => {
        asked.push(typeId ?? null);
        if (typeId === undefined || typeId === null) return { code: 1, info: { rows: all } };
        const answer = byId[typeId];
        // An Error stored for an id makes that request reject; other stored values are returned
        // unchanged, and an id with no entry gets an empty row list.
        if (answer instanceof Error) throw answer;
        return answer ?? { code: 1, info: { rows: [] } };
      },
    },
  });
  // byId is handed out as the live object, so a test can replace an answer between a failure and
  // its retry.
  return { registry, asked, byId };
}

/**
 * One id is text and the others are numbers, so the tests also show that both forms match the ids
 * cut out of childids.
 */
const named = [
  { type_id: 12, type_name: '十二' },
  { type_id: '13', type_name: '十三' },
  { type_id: 14, type_name: '十四' },
];

describe('building the tabs', () => {
  it('takes the root category 98 of the demo backend from child, and shows its childids', async () => {
    const s = h.attach(new CommunityPageState({ apiRegistry: h.registry }));
    await loaded(s);
    expect(tabs(s)).toEqual(['40:影视资讯', '41:精彩影评', '100:社区广场']);
    expect(s.childIdsText).toBe('40,41,100');
    expect(s.tabController?.length).toBe(3);
    const asked = (await h.demo.requests('/api.php/type/get_list')).map((r) => r.query.type_id ?? '-');
    expect(asked).toEqual(['-', '98']);
  });

  it('builds from childids when child is empty: looks up unnamed ids one by one, none for "abc"', async () => {
    await h.demo.call('POST', '/__demo/types', { variant: 'community-childids' });
    const s = h.attach(new CommunityPageState({ apiRegistry: h.registry }));
    await loaded(s);
    // From "41, 40,,41,100,109,abc" the blank and the second 41 drop out, 109 is looked up but
    // yields no tab, and abc is not requested. The tabs keep the order of childids.
    expect(tabs(s)).toEqual(['41:精彩影评', '40:影视资讯', '100:社区广场']);
    // The page keeps the raw text with its gaps and duplicates; only the tabs are cleaned up.
    expect(s.childIdsText).toBe('41, 40,,41,100,109,abc');
    const asked = (await h.demo.requests('/api.php/type/get_list')).map((r) => r.query.type_id ?? '-');
    expect(asked).toEqual(['-', '98', '109']);
  });

  // Each case gives the root row, the tabs and the ids requested. With a child list, the first
  // name of a repeated id stays, and childids is ignored.
  it.each([
    [
      'child wins over childids',
      {
        type_id: 98,
        child: [
          { type_id: 14, type_name: '子十四' },
          { type_id: 14, type_name: '重复' },
        ],
        childids: '12,13',
      },
      ['14:子十四'],
      [null, 98],
    ],
    [
      '"12, 13,,12" gives 12 and 13',
      { type_id: '98', child: [], childids: '12, 13,,12' },
      ['12:十二', '13:十三'],
      [null, 98],
    ],
    [
      'an unnamed id is looked up, a non-integer one is not',
      { type_id: 98, childids: '15,x1,12' },
      ['15:十五', '12:十二'],
      [null, 98, 15],
    ],
    ['no root row: no tabs', { type_id: 97, childids: '12' }, [], [null, 98]],
  ])('%s', async (_name, root, expected, asked) => {
    // The root row sits behind a row with id 40, so it has to be found by its id and not by its
    // position.
    const fake = typeLists(named, {
      98: { code: 1, info: { rows: [{ type_id: 40, type_name: '别的' }, root] } },
      15: [{ type_id: 15, type_name: '十五' }],
    });
    const s = h.attach(new CommunityPageState({ apiRegistry: fake.registry }));
    await loaded(s);
    expect(tabs(s)).toEqual(expected);
    expect(fake.asked).toEqual(asked);
    expect(s.tabController === null).toBe(expected.length === 0);
  });

  it('a failed name lookup fails the whole load; the retry builds the tabs', async () => {
    // 12 is named in the plain list, so 16 alone needs a lookup. Its failure discards 12 as well,
    // since results are applied only at the end.
    const fake = typeLists(named, {
      98: { code: 1, info: { rows: [{ type_id: 98, childids: '12,16' }] } },
      16: new Error('connection reset'),
    });
    const s = h.attach(new CommunityPageState({ apiRegistry: fake.registry }));
    const capture = captureDiagnostics();
    await loaded(s);
    capture.stop();
    expect([s.errorText, s.categories]).toEqual(['加载失败，请重试', []]);
    expect(capture.lines).toContain('加载社区分类失败: connection reset');
    expect(fake.asked).toEqual([null, 98, 16]);
    fake.byId[16] = [{ type_id: 16, type_name: '十六' }];
    await s.loadCategories();
    expect(tabs(s)).toEqual(['12:十二', '16:十六']);
    expect(s.errorText).toBe('');
  });

  it('the retry of a failed request starts the whole load again', async () => {
    await h.demo.faults({ path: '/api.php/type/get_list', mode: 'fail', status: 500 });
    const s = h.attach(new CommunityPageState({ apiRegistry: h.registry }));
    await loaded(s);
    expect(s.errorText).toBe('加载失败，请重试');
    // Not awaited yet: the next line checks the part of loadCategories that runs before its first
    // request is answered.
    const retry = s.loadCategories();
    expect([s.isLoading, s.errorText]).toEqual([true, '']);
    await retry;
    expect(tabs(s)).toHaveLength(3);
  });

  it('a page left while loading applies nothing', async () => {
    await h.demo.faults({ path: '/api.php/type/get_list', mode: 'stall', ms: 150 });
    const s = h.attach(new CommunityPageState({ apiRegistry: h.registry }));
    // Leaves while the first answer is still held back; when it arrives, the fields must keep
    // their initial values, isLoading included.
    s.detach();
    await h.world.idle();
    expect([s.isLoading, s.errorText, s.categories]).toEqual([true, '', []]);
  });

  // The cases fix the order of the fallbacks: a key holding something other than a list is passed
  // over, so rows 'x' leads on to data.
  it.each([
    ['a bare list', [{ a: 1 }], [{ a: 1 }]],
    ['info.rows', { info: { rows: [1] } }, [1]],
    ['rows when info is no map', { info: [], rows: [2] }, [2]],
    ['list before data', { list: [3], data: [4] }, [3]],
    ['data', { rows: 'x', data: [4] }, [4]],
    ['nothing readable', { info: { rows: 'x' } }, []],
    ['a text', 'rows', []],
  ])('reads the type list from %s', (_name, answer, rows) => {
    expect(parseTypeList(answer)).toEqual(rows);
  });
});

describe('the search button and the page reports', () => {
  it('opens the search page; start and end reach the analytics SDK as "CommunityPage"', async () => {
    const sdk = await recordingAnalytics();
    const nav = new RecordingNavigator();
    const s = new CommunityPageState({ apiRegistry: h.registry, navigator: nav });
    s.attach();
    // The start is reported on attaching, before any category has loaded.
    expect(pageReports(sdk)).toEqual(['start CommunityPage']);
    await loaded(s);
    s.openSearch();
    expect(nav.pushed).toEqual(['/community/search']);
    s.detach();
    expect(pageReports(sdk)).toEqual(['start CommunityPage', 'end CommunityPage']);
  });
});
