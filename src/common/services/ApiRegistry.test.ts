/*
 * Checks which HTTP request the endpoint methods send and which client the registry sends it
 * through. A scripted transport takes the place of the network, so a test calls an endpoint
 * method, then reads back the recorded request, or scripts an answer first and looks at the
 * result. The first group drives the endpoint groups directly, mostly from one large table. The
 * second replaces the process-wide client and shows that `ApiRegistry` looks its client up per
 * call unless it is handed a source of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryProtectedStorage } from '@/platform/common/memory';
import { resetWorld } from '@/testing/world';
import { ApiClient } from './ApiClient';
import { ApiRegistry } from './ApiRegistry';
import { AddonIndexApiService, AppIndexApiService, InviteApiService } from './addonApis';
import { ApiEndpointGroup } from './apiApis';
import { IndexEndpointGroup } from './indexApis';
import { ScriptedTransport } from './testing/ScriptedTransport';

/**
 * Builds one transport and one client and hands the same client to every group. Whichever group a
 * row calls, its request therefore lands in the returned `http`, where `sent` can read it.
 */
function setUp() {
  const http = new ScriptedTransport();
  const client = new ApiClient({ http, storage: new MemoryProtectedStorage(), deviceId: () => null });
  client.setBaseUrl('http://api.example.com');
  // The groups take a function that answers the client, not the client itself; here it gives the
  // same one each time.
  const source = () => client;
  return {
    http,
    client,
    index: new IndexEndpointGroup(source),
    api: new ApiEndpointGroup(source),
    addon: new AddonIndexApiService(source),
    invite: new InviteApiService(source),
    app: new AppIndexApiService(source),
  };
}

/**
 * Derived from `setUp`, so a group added to its return value is at once available, with its type,
 * to the calls in the table.
 */
type Ctx = ReturnType<typeof setUp>;

/**
 * Cuts the last request down to the parts the table compares. Host and headers are left out, so a
 * change there fails no row. Query values come back as strings, which is why a limit of 20 is
 * expected as '20', and a repeated key would keep only its last value. A body must be JSON text,
 * or the parse throws; a request without one gives undefined.
 */
function sent(http: ScriptedTransport) {
  const r = http.last;
  const url = new URL(r.url);
  return {
    method: r.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: r.body === undefined ? undefined : JSON.parse(String(r.body)),
  };
}

