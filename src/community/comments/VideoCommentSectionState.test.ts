/*
 * Runs VideoCommentSectionState against a demo backend over real HTTP and checks paging, the
 * pinned comment, likes, posting, ads and late answers. Each test gets a reset backend, a fresh
 * transport and a loaded configuration; make builds the state with recording doubles, and started
 * also attaches it and waits for page one. Tests then steer timing and bodies through
 * ControlledTransport or set faults on the server. Results are read from the state's fields, the
 * reported counts, the captured log and the requests the backend recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { RecordingAdManager } from '@/testing/RecordingAdManager';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld, newUserName, until, type World } from '@/testing/world';
import { SAMPLE_IDS } from '../../../demo-backend/data/catalogue';
import { COMMENT_SAMPLE_IDS } from '../../../demo-backend/data/videoComments';
import { type VideoCommentSectionDeps, VideoCommentSectionState } from './VideoCommentSectionState';

silenceDiagnostics();

/**
 * These paths serve twice: to look up requests recorded by the backend and as substrings of
 * req.url in the transport hooks.
 */
const LIST = '/api.php/comment/get_list';
const SUBMIT = '/api.php/comment/submit';
const DIGG = '/index.php/comment/digg';

/**
 * The world's HTTP, with two handles for a test: hold the answers of matching requests until
 * released (the request itself reaches the backend at once), and rewrite answer bodies.
 */
class ControlledTransport implements HttpTransport {
  private readonly inner = new NodeHttpTransport();
  /**
   * Entries are used once: the first one that matches a request is taken out, so later requests of
   * the same kind pass freely.
   */
  private holds: Array<{ match: (r: HttpRequest) => boolean; gate: Promise<void> }> = [];
  /**
   * Runs on every answer while it is set, so a test's function must return the body unchanged for
   * paths it does not mean.
   */
  rewrite: ((req: HttpRequest, body: string) => string) | null = null;

  /** Holds the next matching request's answer; the promise resolves once it was sent. */
  hold(match: (r: HttpRequest) => boolean): { sent: Promise<void>; release: () => void } {
    // Placeholders for the compiler only; a Promise executor runs synchronously, so both hold the
    // real resolvers before hold returns them.
    let release = () => {};
    let sent = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const sentP = new Promise<void>((r) => {
      sent = r;
    });
    const entry = {
      // Matching has a side effect: it resolves sent. That happens just before the request goes
      // out, so a test awaiting sent knows the request has started, not that an answer exists.
      match: (r: HttpRequest) => {
        const m = match(r);
        if (m) sent();
        return m;
      },
      gate,
    };
    this.holds.push(entry);
    return { sent: sentP, release };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const i = this.holds.findIndex((h) => h.match(req));
    const hold = i >= 0 ? this.holds.splice(i, 1)[0] : null;
    // The backend answers before the gate is awaited, so a held answer reflects the data as it was
    // at that time. The test of a post during a page load needs exactly such an outdated page.
    const res = await this.inner.request(req);
    if (hold) await hold.gate;
    return this.rewrite ? { ...res, body: this.rewrite(req, res.body) } : res;
  }
}

const server = demoPerFile();
let world: World;
let http: ControlledTransport;
/**
 * Collects what make created, so afterEach can detach the states even when a test fails halfway.
 */
let states: VideoCommentSectionState[] = [];

beforeEach(async () => {
  // The reset precedes config.init, so the configuration, from which the pinned comment is taken,
  // comes from default data and not from the previous test.
  await server.demo.reset();
  http = new ControlledTransport();
  world = launchWorld(server.baseUrl, { platform: { http } });
  await world.config.init();
});

afterEach(async () => {
  // Detaching comes before waiting for idle, so requests still under way finish without changing a
  // state or reporting to a finished test.
  for (const s of states) s.detach();
  states = [];
  await world.idle();
});

interface Made {
  s: VideoCommentSectionState;
  counts: number[];
  nav: RecordingNavigator;
  ads: RecordingAdManager;
}

/**
 * deps is spread last and so replaces the doubles. The returned nav and ads are still the ones
 * made here, and record nothing if a test supplies its own.
 */
