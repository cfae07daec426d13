/*
 * Drives PlaySourceProvider through real HTTP requests to a test peer and checks which address
 * comes back, what is counted, what is stored and which diagnostic lines appear. The peer is
 * started once for the file, while the platform, the captured diagnostics and the peer's request
 * log are renewed before each test. Most tests build a provider through makeProvider, which loads
 * the list before returning, then route an answer on the peer and call parseVideoUrl. The time-out
 * tests replace only setTimeout and clearTimeout, so sockets keep running in real time while the
 * test moves the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { PrefetchedInitData } from '@/common/services/PrefetchedInitData';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import { resetWorld } from '@/testing/world';
import { PARSE_USER_AGENT } from './address/parseRequest';
import { CURRENT_PARSE_ID_KEY, PlaySourceProvider } from './PlaySourceProvider';
import { type Peer, startPeer } from './testing/peerServer';
import { VideoParseCache } from './VideoParseCache';

/**
 * Has its own query with ? and &, so a test can tell whether the address reaches the interface
 * unescaped.
 */
const PAGE = 'https://v.site.test/play/42.html?ep=1&from=app';
const MEDIA = 'http://cdn.test/media/42-1.m3u8';

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

let platform: NodePlatform;
let diag = captureDiagnostics();
beforeEach(() => {
  platform = createNodePlatform();
  // The peer outlives the single test, so its log is emptied in place; otherwise the request
  // counts below would include earlier tests.
  peer.requests.length = 0;
  diag = captureDiagnostics();
  resetWorld();
});
afterEach(() => {
  diag.stop();
  // Undoes the fake timers of the time-out group; it has no effect for tests that never faked
  // them.
  vi.useRealTimers();
});

/** Entries whose interface is the peer's "/parse/<name>" with the page address appended. */
function entries(...lines: Array<[id: number, code: unknown, path?: string]>) {
  // Without a path the code becomes the last path segment, so [2, 7] gives "/parse/7?url=" while
  // its code stays the number 7. An explicit path lets two entries share one code and still be
  // told apart by address.
  return lines.map(([id, code, path]) => ({
    id,
    code,
    name: `线路${id}`,
    sort: id,
    url: `${peer.baseUrl}${path ?? `/parse/${String(code)}`}?url=`,
  }));
}

/**
 * The list is served as an accepted backend answer. When fetchParseList is given, it replaces that
 * answer and the list argument is ignored.
 */
async function makeProvider(list: unknown[], fetchParseList?: () => Promise<unknown>) {
  const provider = new PlaySourceProvider({
    preferences: platform.preferences,
    http: platform.http,
    cache: new VideoParseCache(platform.preferences),
    fetchParseList: fetchParseList ?? (async () => ({ code: 1, data: list })),
  });
  // Loads the list and settles the current id, so tests start from a provider that is ready to
  // parse.
  await provider.initialize();
  return provider;
}

const parseRequests = () => peer.requests.filter((r) => r.rawUrl.startsWith('/parse/'));
const json = (v: unknown) => ({ contentType: 'application/json', body: JSON.stringify(v) });

describe('needsParse and getParseApiUrl', () => {
  // The code is cut at the first "$$$" and trimmed before an exact comparison: 'a$$$b' finds 'a',
  // 'x$$$a' finds nothing because 'a' is not in front, and 'A' fails on case. '7' finds the
  // numeric code 7 by its text form, and 'dup' takes the earlier of two equal entries.
  it.each([
    ['', false, ''],
    ['a', true, '/parse/a?url='],
    [' a ', true, '/parse/a?url='],
    ['a$$$b', true, '/parse/a?url='],
    ['x$$$a', false, ''],
    ['7', true, '/parse/7?url='],
    ['A', false, ''],
    ['dup', true, '/parse/first?url='],
  ])('%j -> %s %j', async (code, needs, path) => {
    // The fifth entry has no code, so it must not match any of the codes in the table.
    const provider = await makeProvider([
      ...entries([1, 'a'], [2, 7], [3, 'dup', '/parse/first'], [4, 'dup', '/parse/second']),
      { id: 5, name: 'no code', url: 'http://nowhere.test/?u=' },
    ]);
    expect(provider.needsParse(code)).toBe(needs);
    expect(provider.getParseApiUrl(code)).toBe(path ? `${peer.baseUrl}${path}` : '');
  });

  it('an empty parse list needs no parse for any code', async () => {
    const provider = await makeProvider([]);
    expect(provider.needsParse('a')).toBe(false);
    expect(provider.getParseApiUrl('a')).toBe('');
  });

  it('matchPlaySources does not trim while needsParse does', async () => {
    const provider = await makeProvider(entries([1, 'a']));
    expect(provider.matchPlaySources(' a')).toEqual([]);
    expect(provider.needsParse(' a')).toBe(true);
  });
});