// Each row holds a name, the call, then the expected method, path, query and body. Several rows
// pin down edge cases. A `page` inside `filters` beats the argument: page 1 with filters page 5
// sends '5'. An omitted page or offset is left out of the query in some methods, while
// `link.getList` sends offset '0'. A user id of 0 counts as no user, so `collect(5, 'cancel', 0)`
// has no `user_id`. `digg` is a POST that still carries its values in the query and has no body.
describe('endpoint groups', () => {
  it.each<[string, (c: Ctx) => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    [
      'fetchList',
      (c) => c.index.ajax.fetchList({ mid: '1', limit: 20, page: 2 }),
      'GET',
      '/index.php/ajax/data',
      { mid: '1', limit: '20', page: '2' },
      undefined,
    ],
    [
      'fetchList without page',
      (c) => c.index.ajax.fetchList({ mid: '2', limit: 10 }),
      'GET',
      '/index.php/ajax/data',
      { mid: '2', limit: '10' },
      undefined,
    ],
    [
      'fetchList with a filter page',
      (c) => c.index.ajax.fetchList({ mid: '1', limit: 20, page: 1, filters: { page: 5, tid: 3, wd: '剑' } }),
      'GET',
      '/index.php/ajax/data',
      { mid: '1', limit: '20', page: '5', tid: '3', wd: '剑' },
      undefined,
    ],
    [
      'reportHit',
      (c) => c.index.ajax.reportHit(7),
      'GET',
      '/index.php/ajax/hits',
      { id: '7', mid: '1', type: 'update' },
      undefined,
    ],
    [
      'digg',
      (c) => c.index.ajax.digg(7, '2'),
      'POST',
      '/index.php/ajax/digg',
      { id: '7', mid: '2', type: 'up' },
      undefined,
    ],
    [
      'diggComment',
      (c) => c.index.comment.diggComment(3, 'down'),
      'GET',
      '/index.php/comment/digg',
      { id: '3', type: 'down' },
      undefined,
    ],
    [
      'getCommentData',
      (c) => c.index.comment.getCommentData(4, 2),
      'GET',
      '/index.php/comment/data',
      { rid: '4', mid: '2', page: '2' },
      undefined,
    ],
    [
      'getCommentHtml',
      (c) => c.index.comment.getCommentHtml('4', 1),
      'GET',
      '/index.php/comment/ajax.html',
      { mid: '2', rid: '4', page: '1' },
      undefined,
    ],
    [
      'submitComment',
      (c) => c.index.comment.submitComment('好看', '1', 9),
      'POST',
      '/api.php/comment/submit',
      {},
      { comment_mid: '1', comment_content: '好看', comment_rid: 9, comment_pid: 0 },
    ],
    ['getUserInfo', (c) => c.index.user.getUserInfo(), 'POST', '/index.php/user/info', {}, undefined],
    ['logout', (c) => c.index.user.logout(), 'GET', '/index.php/user/logout', {}, undefined],
    [
      'checkRegIp',
      (c) => c.index.user.checkRegIp(),
      'GET',
      '/addons/vantrel/index/checkRegIp',
      {},
      undefined,
    ],
    [
      'getVipPackages',
      (c) => c.index.user.getVipPackages(),
      'GET',
      '/index.php/user/ajax_vip_packages',
      {},
      undefined,
    ],
    [
      'art.getDetail',
      (c) => c.api.art.getDetail(5),
      'GET',
      '/api.php/art/get_detail',
      { art_id: '5' },
      undefined,
    ],
    [
      'comment.getList',
      (c) => c.api.comment.getList(5, 40),
      'GET',
      '/api.php/comment/get_list',
      { offset: '40', limit: '20', rid: '5' },
      undefined,
    ],
    [
      'comment.getList without offset',
      (c) => c.api.comment.getList(5),
      'GET',
      '/api.php/comment/get_list',
      { limit: '20', rid: '5' },
      undefined,
    ],
    [
      'link.getList',
      (c) => c.api.link.getList(),
      'GET',
      '/api.php/link/get_list',
      { offset: '0', limit: '20', orderby: 'id' },
      undefined,
    ],
    [
      'provide.getVodFrom',
      (c) => c.api.provide.getVodFrom(),
      'GET',
      '/api.php/provide/vod/from',
      {},
      undefined,
    ],
    [
      'topic.getDetail',
      (c) => c.api.topic.getDetail(2),
      'GET',
      '/api.php/topic/get_detail',
      { topic_id: '2' },
      undefined,
    ],
    [
      'topic.getList',
      (c) => c.api.topic.getList(10),
      'GET',
      '/api.php/topic/get_list',
      { offset: '10', limit: '10' },
      undefined,
    ],
    ['type.getTypeList', (c) => c.api.type.getTypeList(), 'GET', '/api.php/type/get_list', {}, undefined],
    [
      'type.getTypeList with id',
      (c) => c.api.type.getTypeList(3),
      'GET',
      '/api.php/type/get_list',
      { type_id: '3' },
      undefined,
    ],
    [
      'user.getDetail',
      (c) => c.api.user.getDetail(8),
      'GET',
      '/api.php/user/get_detail',
      { id: '8' },
      undefined,
    ],
    [
      'user.findByName',
      (c) => c.api.user.findByName('小明'),
      'GET',
      '/api.php/user/get_list',
      { limit: '1', name: '小明' },
      undefined,
    ],
    [
      'vod.getDetail',
      (c) => c.api.vod.getDetail(11),
      'GET',
      '/api.php/vod/get_detail',
      { vod_id: '11' },
      undefined,
    ],
    [
      'getInitData',
      (c) => c.addon.getInitData(),
      'GET',
      '/addons/vantrel/api.index/getInitData',
      {},
      undefined,
    ],
    ['getConfig', (c) => c.addon.getConfig(), 'GET', '/addons/vantrel/api.index/getConfig', {}, undefined],
    [
      'getCustomAd',
      (c) => c.addon.getCustomAd(13),
      'GET',
      '/addons/vantrel/api.index/getCustomAd',
      { position: '13' },
      undefined,
    ],
    [
      'getCustomAd for all',
      (c) => c.addon.getCustomAd(),
      'GET',
      '/addons/vantrel/api.index/getCustomAd',
      {},
      undefined,
    ],
    [
      'getNoticeList',
      (c) => c.addon.getNoticeList(),
      'GET',
      '/addons/vantrel/api.index/noticeList',
      { page: '1', limit: '10' },
      undefined,
    ],
    ['getVersion', (c) => c.addon.getVersion(), 'GET', '/addons/vantrel/api.index/getVersion', {}, undefined],
    [
      'getCustomTabList',
      (c) => c.addon.getCustomTabList(),
      'GET',
      '/addons/vantrel/api.index/customTabList',
      {},
      undefined,
    ],
    [
      'getShortVideoCategories',
      (c) => c.addon.getShortVideoCategories(),
      'GET',
      '/addons/vantrel/api.index/shortVideoCategory',
      {},
      undefined,
    ],
    [
      'getPlayerParse',
      (c) => c.addon.getPlayerParse(),
      'GET',
      '/addons/vantrel/api.index/getPlayerParse',
      {},
      undefined,
    ],
    [
      'collect',
      (c) => c.addon.collect(5, 'add', 3),
      'POST',
      '/addons/vantrel/api.index/collect',
      {},
      { vod_id: 5, act: 'add', user_id: 3 },
    ],
    [
      'collect without user',
      (c) => c.addon.collect(5, 'cancel', 0),
      'POST',
      '/addons/vantrel/api.index/collect',
      {},
      { vod_id: 5, act: 'cancel' },
    ],
    [
      'getCollectList',
      (c) => c.addon.getCollectList(2, 3),
      'GET',
      '/addons/vantrel/api.index/collectList',
      { page: '2', limit: '20', user_id: '3' },
      undefined,
    ],
    [
      'getCollectList for user 0',
      (c) => c.addon.getCollectList(1, 0),
      'GET',
      '/addons/vantrel/api.index/collectList',
      { page: '1', limit: '20' },
      undefined,
    ],
    [
      'getCollectList without user',
      (c) => c.addon.getCollectList(1),
      'GET',
      '/addons/vantrel/api.index/collectList',
      { page: '1', limit: '20' },
      undefined,
    ],
    [
      'submitFeedback',
      (c) => c.addon.submitFeedback('卡顿', 'qq'),
      'POST',
      '/addons/vantrel/api.index/feedback',
      {},
      { content: '卡顿', contact: 'qq' },
    ],
    [
      'bindParent',
      (c) => c.invite.bindParent(3, 4),
      'POST',
      '/addons/vantrel/yao/bindParent',
      {},
      { user_id: 3, parent_id: 4 },
    ],
    [
      'getInviteLogs',
      (c) => c.app.getInviteLogs(),
      'GET',
      '/api.php/getappapi.index/inviteLogs',
      { page: '1' },
      undefined,
    ],
  ])('%s', async (_, call, method, path, query, body) => {
    // A new context per row, so the last request can only come from this row's call.
    const ctx = setUp();
    // The answer is ignored, but a rejected call still fails the row here, before any comparison.
    await call(ctx);
    // Query and body are compared whole, so an extra parameter fails a row just as a missing one
    // does. This is what gives the "without user" and "without offset" rows their force.
    expect(sent(ctx.http)).toEqual({ method, path, query, body });
  });

  // The comment's user id comes from the client's `user_id` cookie, not from an argument. A
  // missing cookie and an empty one both leave it out, and '42' goes out as text, not as a number.
  it.each([
    [null, undefined],
    ['', undefined],
    ['42', '42'],
  ])('submitComment with user_id cookie %j sends user_id %j', async (cookie, expected) => {
    const ctx = setUp();
    // null stands for a cookie that was never set, which is a different case from one set to an
    // empty string.
    if (cookie !== null) ctx.client.setCookie('user_id', cookie);
    await ctx.index.comment.submitComment('x', '2', 1, 5);
    // The body was parsed from JSON, which cannot hold undefined, so undefined here means that the
    // key was not sent at all.
    expect(sent(ctx.http).body.user_id).toBe(expected);
    // The fourth argument becomes the parent id; the table row that omits it expects 0.
    expect(sent(ctx.http).body.comment_pid).toBe(5);
  });

  // Separates two kinds of failure. A body with code 0 is still an answer, so the promise resolves
  // with it unchanged and callers must look at `code` themselves. An HTTP status of 404 rejects,
  // with a message fit for display.
  it('returns a refusal like any answer and lets request failures through', async () => {
    const ctx = setUp();
    ctx.http.next = () => ({ body: '{"code":0,"msg":"参数错误"}' });
    await expect(ctx.api.vod.getDetail(1)).resolves.toEqual({ code: 0, msg: '参数错误' });
    // Replaces the scripted answer for the next call; the body is empty, so the expected message
    // cannot have been taken from it.
    ctx.http.next = () => ({ status: 404, body: '' });
    await expect(ctx.api.vod.getDetail(1)).rejects.toThrow('资源不存在或已下架');
  });
});

