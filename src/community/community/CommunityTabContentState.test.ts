/*
 * Checks the state behind one category tab, the card model and the column placement. The demo
 * backend is used where the real query or a stored like count matters, and a fake registry where
 * the shape of an answer does. Likes with prepared answers go through a call that the test
 * resolves by hand, so the arguments can be checked before the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import {
  communitySuite,
  fakeRegistry,
  ManualCalls,
  RecordingNavigator,
  until,
} from '../testing/communityHarness';
import { articleCardModel, CommunityTabContentState } from './CommunityTabContentState';
import { placeInColumns } from './masonry';

silenceDiagnostics();

const h = communitySuite();

/**
 * Each call gets its own navigator, so nav.pushed holds only what this tab opened.
 */
function tab(categoryId: string, registry = h.registry, name = '影视资讯') {
  const nav = new RecordingNavigator();
  const s = h.attach(
    new CommunityTabContentState(categoryId, name, { apiRegistry: registry, navigator: nav }),
  );
  return { s, nav };
}
const loaded = (s: CommunityTabContentState) => until(() => !s.isLoading, 'the articles');

describe('the article list', () => {
  it('asks for the first 20 articles of its category and keeps the answer order', async () => {
    const { s } = tab('41');
    await loaded(s);
    const sent = await h.demo.requests('/index.php/ajax/data');
    // The exact comparison also proves that loading sent a single request.
    expect(sent.map((r) => r.query)).toEqual([{ mid: '2', limit: '20', page: '1', tid: '41' }]);
    const all = (await h.demo.get('/index.php/ajax/data?mid=2&tid=41&limit=20&page=1')).list as JsonMap[];
    expect(s.articles.map((a) => a.art_id)).toEqual(all.map((a) => a.art_id));
    expect(s.articles).toHaveLength(20);
    // Makes sure the demo data includes an article without a cover, so that case is present in a
    // realistic list.
    expect(s.articles.some((a) => articleCardModel(a).cover === '')).toBe(true);
    // attaching again (a tab swiped back) loads nothing more
    const count = (await h.demo.requests('/index.php/ajax/data')).length;
    s.detach();
    s.attach();
    expect(await h.demo.requests('/index.php/ajax/data')).toHaveLength(count);
  });

  // list is preferred, data is read when list is not an array, and an answer with neither gives no
  // articles instead of an error.
  it.each([
    ['a list', { code: 1, list: [{ art_id: 1 }] }, [1]],
    ['a bare list', [{ art_id: 2 }], [2]],
    ['data when list is no list', { list: 'x', data: [{ art_id: 3 }] }, [3]],
    ['nothing readable', { code: 1, info: [] }, []],
  ])('takes the articles from %s', async (_n, answer, ids) => {
    const { s } = tab('40', fakeRegistry({ ajax: { fetchList: async () => answer } }));
    await loaded(s);
    expect(s.articles.map((a) => a.art_id)).toEqual(ids);
  });

  it('a failed request ends the spinner on the empty text', async () => {
    await h.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500 });
    const { s } = tab('100', h.registry, '社区广场');
    await loaded(s);
    // The empty text is built around the category name, so 社区广场 appears inside it. A failed
    // request shows the same text, with no separate error.
    expect([s.articles, s.emptyText]).toEqual([[], '暂无社区广场数据']);
  });

  // The title is percent-encoded, since a bare & would end the title parameter early. An id must
  // be a whole number, which keeps '7/../x' out of the path; 0 is accepted here although it cannot
  // be liked.
  it.each([
    [
      'art_id',
      { art_id: 7, art_name: '标题 & 更多?' },
      '/community/detail/7?title=%E6%A0%87%E9%A2%98%20%26%20%E6%9B%B4%E5%A4%9A%3F',
    ],
    ['id when art_id is missing', { id: '8', art_name: '' }, '/community/detail/8?title='],
    ['id 0', { art_id: 0, art_name: 'x' }, '/community/detail/0?title=x'],
    ['no id', { art_name: 'x' }, null],
    ['an id that is not a whole number', { art_id: '7/../x', art_name: 'x' }, null],
  ])('a card with %s opens its location', async (_n, article, location) => {
    // The list can stay empty and need not be awaited, because openArticle works on the article it
    // is given.
    const { s, nav } = tab('40', fakeRegistry({ ajax: { fetchList: async () => [] } }));
    s.openArticle(article);
    expect(nav.pushed).toEqual(location === null ? [] : [location]);
  });
});