describe('failure counting', () => {
  it('switches after the second failure, forgets on success, never repeats an id', async () => {
    // The first load finds no stored id and takes 1, the first in the list; recording failures by
    // hand does not rotate, so 1 stays current throughout.
    const provider = await makeProvider(entries([1, 'a'], [2, 'b']));
    provider.recordParseFailure(PAGE);
    expect(provider.shouldSwitchParseSource(PAGE)).toBe(false);
    provider.recordParseFailure(PAGE);
    // A third failure under the same id shows that the count and the id list differ: the count
    // reaches 3 while the list stays [1].
    provider.recordParseFailure(PAGE);
    expect(provider.shouldSwitchParseSource(PAGE)).toBe(true);
    expect(provider.failedIds.get(PAGE)).toEqual([1]);
    expect(diag.lines).toContain(`解析失败计数 (${PAGE.slice(0, 30)}...): 3，已失败的解析源ID: [1]`);
    provider.clearParseFailures(PAGE);
    expect(provider.shouldSwitchParseSource(PAGE)).toBe(false);
    expect(provider.failedIds.has(PAGE)).toBe(false);
    expect(provider.shouldSwitchParseSource('never seen')).toBe(false);
  });

  it('a time-out answer counts one failure and stands in as a 408', async () => {
    const provider = await makeProvider(entries([1, 'a']));
    expect(provider.parseTimeoutResponse(PAGE)).toEqual({
      status: 408,
      body: '{"code":408,"msg":"请求超时"}',
    });
    expect(provider.failureCounts.get(PAGE)).toBe(1);
  });
});