function make(vodId: number, deps: VideoCommentSectionDeps = {}): Made {
  const counts: number[] = [];
  const nav = new RecordingNavigator();
  const ads = new RecordingAdManager();
  const s = new VideoCommentSectionState(
    { vodId, onCommentCountChanged: (n) => counts.push(n) },
    { apiRegistry: world.registry, navigator: () => nav, adManager: ads, ...deps },
  );
  states.push(s);
  return { s, counts, nav, ads };
}

async function started(vodId: number, deps: VideoCommentSectionDeps = {}): Promise<Made> {
  const made = make(vodId, deps);
  made.s.attach();
  // isLoading alone cannot tell a loaded page from a failed one; nextPage moves past 1 only on
  // success. Tests whose first page fails must therefore use make and attach directly.
  await until(() => !made.s.isLoading && made.s.nextPage > 1, 'the first page');
  return made;
}

/**
 * One entry per list request in order, with null for a request without offset, which is how page
 * one is asked for.
 */
const offsets = async () =>
  (await server.demo.requests(LIST)).map((r) => (r.query as Record<string, string>).offset ?? null);

/**
 * Registering also signs the user in, which the backend requires for posting.
 */
async function signIn(): Promise<void> {
  const name = newUserName('vc');
  expect(await world.user.register(name, 'secret1', 'secret1', null)).toBe(true);
}