describe('likes', () => {
  it('a like on the demo backend shows the new count, with no login', async () => {
    const { s } = tab('40');
    await loaded(s);
    // Read before the like and compared as a difference, so the test does not depend on the count
    // the demo data starts with.
    const before = articleCardModel(s.articles[0]!).likes;
    await s.likeArticle(0);
    expect(articleCardModel(s.articles[0]!).likes).toBe(before + 1);
    const sent = await h.demo.requests('/index.php/ajax/digg');
    expect(sent[0]?.query).toMatchObject({ id: String(s.articles[0]!.art_id), mid: '2', type: 'up' });
  });

  // Only a numeric code 1 brings in the new count, and the text '31' is read as 31. In the other
  // cases the article keeps its 12, even where the answer carries an up of 99.
  it.each([
    ['code 1 with data.up', { code: 1, data: { up: '31' } }, 31],
    ['code 1 without data.up: the current count', { code: 1 }, 12],
    ['code 0', { code: 0, data: { up: 99 } }, 12],
    ['code "1" (text)', { code: '1', data: { up: 99 } }, 12],
    ['no map', 'ok', 12],
  ])('a like answer of %s', async (_n, answer, count) => {
    const likes = new ManualCalls();
    const registry = fakeRegistry({
      ajax: { fetchList: async () => [{ art_id: 5, art_up: '12' }], digg: likes.fn() as never },
    });
    const { s } = tab('40', registry);
    await loaded(s);
    const done = s.likeArticle(0);
    // The id goes out as the number 5 and the second argument as text; the request is still
    // unanswered at this point.
    expect(likes.calls[0]?.args).toEqual([5, '2']);
    likes.calls[0]?.resolve(answer);
    await done;
    expect(articleCardModel(s.articles[0]!).likes).toBe(count);
  });

  // None of these ids is a positive whole number, so likeArticle must return without calling digg.
  it.each([
    ['id 0', { art_id: 0 }],
    ['a text id', { art_id: 'abc' }],
    ['no id', {}],
  ])('an article with %s sends no like', async (_n, article) => {
    const likes = new ManualCalls();
    const registry = fakeRegistry({ ajax: { fetchList: async () => [article], digg: likes.fn() as never } });
    const { s } = tab('40', registry);
    await loaded(s);
    await s.likeArticle(0);
    expect(likes.calls).toEqual([]);
  });

  // The model fills in display values: 很多 cannot be read as a number and becomes 0, and an empty
  // author becomes 作者.
  it('a count that is not a number shows 0; an article without a cover has no picture and "作者"', () => {
    expect(articleCardModel({ art_up: '很多', art_author: '' })).toEqual({
      title: '',
      cover: '',
      blurb: '',
      author: '作者',
      likes: 0,
    });
  });
});

describe('masonry placement', () => {
  // Each card goes to the shorter column. With 400 first, the right column grows to 100, then 212,
  // then 324 with the gaps, staying below 400, so all three later cards land there. With 200
  // first, the third card brings the right column to 212 and the fourth goes left.
  it.each([
    ['a tie goes left', [100, 100, 100, 100], [0, 1, 0, 1]],
    ['a tall first card sends the next ones right', [400, 100, 100, 100], [0, 1, 1, 1]],
    ['the gap counts: 100+12+100 is taller than 200', [200, 100, 100, 100], [0, 1, 1, 0]],
    ['no cards', [], []],
  ])('%s', (_n, heights, columns) => {
    expect(placeInColumns(heights, 2, 12)).toEqual(columns);
  });
});