describe('ApiRegistry', () => {
  // These tests replace the process-wide client, which would outlive the test that set it, so
  // clean-up runs after each one, failed or not.
  afterEach(() => resetWorld());

  // Pairs a client with a transport of its own. Separate request lists show which client carried a
  // call, and the differing hosts show it a second time in the URL.
  const scripted = (host: string) => {
    const http = new ScriptedTransport();
    const client = new ApiClient({ http, storage: new MemoryProtectedStorage(), deviceId: () => null });
    client.setBaseUrl(host);
    return { http, client };
  };

  it('asks for the process-wide client on every call, so a replaced one takes over at once', async () => {
    // Made without a source and before either client is installed, so it relies on the default
    // that reads `ApiClient.instance`. A registry that kept the client found at construction would
    // send nothing through `one` or `two`.
    const registry = new ApiRegistry();
    const [one, two] = [scripted('http://one.example'), scripted('http://two.example')];
    ApiClient.setInstanceForTests(one.client);
    await registry.indexGroup.ajax.reportHit(1);
    ApiClient.setInstanceForTests(two.client);
    // Same registry and same group object as the call before; only the process-wide client has
    // changed.
    await registry.indexGroup.ajax.reportHit(2);
    await registry.apiGroup.vod.getDetail(3);
    // Exactly one entry: the hit for id 1 went out before the swap, and nothing sent later may
    // appear here.
    expect(one.http.requests.map((r) => r.url)).toEqual([
      'http://one.example/index.php/ajax/hits?id=1&mid=1&type=update',
    ]);
    // Both later calls arrive at the second client, one through each group, so neither group holds
    // on to the earlier client.
    expect(two.http.requests.map((r) => new URL(r.url).host)).toEqual(['two.example', 'two.example']);
  });

  it('uses the client it is handed, whatever the process-wide one is', async () => {
    const mine = scripted('http://mine.example');
    const other = scripted('http://other.example');
    // Installs a working process-wide client as a decoy; a group that fell back to it would leave
    // a request in `other`.
    ApiClient.setInstanceForTests(other.client);
    const registry = new ApiRegistry(() => mine.client);
    await registry.indexGroup.ajax.reportHit(1);
    await registry.apiGroup.vod.getDetail(2);
    expect(mine.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/index.php/ajax/hits',
      '/api.php/vod/get_detail',
    ]);
    // The paths above show that both groups used the given client; the empty list shows that
    // nothing was sent twice.
    expect(other.http.requests).toEqual([]);
  });
});
