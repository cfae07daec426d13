/*
 * Runs the article page state against a demo backend, without rendering a view. Each test opens a
 * state, usually waits for its first two loads, calls its methods and then checks its fields, the
 * requests the backend recorded, or what reached the recording navigator and the share callback.
 * The backend is shared by the tests here and reset before each one, because they check absolute
 * request, like and comment counts. Faults are set on single paths to reach the fallback and
 * failure branches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld, newUserName, until } from '@/testing/world';
import { ARTICLE_IDS } from '../../../demo-backend/data/articles';
import { ArticleDetailPageState } from './ArticleDetailPageState';

// Some tests make loads fail on purpose, and the state reports those through debugPrint.
silenceDiagnostics();

const server = demoPerFile();
beforeEach(() => server.demo.reset());

/**
 * No services are passed in, so the state takes them from ApiRegistry; the world is therefore
 * launched first. Attaching comes last because it starts the loads.
 */
function open(id: string | number, shares: Array<[string, unknown]> = []) {
  const world = launchWorld(server.baseUrl);
  const nav = new RecordingNavigator();
  const state = new ArticleDetailPageState(String(id), {
    navigator: nav,
    // The void operator drops the number that push returns, so the callback fits its empty promise
    // type.
    share: async (title, options) => void shares.push([title, options]),
    shareBase: () => 'https://share.example',
  });
  state.attach();
  return { world, nav, state };
}

/**
 * The two loads run side by side and either may finish last, so both flags have to be down.
 */
const loaded = (s: ArticleDetailPageState) =>
  until(() => !s.isLoading && !s.isLoadingComments, 'the first loads');

describe('loading the article', () => {
  // Each row is an answer that carries the article in a different place. The like count of 40
  // shows that other fields are read from there too, not just the title.
  it.each([
    ['info list', ARTICLE_IDS.pictures, '图文：懒加载与大写标签'],
    ['list with code 0', ARTICLE_IDS.listShape, '列表形态的回答'],
    ['data after an empty info', ARTICLE_IDS.dataShape, 'data 形态的回答'],
    ['rows', ARTICLE_IDS.rowsShape, 'rows 形态的回答'],
    ['info.row', ARTICLE_IDS.rowShape, 'row 形态的回答'],
  ])('takes the article from %s', async (_name, id, title) => {
    const { state } = open(id);
    await loaded(state);
    expect([state.field('art_name'), state.errorText, state.likeCount]).toEqual([title, '', 40]);
  });

  it('an answer of no known shape shows the failure', async () => {
    const { state } = open(ARTICLE_IDS.noShape);
    await loaded(state);
    expect(state.errorText).toBe('加载详情失败: No data found');
  });

  // All three give the numeric id 0, which is refused before the request. Only the detail path is
  // checked, because the comment load still runs.
  it.each(['0', '', 'abc'])('the id %j sends no request', async (id) => {
    const { state } = open(id);
    await loaded(state);
    expect(state.errorText).toBe('加载详情失败: Invalid ID');
    expect(await server.demo.requests('/api.php/art/get_detail')).toHaveLength(0);
  });
});

describe('comments', () => {
  it('takes pages of the fragment; fewer than 10 rows end the list', async () => {
    const { state } = open(101);
    await loaded(state);
    // Article 101 has 12 comments. Page 1 brings 10, which reaches the threshold and moves the
    // page to 2; page 2 brings the other 2 and ends the list.
    expect([state.comments.length, state.hasMoreComments, state.commentPage]).toEqual([10, true, 2]);
    await state.loadComments();
    expect([state.comments.length, state.hasMoreComments]).toEqual([12, false]);
    expect(state.comments[0]).toMatchObject({
      user_name: expect.any(String),
      comment_time: expect.any(String),
    });
  });

  it('falls back to the comment data when the fragment has no rows', async () => {
    await server.demo.faults({ path: '/index.php/comment/ajax.html', mode: 'empty' });
    const { state } = open(101);
    await loaded(state);
    expect(state.comments).toHaveLength(10);
    expect(await server.demo.requests('/index.php/comment/data')).toHaveLength(1);
  });

  it('a failed load keeps the list and the page, and shows nothing', async () => {
    const { state } = open(101);
    await loaded(state);
    await server.demo.faults({ path: '/index.php/comment/ajax.html', mode: 'fail' });
    await state.loadComments();
    // The page is still 2, so another attempt asks for the rows that failed to come.
    expect([state.comments.length, state.commentPage, state.hasMoreComments]).toEqual([10, 2, true]);
  });
});

describe('posting a comment', () => {
  it('signed out, the backend refuses and its message shows; the text stays', async () => {
    const { state } = open(101);
    await loaded(state);
    state.setCommentText('  写得好  ');
    await state.submitComment();
    expect(state.snack.latest?.text).toBe('请先登录后再评论');
    // Only a copy is trimmed for sending, so the draft keeps its spaces.
    expect(state.commentText).toBe('  写得好  ');
  });

  it('blank text sends nothing', async () => {
    const { state } = open(101);
    await loaded(state);
    state.setCommentText('   ');
    await state.submitComment();
    expect(state.snack.latest?.text).toBe('请输入评论内容');
    expect(await server.demo.requests('/api.php/comment/submit')).toHaveLength(0);
  });

  it('signed in, a double tap posts once; the comment shows after page 1 reloads', async () => {
    const { state, world } = open(101);
    const name = newUserName('art');
    expect(await world.user.register(name, 'secret1', 'secret1', null)).toBe(true);
    await loaded(state);
    state.setCommentText(' 第一条评论 ');
    // Both calls start before either answer arrives. The first raises isPosting before its first
    // await, so the second returns without sending.
    await Promise.all([state.sendComment(), state.sendComment()]);
    expect(await server.demo.requests('/api.php/comment/submit')).toHaveLength(1);
    expect(state.commentText).toBe('');
    expect(state.comments[0]?.comment_content).toBe('第一条评论');
  });
});

describe('like and share', () => {
  it("a like shows the server count from the article's own count, and turns red", async () => {
    const { state } = open(ARTICLE_IDS.pictures);
    await loaded(state);
    await state.likeArticle();
    expect([state.likeCount, state.isLiked]).toEqual([41, true]);
    await state.likeArticle();
    expect(state.likeCount).toBe(42);
  });

  it('share: "分享" and no image before the article arrives; then the title, cover and absolute link', async () => {
    const shares: Array<[string, unknown]> = [];
    const { state } = open(ARTICLE_IDS.pictures, shares);
    // Shared before the first loads are awaited, so there is no article yet; the link is complete
    // anyway, as it needs only the id.
    await state.shareArticle();
    await loaded(state);
    await state.shareArticle();
    expect(shares[0]).toEqual(['分享', { link: 'https://share.example/community/detail/901', image: null }]);
    expect(shares[1]).toEqual([
      '图文：懒加载与大写标签',
      {
        link: 'https://share.example/community/detail/901',
        image: expect.stringMatching(/^http:\/\/[^/]+\/posters\/art-901\.png$/),
      },
    ]);
  });

  it('related chips open the article with its title, and the player', async () => {
    const { state, nav } = open(ARTICLE_IDS.videos);
    await loaded(state);
    state.openRelatedArticle(101);
    state.openRelatedVideo(1002);
    // The title in the address is that of the article being left, not of the one being opened.
    expect(nav.pushed).toEqual([
      `/community/detail/101?title=${encodeURIComponent('视频：嵌入播放')}`,
      '/player/1002',
    ]);
  });
});