describe('loadParseSources', () => {
  it('uses the prefetched list once, then asks the backend', async () => {
    let fetched = 0;
    // Filling the prefetch slot makes initialize use it without calling the backend, which is why
    // fetched is still 0 after the first load.
    PrefetchedInitData.playerParse = entries([3, 'a']);
    const provider = await makeProvider([], async () => {
      fetched++;
      return { code: 1, data: entries([4, 'b']) };
    });
    expect(provider.parseSources.map((e) => e.id)).toEqual([3]);
    expect(PrefetchedInitData.playerParse).toBeNull();
    expect(fetched).toBe(0);
    // The slot was cleared by the first load, so this one has to ask the backend, and id 4
    // replaces id 3.
    await provider.loadParseSources();
    expect(provider.parseSources.map((e) => e.id)).toEqual([4]);
    expect(fetched).toBe(1);
  });

  // With the ids 10 and 11, a stored 99 is not in the list and gives way to 10, and a stored 11 is
  // kept. With nothing stored the current id starts at 0, which is not in the list either, so 10
  // is taken.
  it.each([
    ['a stored id missing from the list is replaced by the first id', 99, 10],
    ['a stored id in the list stays', 11, 11],
    ['no stored id takes the first id', null, 10],
  ])('%s', async (_name, stored, expected) => {
    // Must be stored before the provider is made, because initialize reads the id once, ahead of
    // loading the list.
    if (stored !== null) await platform.preferences.setInt(CURRENT_PARSE_ID_KEY, stored);
    const provider = await makeProvider(entries([10, 'a'], [11, 'b']));
    expect(provider.currentParseId).toBe(expected);
    expect(platform.preferences.getInt(CURRENT_PARSE_ID_KEY)).toBe(expected);
  });

  // The first three answers are refused by the check on code and data and log the message or a
  // default text. The last two pass that check and throw while the entries are examined, so they
  // log the exception line instead.
  it.each([
    ['a refused answer', { code: 0, msg: '维护中' }, '获取解析接口列表失败: 维护中'],
    ['a refused answer without msg', { code: 0 }, '获取解析接口列表失败: 未知错误'],
    ['code 1 without data', { code: 1 }, '获取解析接口列表失败: 未知错误'],
    ['an element that is not a map', { code: 1, data: [1] }, '获取解析接口列表异常: '],
    [
      'a first id that is not an integer',
      { code: 1, data: [{ id: 'x', code: 'z' }] },
      '获取解析接口列表异常: ',
    ],
  ])('%s keeps the old list', async (_name, answer, line) => {
    const provider = await makeProvider(entries([1, 'a']));
    let notified = 0;
    provider.addListener(() => notified++);
    // A second provider over the same preferences, with a list of its own that starts empty. It
    // stays empty because the list is assigned only after the whole answer has been accepted.
    const load = new PlaySourceProvider({
      preferences: platform.preferences,
      fetchParseList: async () => answer,
    });
    await load.initialize();
    expect(load.parseSources).toEqual([]);
    // Compared by its beginning, since the exception rows continue with the error's own text.
    expect(diag.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(notified).toBe(0);
    expect(provider.parseSources).toHaveLength(1);
  });

  it('a failed request keeps the previous list and the stored id', async () => {
    let fail = false;
    // The flag lets the load inside makeProvider succeed and the later one fail, so there is a
    // previous list to keep.
    const provider = await makeProvider([], async () => {
      if (fail) throw new Error('网络错误');
      return { code: 1, data: entries([5, 'a']) };
    });
    fail = true;
    // Resolves although the request throws: the error is caught inside and ends up as a diagnostic
    // line.
    await provider.loadParseSources();
    expect(provider.parseSources.map((e) => e.id)).toEqual([5]);
    expect(provider.currentParseId).toBe(5);
    expect(diag.lines).toContain('获取解析接口列表异常: Error: 网络错误');
  });
});

describe('parseVideoUrl against a parse interface', () => {
  it('appends the page address unchanged, sends only the desktop user agent, caches the url', async () => {
    peer.route('/parse/a', json({ code: 200, url: MEDIA }));
    const provider = await makeProvider(entries([1, 'a']));
    // Puts a failure on record first, so that the later check proves that a success removes the
    // count.
    provider.recordParseFailure(PAGE);
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(MEDIA);
    const [req] = parseRequests();
    expect(req.rawUrl).toBe(`/parse/a?url=${PAGE}`);
    expect(req.headers['user-agent']).toBe(PARSE_USER_AGENT);
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(provider.failureCounts.has(PAGE)).toBe(false);
    // memory hit: no second request
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(MEDIA);
    expect(parseRequests()).toHaveLength(1);
  });

  // Null and undefined mean "no address", but an empty text does not: { url: '' } counts as
  // success, clears the earlier failure and is cached as ''. A number is turned into text, so
  // 12345 comes back as '12345'.
  it.each([
    ['video when url is absent', { video: MEDIA }, MEDIA],
    ['a numeric url as text', { url: 12345 }, '12345'],
    ['an empty url is a success', { url: '' }, ''],
  ])('%s', async (_name, body, expected) => {
    peer.route('/parse/a', json(body));
    const provider = await makeProvider(entries([1, 'a']));
    provider.recordParseFailure(PAGE);
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(expected);
    expect(provider.failureCounts.has(PAGE)).toBe(false);
    expect(await provider.cache.get(PAGE, 'a')).toBe(expected);
  });

  // The three rows send the same address in different bytes and expect the same text back. The GBK
  // row is assembled from raw bytes because Buffer.from has no GBK encoding.
  it.each([
    ['utf-8 named', 'application/json; charset=utf-8', Buffer.from('{"url":"http://x.test/中文.m3u8"}')],
    ['json without charset is utf-8', 'application/json', Buffer.from('{"url":"http://x.test/中文.m3u8"}')],
    [
      'gbk named',
      'application/json; charset=GBK',
      Buffer.concat([
        Buffer.from('{"url":"http://x.test/'),
        Buffer.from([0xd6, 0xd0, 0xce, 0xc4]),
        Buffer.from('.m3u8"}'),
      ]),
    ],
  ])('decodes the body by its charset: %s', async (_name, contentType, body) => {
    peer.route('/parse/a', { contentType, body });
    const provider = await makeProvider(entries([1, 'a']));
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe('http://x.test/中文.m3u8');
  });

  // The character é is two bytes in UTF-8, C3 and A9. Read as Latin-1, each byte becomes a
  // character of its own, which gives "Ã©" in the expected address.
  it('decodes a body without charset that is not JSON-typed as Latin-1', async () => {
    peer.route('/parse/a', {
      contentType: 'text/plain',
      body: Buffer.from('{"url":"http://x.test/é.m3u8"}'),
    });
    const provider = await makeProvider(entries([1, 'a']));
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe('http://x.test/Ã©.m3u8');
  });

  // JSON.parse fails on the page, so the address comes from the text search. "URL_HINT" must not
  // be taken for the key, and the blank before the colon must be accepted.
  it('finds a quoted url in a page that is no JSON, caches it and keeps the failure count', async () => {
    peer.route('/parse/a', {
      contentType: 'text/html; charset=utf-8',
      body: `<html><script>var cfg = {"URL_HINT": 1, "url" : "${MEDIA}"};</script></html>`,
    });
    const provider = await makeProvider(entries([1, 'a']));
    provider.recordParseFailure(PAGE);
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(MEDIA);
    // This way of finding an address neither adds a failure nor clears the earlier ones, so the
    // count recorded above stays at 1.
    expect(provider.failureCounts.get(PAGE)).toBe(1);
    expect(await provider.cache.get(PAGE, 'a')).toBe(MEDIA);
    expect(diag.lines.some((l) => l.startsWith('解析结果解码失败: '))).toBe(true);
  });

  // Each row fails for another reason. The empty "url" is rejected because the search wants at
  // least one character between the quotes, and the JSON list parses but is not an object. The
  // 150-character body shows the diagnostic cut at 100 characters.
  it.each([
    [
      'JSON without url or video',
      json({ code: 0, msg: '地址无效' }),
      '✗ 解析失败，返回码: 0，消息: 地址无效',
    ],
    ['JSON without msg', json({ code: 3 }), '✗ 解析失败，返回码: 3，消息: 未知错误'],
    [
      'a page without a quoted url',
      { contentType: 'text/html', body: '<html>"url": ""</html>' },
      '解析结果解码失败: ',
    ],
    ['a JSON list', json([MEDIA]), '解析结果解码失败: '],
    [
      'status 500',
      { status: 500, body: 'x'.repeat(150) },
      `✗ 请求失败，状态码: 500，响应内容: ${'x'.repeat(100)}...`,
    ],
  ])('%s counts one failure and returns the page address', async (_name, answer, line) => {
    peer.route('/parse/a', answer);
    // Two entries make a rotation possible, so the single request below shows that one failure
    // does not reach the limit of two.
    const provider = await makeProvider(entries([1, 'a'], [2, 'b']));
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(PAGE);
    expect(provider.failureCounts.get(PAGE)).toBe(1);
    expect(parseRequests()).toHaveLength(1);
    expect(diag.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(await provider.cache.get(PAGE, 'a')).toBeNull();
  });

  // Call one fails with count 1. Call two raises it to 2, rotates from id 1 to 2 with the count
  // back at 0, and retries, which fails with count 1 under id 2. That makes three requests, one
  // notification and the failed ids [1, 2]. The path stays "/parse/a" because the code picks the
  // interface, not the current id.
  it('a second failing call rotates, retries the same interface once and returns the page address', async () => {
    peer.route('/parse/a', { status: 500, body: 'down' });
    const provider = await makeProvider(entries([1, 'a'], [2, 'b']));
    let notified = 0;
    provider.addListener(() => notified++);
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(PAGE);
    expect(provider.currentParseId).toBe(1);
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(PAGE);
    expect(parseRequests().map((r) => r.rawUrl.split('?')[0])).toEqual(['/parse/a', '/parse/a', '/parse/a']);
    expect(provider.currentParseId).toBe(2);
    expect(platform.preferences.getInt(CURRENT_PARSE_ID_KEY)).toBe(2);
    expect(notified).toBe(1);
    expect(provider.failureCounts.get(PAGE)).toBe(1);
    expect(provider.failedIds.get(PAGE)).toEqual([1, 2]);
  });

  it('a retry after a rotation that succeeds returns the media address', async () => {
    let n = 0;
    // Requests 1 and 2 fail, one in each call; request 3 is the retry after the rotation and gets
    // the media address.
    peer.route('/parse/a', () => (++n <= 2 ? { status: 500 } : json({ url: MEDIA })));
    const provider = await makeProvider(entries([1, 'a'], [2, 'b']));
    await provider.parseVideoUrl(PAGE, 'a');
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(MEDIA);
    expect(provider.failureCounts.has(PAGE)).toBe(false);
  });

  // Rotation needs at least two entries, so the count goes on to 3 and each call makes just one
  // request.
  it('with a single parse source never rotates', async () => {
    peer.route('/parse/a', { status: 500 });
    const provider = await makeProvider(entries([1, 'a']));
    for (let i = 0; i < 3; i++) expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(PAGE);
    expect(parseRequests()).toHaveLength(3);
    expect(provider.failureCounts.get(PAGE)).toBe(3);
    expect(provider.currentParseId).toBe(1);
  });

  it('with every id failed, rotation takes the first entry and empties the list', async () => {
    const provider = await makeProvider(entries([1, 'a'], [2, 'b']));
    provider.failedIds.set(PAGE, [1, 2]);
    // Makes id 2 current, so the fallback to the first entry is a visible change from 2 to 1.
    await provider.setCurrentParseSource(2);
    expect(await provider.switchToNextParseSource(PAGE)).toBe(true);
    expect(provider.currentParseId).toBe(1);
    // The emptied list starts a new round in which both ids may be chosen again.
    expect(provider.failedIds.get(PAGE)).toEqual([]);
    expect(provider.failureCounts.get(PAGE)).toBe(0);
  });

  it('a transport error counts as a failure', async () => {
    // The connection is expected to fail, so the request rejects instead of giving an answer; the
    // error is caught and counted once.
    const provider = await makeProvider([{ id: 1, code: 'a', url: 'http://127.0.0.1:1/parse?url=' }]);
    expect(await provider.parseVideoUrl(PAGE, 'a')).toBe(PAGE);
    expect(provider.failureCounts.get(PAGE)).toBe(1);
    expect(diag.lines.some((l) => l.startsWith('视频解析出错: '))).toBe(true);
  });

  it('an empty page address asks the bare prefix; a code without entry returns the address', async () => {
    peer.route('/parse/a', json({ url: MEDIA }));
    const provider = await makeProvider(entries([1, 'a']));
    expect(await provider.parseVideoUrl('', 'a')).toBe(MEDIA);
    expect(parseRequests()[0].rawUrl).toBe('/parse/a?url=');
    // No entry has this code, so the address is returned before the cache or the network is asked
    // and the request count stays at 1.
    expect(await provider.parseVideoUrl(PAGE, 'zzz')).toBe(PAGE);
    expect(parseRequests()).toHaveLength(1);
  });
});

describe('parse time-outs (fake timers)', () => {
  beforeEach(() => {
    // setImmediate is left real because the helpers below use it to let socket events run while
    // the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Waits on real I/O (not fake time) until a condition holds. */
  async function until(cond: () => boolean) {
    // Gives up after 500 turns, so a condition that never comes true fails the check below instead
    // of hanging the test.
    for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setImmediate(r));
    expect(cond()).toBe(true);
  }

  /** Runs a parse while advancing fake time until it settles. */
  async function settle<T>(p: Promise<T>): Promise<T> {
    let done = false;
    p.finally(() => {
      done = true;
    });
    // Each round lets pending I/O run and then moves the clock by one second. The 200 rounds cover
    // far more than two waits of 15 seconds.
    for (let i = 0; i < 200 && !done; i++) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(1000);
    }
    return p;
  }

  it('one time-out already rotates and retries the same interface', async () => {
    let n = 0;
    peer.route('/parse/a', () => (++n === 1 ? { stall: true } : json({ url: MEDIA })));
    const provider = await makeProvider(entries([1, 'a'], [2, 'b']));
    expect(await settle(provider.parseVideoUrl(PAGE, 'a'))).toBe(MEDIA);
    expect(parseRequests().map((r) => r.rawUrl.split('?')[0])).toEqual(['/parse/a', '/parse/a']);
    expect(provider.currentParseId).toBe(2);
    expect(diag.lines).toContain('✗ 请求失败，状态码: 408，响应内容: {"code":408,"msg":"请求超时"}');
  });

  it('no answer before 15 s is not a time-out', async () => {
    peer.route('/parse/a', { stall: true });
    const provider = await makeProvider(entries([1, 'a'], [2, 'b']));
    const p = provider.parseVideoUrl(PAGE, 'a');
    // Waits until the request has arrived, so the clock is moved while the peer is holding its
    // answer back.
    await until(() => parseRequests().length === 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(provider.failureCounts.has(PAGE)).toBe(false);
    // Completes 15,000 ms, and the second request shows that the time-out fired at that point.
    await vi.advanceTimersByTimeAsync(1);
    await until(() => parseRequests().length === 2);
    expect(provider.currentParseId).toBe(2);
    // The retry stalls too, so the clock has to run on before the call can end.
    await settle(p);
  });

  // The first time-out brings the count to 2, and rotating to id 2 resets it to 0. The second
  // brings it to 2 again, but a retry may not rotate, so id 3 is never tried and the count stays
  // at 2.
  it('one call makes at most two requests when every attempt times out', async () => {
    peer.route('/parse/a', { stall: true });
    const provider = await makeProvider(entries([1, 'a'], [2, 'b'], [3, 'c']));
    expect(await settle(provider.parseVideoUrl(PAGE, 'a'))).toBe(PAGE);
    expect(parseRequests()).toHaveLength(2);
    expect(provider.currentParseId).toBe(2);
    expect(provider.failureCounts.get(PAGE)).toBe(2);
  });
});