describe('pages of 20', () => {
  // Offsets are (page - 1) * 20, and the pages hold 20, 20 and 5 comments. After the second, 40 is
  // below 45 and more is expected; after the third it is not. The extra call asks for offset 60
  // and still advances nextPage to 5.
  it('walks the 45 comments: page 1 without offset, then 20 and 40; hasMore follows the total', async () => {
    const { s, counts } = await started(COMMENT_SAMPLE_IDS.manyComments);
    expect([s.comments.length, s.nextPage, s.hasMore, s.total]).toEqual([20, 2, true, 45]);
    await s.loadMoreComments();
    await s.loadMoreComments();
    expect([s.comments.length, s.nextPage, s.hasMore]).toEqual([45, 4, false]);
    expect(new Set(s.comments.map((c) => c.id)).size).toBe(45);
    expect(counts).toEqual([45, 45, 45]);
    // a call after the last page asks once more; the empty page changes nothing
    await s.loadMoreComments();
    expect([s.comments.length, s.nextPage, s.hasMore]).toEqual([45, 5, false]);
    expect(await offsets()).toEqual([null, '20', '40', '60']);
  });

  // hasMore compares against the total, so three loaded comments with a total of 0 end the paging.
  it('an answer without a total counts 0: no further page, and 0 goes to the player page', async () => {
    const { s, counts } = await started(COMMENT_SAMPLE_IDS.noTotal);
    expect([s.comments.length, s.total, s.hasMore]).toEqual([3, 0, false]);
    expect(counts).toEqual([0]);
  });

  // The page still counts as loaded: started returns only because nextPage advanced, even though
  // the rows were lost to the formatting error and 0 was reported.
  it('a total given as text gives an empty page and the log line', async () => {
    const log = captureDiagnostics();
    http.rewrite = (req, body) =>
      req.url.includes(LIST) ? body.replace(/"total":(\d+)/, '"total":"$1"') : body;
    const { s, counts } = await started(SAMPLE_IDS.direct);
    log.stop();
    expect(s.comments).toEqual([]);
    expect(s.hasMore).toBe(false);
    expect(counts).toEqual([0]);
    expect(log.lines.some((l) => l.startsWith('格式化评论数据出错: '))).toBe(true);
  });

  // No list view is mounted here, so the state itself reacts to the controller. 100 of 1000 is too
  // far from the end, 900 starts page two at once, and 1000 is ignored because that page is still
  // loading; the two recorded offsets prove it.
  it('scrolling near the end asks for the next page only while one may exist and none loads', async () => {
    const { s } = await started(COMMENT_SAMPLE_IDS.manyComments);
    s.scrollController.update(100, 1000);
    expect(s.isLoading).toBe(false);
    s.scrollController.update(900, 1000);
    expect(s.isLoading).toBe(true);
    s.scrollController.update(1000, 1000);
    await until(() => !s.isLoading, 'page 2');
    expect(s.comments).toHaveLength(40);
    expect(await offsets()).toEqual([null, '20']);
  });

  it.each([
    ['a refusal', { path: LIST, mode: 'fail' as const, status: 500 }, '加载评论失败: '],
    ['an answer that is no JSON map', { path: LIST, mode: 'malformed' as const }, '加载评论失败: '],
  ])('%s leaves the lists as they were', async (_what, fault, line) => {
    const { s, counts } = await started(SAMPLE_IDS.direct);
    const before = s.comments;
    // Set after the first page has loaded, so the fault hits the second one.
    await server.demo.faults(fault);
    const log = captureDiagnostics();
    await s.loadMoreComments();
    log.stop();
    // toBe compares identity: a failure must not even replace the array. With nextPage still at 2,
    // a later call asks for the same page again.
    expect(s.comments).toBe(before);
    expect([s.isLoading, s.nextPage]).toEqual([false, 2]);
    expect(counts).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('an answer with another code logs its msg', async () => {
    http.rewrite = (req, body) => (req.url.includes(LIST) ? '{"code":0,"msg":"维护中"}' : body);
    const log = captureDiagnostics();
    const made = make(SAMPLE_IDS.direct);
    made.s.attach();
    await until(() => log.lines.includes('获取评论失败: 维护中'), 'the log line');
    log.stop();
    // The message is logged before loading ends, so the fields are checked only after this second
    // wait.
    await until(() => !made.s.isLoading, 'the load to end');
    expect([made.s.comments, made.s.nextPage, made.counts]).toEqual([[], 1, []]);
  });
});

describe('the pinned system comment', () => {
  it('comes from the configuration and stands first; it is neither liked nor replied to', async () => {
    const { s } = await started(SAMPLE_IDS.direct);
    const [top, ...rest] = s.displayedComments;
    expect(top).toMatchObject({ id: -1, username: '官方小助手', time: '置顶', isSystemTop: true });
    expect(rest).toEqual(s.comments);
    // The pinned row has the made-up id -1, for which the backend has no comment. Both actions
    // must stop locally, as the empty request record confirms.
    await s.likeComment(-1, 'up');
    s.startReply(-1, '官方小助手', -1);
    expect([s.replyToId, s.inputSheetOpen]).toEqual([null, false]);
    expect(await server.demo.requests(DIGG)).toHaveLength(0);
  });

  it('with a nickname that is no text it is "系统消息", and it shows alone when there are no comments', async () => {
    await server.demo.setConfig({ system_top_comment_nickname: 0, system_top_comment_avatar: 7 });
    // beforeEach has already loaded the configuration, so the changed values take effect only
    // after another init.
    await world.config.init();
    await server.demo.faults({ path: LIST, mode: 'empty' });
    const { s } = await started(SAMPLE_IDS.direct);
    expect(s.comments).toEqual([]);
    expect(s.displayedComments).toHaveLength(1);
    expect(s.displayedComments[0]).toMatchObject({ username: '系统消息', isSystemTop: true });
    // The encoded name is 系统, the first two characters of 系统消息: an avatar setting that is no text
    // is replaced by one generated from the nickname.
    expect(s.displayedComments[0].avatar).toContain('name=%E7%B3%BB%E7%BB%9F');
  });

  it('is not there without content', async () => {
    await server.demo.setConfig({ system_top_comment_content: '' });
    await world.config.init();
    const { s } = await started(SAMPLE_IDS.direct);
    expect([s.showSystemTop, s.displayedComments]).toEqual([false, s.comments]);
  });
});

describe('likes', () => {
  it('a like inside the replies takes the count of the answer; a second like is refused and logged', async () => {
    const { s } = await started(SAMPLE_IDS.direct);
    const parent = s.comments.find((c) => c.replies.length > 0);
    expect(parent).toBeDefined();
    const reply = parent!.replies[0];
    // Captured before the like, to show later that the other top-level comments kept their
    // content.
    const others = s.comments.filter((c) => c !== parent);
    await s.likeComment(reply.id, 'up');
    // Looked up again by id, because the update may put new objects in the list; parent still
    // holds the old numbers for comparison.
    const after = s.comments.find((c) => c.id === parent!.id)!;
    expect(after.replies[0].likes).toBe(reply.likes + 1);
    expect(after.likes).toBe(parent!.likes);
    expect(s.comments.filter((c) => c.id !== parent!.id)).toEqual(others);

    const log = captureDiagnostics();
    // The refusal comes from the backend, which remembers the first like; the count must not have
    // been raised in advance.
    await s.likeComment(reply.id, 'up');
    log.stop();
    expect(s.comments.find((c) => c.id === parent!.id)!.replies[0].likes).toBe(reply.likes + 1);
    expect(log.lines).toContain('点赞失败: 您已经赞过了');
  });

  it.each([
    ['code 1 without data', '{"code":1,"msg":"好"}', '点赞失败: 好'],
    ['a body that is no map', '[]', '评论点赞失败: '],
  ])('%s changes nothing', async (_what, answer, line) => {
    const { s } = await started(SAMPLE_IDS.direct);
    const before = s.comments;
    http.rewrite = (req, body) => (req.url.includes(DIGG) ? answer : body);
    const log = captureDiagnostics();
    await s.likeComment(before[0].id, 'up');
    log.stop();
    // The same array must remain, so neither answer may cause even an equal copy.
    expect(s.comments).toBe(before);
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('posting and replies', () => {
  it('a reply to a reply goes under the top-level comment; the hint names the reply author', async () => {
    await signIn();
    const { s } = await started(SAMPLE_IDS.direct);
    const parent = s.comments.find((c) => c.replies.length > 0)!;
    const reply = parent.replies[0];
    // Tapping a reply passes its own id and name plus the parent's id. The parent's id becomes the
    // target while the name is kept for the hint, so threads stay one level deep.
    s.startReply(reply.id, reply.username, parent.id);
    expect([s.replyToId, s.inputSheetOpen, s.hint('发表评论...')]).toEqual([
      parent.id,
      true,
      `回复 ${reply.username}...`,
    ]);
    await s.submitFromSheet('我也这么觉得');
    expect([s.inputSheetOpen, s.replyToId, s.replyToName]).toEqual([false, null, null]);
    const [sent] = await server.demo.requests(SUBMIT);
    expect(sent.body).toMatchObject({
      comment_mid: '1',
      comment_rid: SAMPLE_IDS.direct,
      comment_pid: parent.id,
      comment_content: '我也这么觉得',
    });
    const reloaded = s.comments.find((c) => c.id === parent.id)!;
    expect(reloaded.replies.map((r) => r.content)).toContain('我也这么觉得');
    expect(s.snackBar.latest?.text).toBe('评论成功');
    // Two requests without offset: the first load and the reload after posting, which is what
    // brings the new reply into the list.
    expect(await offsets()).toEqual([null, null]);
  });

  it('a post reloads from page 1 while a page loads, and that page is dropped', async () => {
    await signIn();
    const { s, counts } = await started(COMMENT_SAMPLE_IDS.manyComments);
    // Matching on offset=20 holds page two alone; the reload after the post has no offset and gets
    // through.
    const held = http.hold((r) => r.url.includes(LIST) && r.url.includes('offset=20'));
    const more = s.loadMoreComments();
    await held.sent;
    await s.postComment('新评论', 0);
    expect(s.comments[0].content).toBe('新评论');
    // The reload starts over rather than appending: 20 rows, next page 2, and a total raised from
    // 45 to 46.
    expect([s.comments.length, s.nextPage, s.total]).toEqual([20, 2, 46]);
    held.release();
    await more;
    expect([s.comments.length, s.nextPage, s.isLoading]).toEqual([20, 2, false]);
    // The released page was counted before the post. A third entry here would mean that the
    // outdated answer had still been applied and had reported its old total.
    expect(counts).toEqual([45, 46]);
  });

  // null leaves the backend's own answer in place, and as this test never signs in, that is the
  // refusal. The other rows swap the body to reach the fallback texts.
  it.each([
    ['signed out, the refusal', null, '发布评论失败: 请先登录后再评论'],
    ['an answer without msg', '{"code":1}', '评论发布成功，等待审核'],
    ['a refusal without msg', '{"code":0}', '发布评论失败: 未知错误'],
  ])('%s shows as a 4 s snack bar', async (_what, answer, text) => {
    const { s } = await started(SAMPLE_IDS.direct);
    if (answer !== null) http.rewrite = (req, body) => (req.url.includes(SUBMIT) ? answer : body);
    await s.postComment('你好', 0);
    expect(s.snackBar.latest).toMatchObject({ text, durationMs: 4000 });
  });

  it('a failed request shows its error and loads nothing', async () => {
    const { s } = await started(SAMPLE_IDS.direct);
    await server.demo.faults({ path: SUBMIT, mode: 'malformed' });
    await s.postComment('你好', 0);
    expect(s.snackBar.latest?.text).toMatch(/^发布评论失败: .+/);
    // A single list request: a failed post must not trigger the reload that follows a successful
    // one.
    expect(await offsets()).toEqual([null]);
  });

  it('closing the sheet keeps the reply target; cancelling clears it', async () => {
    const { s } = await started(SAMPLE_IDS.direct);
    // The name given here is not the author's, which shows that the hint uses the argument and
    // does not look the comment up.
    s.startReply(s.comments[0].id, '某人', s.comments[0].id);
    s.closeInputSheet();
    expect([s.inputSheetOpen, s.hint('说点什么...')]).toEqual([false, '回复 某人...']);
    s.cancelReply();
    expect(s.hint('说点什么...')).toBe('说点什么...');
  });
});

describe('ads of position 6', () => {
  it('are asked for with the link action, and a tap follows the ad link', async () => {
    const opened: string[] = [];
    const dialled: string[] = [];
    const { s, ads, nav } = await started(SAMPLE_IDS.direct, {
      // push returns the new length, at least 1, so this records the address and then reports
      // failure; dial below compares the other way and reports success. Only the https link can
      // thus produce the snack bar.
      openExternal: async (u) => opened.push(u) < 0,
      dial: async (n) => dialled.push(n) > 0,
    });
    expect(ads.calls.map((c) => c.position)).toEqual([6]);
    // One link per branch. The double slash begins with "/" yet must not be pushed as a route, and
    // the last two must lead nowhere.
    for (const link_url of [
      '/player/1',
      '//x.example/p',
      'tel:10086',
      'https://ad.example/a',
      'ftp://x',
      '',
    ]) {
      ads.tap({ link_url });
    }
    // Opening is asynchronous, so the snack bar appears some time after the taps have returned.
    await until(() => s.snackBar.latest !== null, 'the snack bar');
    expect(nav.pushed).toEqual(['/player/1']);
    expect(dialled).toEqual(['10086']);
    expect(opened).toEqual(['https://ad.example/a']);
    expect(s.snackBar.latest).toMatchObject({ text: '无法打开外部浏览器', durationMs: 4000 });
  });

  it('a failed load is logged and keeps the views', async () => {
    const { s, ads } = await started(SAMPLE_IDS.direct);
    ads.ads = [{ position: 6, name: '广告甲' }];
    // Called directly, because attaching already asked for ads once, before the list was filled.
    await s.loadAds();
    expect(s.adViews).toEqual(['广告甲']);
    ads.failWith = new Error('断网');
    const log = captureDiagnostics();
    await s.loadAds();
    log.stop();
    expect(s.adViews).toEqual(['广告甲']);
    expect(log.lines).toContain('加载广告失败: 断网');
  });
});

describe('after the section has gone', () => {
  // The order matters: the request is out, the section goes, and only then does the answer arrive.
  // afterEach detaches this state a second time, so detach has to tolerate repeated calls.
  it('a page that lands late changes nothing and reports no count', async () => {
    const held = http.hold((r) => r.url.includes(LIST));
    const made = make(SAMPLE_IDS.direct);
    made.s.attach();
    await held.sent;
    made.s.detach();
    held.release();
    // Waits until the released answer has been dealt with; checking earlier would pass even if the
    // state still applied it.
    await world.idle();
    expect([made.s.comments, made.counts]).toEqual([[], []]);
  });
});
