/*
 * Checks the channel tab's pure rules on hand-built answers, so no request is made. The tab-row
 * tests pass a set of sources through buildChannelTabs and compare the result as ordered name:id
 * strings. Two of them also compare the ids handed to the name look-up, in call order. The
 * remaining tests call the row, block and ad-id helpers directly on literal values.
 */
import { describe, expect, it } from 'vitest';
import { adKey, buildChannelTabs, type ChannelTabSources, extractRows, feedBlocks } from './channelModel';

const type = (id: number | string, name: string, extra: Record<string, unknown> = {}) => ({
  type_id: id,
  type_name: name,
  type_pid: 0,
  type_status: 1,
  type_mid: 1,
  ...extra,
});

/**
 * The overrides are spread last, so a test replaces only the sources it is about. The default
 * look-up records an id before answering, so one that finds no name is recorded too.
 */
function sources(over: Partial<ChannelTabSources> & { names?: Record<number, string> } = {}) {
  const looked: number[] = [];
  const src: ChannelTabSources = {
    fullList: { code: 1, info: { rows: [] } },
    featuredList: { code: 1, info: { rows: [type(83, '会员')] } },
    vodFrom: null,
    lookupName: async (id) => {
      looked.push(id);
      return over.names?.[id] ?? null;
    },
    ...over,
  };
  return { src, looked };
}

const labels = async (src: ChannelTabSources) =>
  (await buildChannelTabs(src)).map((t) => `${t.name}:${t.tid}`);

describe('the channel tab row', () => {
  it('with nothing known: "精选" and the fallbacks of 84 and 97', async () => {
    // An answer holding no list yields no rows, so category 83 is not found and only the fixed
    // tabs remain.
    const { src } = sources({ featuredList: { code: 0, msg: 'x' } });
    expect(await labels(src)).toEqual(['精选:83', '臻享:84', '电影:97']);
  });

  it('takes the children of 83, then the rows with type_pid 83, each id once, ignoring childids', async () => {
    const { src, looked } = sources({
      fullList: [type(85, '首播', { type_pid: 83 }), type(88, '只在全表', { type_pid: 83 })],
      featuredList: {
        info: {
          rows: [
            type(83, '会员', {
              child: [type(85, '首播'), type('86', '院线'), type(85, '重复'), type(87, '')],
              childids: '90',
            }),
          ],
        },
      },
    });
    // The second 85 is dropped as already seen, and 87 for its empty name. A non-empty child list
    // rules out childids, yet the type_pid pass still runs: it skips 85 and adds 88.
    expect(await labels(src)).toEqual(['精选:83', '首播:85', '院线:86', '只在全表:88', '臻享:84', '电影:97']);
    expect(looked).toEqual([]);
  });

  it('without children: the childids, looking up only unnamed integer ids', async () => {
    const { src, looked } = sources({
      fullList: { rows: [type(85, '首播'), type(84, '臻享专区', { type_status: '1', type_mid: '1' })] },
      featuredList: { list: [type(83, '会员', { childids: ' 85, 86,,x9, 87 ,83' })] },
      names: { 86: '院线' },
    });
    expect(await labels(src)).toEqual(['精选:83', '首播:85', '院线:86', '臻享专区:84', '电影:97']);
    // 85 is already named by the full list, and x9 is no integer. 83 is looked up because that
    // loop checks for a known name, not for a tab already present; 87 finds no name and gets no
    // tab.
    expect(looked).toEqual([86, 87, 83]);
  });

  it('without children or childids: the rows of the full list with type_pid 83', async () => {
    const { src } = sources({
      fullList: {
        info: {
          rows: [
            type(85, '首播', { type_pid: 83 }),
            type(86, '院线', { type_pid: '83' }),
            type(87, '别处', { type_pid: 1 }),
          ],
        },
      },
    });
    expect(await labels(src)).toEqual(['精选:83', '首播:85', '院线:86', '臻享:84', '电影:97']);
  });

  it('play-source names replace type names of looked-up ids and 84/97, with their own keys', async () => {
    // The id is the first non-empty of t, type_id, id and tid, so the row with an empty t names
    // 97. The row with an empty name sets nothing; the tid row after it renames 84.
    const { src } = sources({
      fullList: [type(86, '院线热映', { type_pid: 83 }), type(84, '臻享专区', { type_status: 0 })],
      vodFrom: {
        info: {
          rows: [
            { from: 'a', t: '86', type_name: '院线大片' },
            { t: '', type_id: 97, name: '院线电影' },
            { id: '84', name: '' },
            { tid: 84, name: '至臻' },
          ],
        },
      },
    });
    // a sub-category row keeps its own name
    expect(await labels(src)).toEqual(['精选:83', '院线热映:86', '至臻:84', '院线电影:97']);
  });

  it('disabled or non-video rows give no names', async () => {
    const { src } = sources({
      fullList: [type(84, '停用', { type_status: 0 }), type(97, '文章', { type_mid: 2 })],
    });
    expect(await labels(src)).toEqual(['精选:83', '臻享:84', '电影:97']);
  });
});

describe('answer rows, blocks and ad ids', () => {
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ info: { rows: [1] }, rows: [2] }, [1]],
    [{ info: { rows: 'x' }, rows: [2] }, [2]],
    [{ list: [3], data: [4] }, [3]],
    [{ data: [4] }, [4]],
    [{ data: {} }, []],
    [null, []],
  ])('rows of %j', (answer, rows) => {
    expect(extractRows(answer)).toEqual(rows);
  });

  it.each([
    [1, [1, 0, 0]],
    [3, [3, 0, 0]],
    [4, [3, 1, 0]],
    [7, [3, 4, 0]],
    [8, [3, 4, 1]],
    [36, [3, 4, 29]],
  ])('%i rows make blocks of %j', (n, sizes) => {
    // The cuts fall after rows 3 and 7, so 8 rows split into 3, 4 and 1.
    const b = feedBlocks(Array.from({ length: n }, (_, i) => ({ vod_id: i })));
    expect([b.top.length, b.hot.length, b.latest.length]).toEqual(sizes);
  });

  it('compares ad ids as text, 0 when absent', () => {
    expect([adKey({ id: 5 }), adKey({ id: '5' }), adKey({ id: 'ad-x' }), adKey({})]).toEqual([
      '5',
      '5',
      'ad-x',
      '0',
    ]);
  });
});
