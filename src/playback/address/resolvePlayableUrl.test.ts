/*
 * Exercises resolvePlayableUrl, isJsonLink and getJsonRealPath together with a real provider,
 * parse cache and API client, all talking to one local peer server. Tests set up the peer's
 * routes, resolve an address and compare the result, and often count the requests to show which
 * steps ran. Each test gets a new platform, client, cache and provider, so no cached result or
 * cookie carries over. The provider knows two parse entries, "parsed" and "lzm3u8"; the code
 * "plain" used below has none.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { appProviders } from '@/common/foundation/providerRegistry';
import { ApiClient } from '@/common/services/ApiClient';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import { resetWorld } from '@/testing/world';
import { PlaySourceProvider } from '../PlaySourceProvider';
import { desEncryptBytes, encryptText } from '../testing/desFixture';
import { type Peer, type PeerAnswer, startPeer } from '../testing/peerServer';
import { VideoParseCache } from '../VideoParseCache';
import { getJsonRealPath } from './getJsonRealPath';
import { isJsonLink, resolvePlayableUrl } from './resolvePlayableUrl';

const MEDIA = 'http://cdn.test/media/a.m3u8';

let peer: Peer;
/** The peer under another host name: another origin for the API client's cookie scope. */
let otherHost: string;
beforeAll(async () => {
  peer = await startPeer();
  // Same server and port under a second name, so one peer can play both the backend and a foreign
  // host.
  otherHost = peer.baseUrl.replace('127.0.0.1', 'localhost');
});
afterAll(() => peer.close());

let platform: NodePlatform;
let provider: PlaySourceProvider;
let diag = captureDiagnostics();

beforeEach(async () => {
  platform = createNodePlatform();
  peer.requests.length = 0;
  diag = captureDiagnostics();
  const client = new ApiClient({
    http: platform.http,
    storage: platform.protectedStorage,
    deviceId: () => 'dev-1',
  });
  client.setBaseUrl(peer.baseUrl);
  // getJsonRealPath falls back to the shared client when no fetcher is passed, so the test client
  // has to take that place.
  ApiClient.setInstanceForTests(client);
  // The cache sits on this test's own preferences; with a shared one, an earlier parse result
  // could answer and the request counts would be wrong.
  provider = new PlaySourceProvider({
    preferences: platform.preferences,
    http: platform.http,
    cache: new VideoParseCache(platform.preferences),
    fetchParseList: async () => ({
      code: 1,
      data: [
        { id: 1, code: 'parsed', name: '解析线路', sort: 2, url: `${peer.baseUrl}/parse/a?url=` },
        { id: 2, code: 'lzm3u8', name: '量子', sort: 1, url: `${peer.baseUrl}/parse/lz?url=` },
      ],
    }),
  });
  // Has to finish first, since some tests filter or rewrite provider.parseSources.
  await provider.initialize();
});
afterEach(() => {
  diag.stop();
  resetWorld();
});

const json = (v: unknown): PeerAnswer => ({ contentType: 'application/json', body: JSON.stringify(v) });
/**
 * Compares the path without its query, because parse requests carry the page address after
 * "?url=".
 */
const hits = (path: string) => peer.requests.filter((r) => r.rawUrl.split('?')[0] === path);

describe('isJsonLink', () => {
  // The ".json" ending is matched with its case, so the upper-case form isn't taken for a JSON
  // link.
  it.each([
    ['http://h/api##JSON##', true],
    ['http://h/data.json', true],
    ['http://h/DATA.JSON', false],
    ['http://h/v.m3u8', false],
  ])('%j -> %s', (url, expected) => {
    expect(isJsonLink(url)).toBe(expected);
  });
});

describe('resolvePlayableUrl: direct addresses and the parse step', () => {
  // The first case has a parse entry but is direct media, so the entry isn't used. The others have
  // no entry, so their addresses are only repaired, whatever their shape.
  it.each([
    [
      'a direct .mp4 of a parsed source, repaired, no request',
      'parsed',
      'http://cdn.test/a b.mp4',
      'http://cdn.test/a%20b.mp4',
    ],
    [
      'an upper-case .MP4 without parse entry is repaired',
      'plain',
      'http://cdn.test/A B.MP4',
      'http://cdn.test/A%20B.MP4',
    ],
    [
      'a page address without parse entry is repaired',
      'plain',
      'https://v.site.test/p 1.html',
      'https://v.site.test/p%201.html',
    ],
    ['an empty address without parse entry', 'plain', '', ''],
  ])('%s', async (_name, code, url, expected) => {
    expect(await resolvePlayableUrl(code, url, provider)).toBe(expected);
    expect(peer.requests).toHaveLength(0);
  });

  it('"lzm3u8" without a parse entry still asks the parse step, which hands the address back repaired', async () => {
    provider.parseSources = provider.parseSources.filter((e) => e.code !== 'lzm3u8');
    // With the entry removed no request goes out, so the spy is what proves that the parse step
    // was asked. Its recorded argument still has the space, which shows that the repair happens
    // afterwards.
    const asked = vi.spyOn(provider, 'parseVideoUrl');
    expect(await resolvePlayableUrl('lzm3u8', 'http://cdn.test/x y.m3u8', provider)).toBe(
      'http://cdn.test/x%20y.m3u8',
    );
    expect(asked.mock.calls).toEqual([['http://cdn.test/x y.m3u8', 'lzm3u8']]);
    expect(peer.requests).toHaveLength(0);
  });

  it('forces the parse for "lzm3u8" in any case even for a direct .m3u8', async () => {
    peer.route('/parse/lz', json({ url: MEDIA }));
    for (const code of ['lzm3u8', 'LZM3U8', 'LzM3u8']) {
      // The entry takes the same spelling as the code being asked for. Code and address differ in
      // each round, so the cache can't answer and three requests are expected.
      provider.parseSources = provider.parseSources.map((e) => (e.id === 2 ? { ...e, code } : e));
      expect(await resolvePlayableUrl(code, `http://src.test/${code}/index.m3u8`, provider)).toBe(MEDIA);
    }
    expect(hits('/parse/lz')).toHaveLength(3);
  });

  // The parse result is an absolute address and counts as playable despite its marker. It is
  // therefore returned as it is, with each "#" repaired to "%23", and the address behind it is
  // never requested.
  it('a playable parse result of a JSON link is returned without the JSON step', async () => {
    peer.route('/parse/a', json({ url: `${otherHost}/json/next##JSON##` }));
    expect(await resolvePlayableUrl('parsed', 'page-with-json-id', provider)).toBe(
      `${otherHost}/json/next%23%23JSON%23%23`,
    );
    expect(hits('/json/next')).toHaveLength(0);
  });

  it('a playable parse result is returned repaired', async () => {
    peer.route('/parse/a', json({ url: 'http://cdn.test/ep 1.m3u8' }));
    expect(await resolvePlayableUrl('parsed', 'https://v.site.test/p/1.html', provider)).toBe(
      'http://cdn.test/ep%201.m3u8',
    );
  });

  // An empty address isn't a shortcut when a parse entry exists: the prefix is requested with
  // nothing after it. The code "plain" above returns "" for the same input without a request.
  it('an empty address of a parsed source asks the bare prefix', async () => {
    peer.route('/parse/a', json({ url: MEDIA }));
    expect(await resolvePlayableUrl('parsed', '', provider)).toBe(MEDIA);
    expect(hits('/parse/a')[0].rawUrl).toBe('/parse/a?url=');
  });

  it('an unplayable parse result differing from the input is returned repaired', async () => {
    peer.route('/parse/a', json({ url: 'rtmp://live.test/s 1' }));
    expect(await resolvePlayableUrl('parsed', 'https://v.site.test/p/2.html', provider)).toBe(
      'rtmp://live.test/s%201',
    );
  });

  // The parse failure doesn't reach the caller; the space in the returned address shows that the
  // input was still repaired.
  it('a failed parse returns the repaired page address', async () => {
    peer.route('/parse/a', { status: 500 });
    expect(await resolvePlayableUrl('parsed', 'https://v.site.test/p/3 x.html', provider)).toBe(
      'https://v.site.test/p/3%20x.html',
    );
  });

  it('an unplayable parse result of a JSON link becomes the JSON step address', async () => {
    // a relative address is not playable; the API client joins it to the base address
    peer.route('/parse/a', json({ url: '/json/next##JSON##' }));
    peer.route('/json/next', json({ code: 200, data: MEDIA }));
    expect(await resolvePlayableUrl('parsed', 'page-with-json-id', provider)).toBe(MEDIA);
    expect(hits('/json/next')).toHaveLength(1);
  });

  // No provider is passed or registered here, so the lookup fails. The failure is logged and the
  // input is used instead of an error being thrown.
  it('without a registered provider the repaired input comes back', async () => {
    expect(await resolvePlayableUrl('parsed', 'https://v.site.test/p 4.html')).toBe(
      'https://v.site.test/p%204.html',
    );
    expect(diag.lines.some((l) => l.startsWith('✗ 统一解析视频URL失败: '))).toBe(true);
  });

  it('finds the app-wide provider by type', async () => {
    appProviders.put(PlaySourceProvider, provider);
    peer.route('/parse/a', json({ url: MEDIA }));
    expect(await resolvePlayableUrl('parsed', 'https://v.site.test/p/5.html')).toBe(MEDIA);
  });
});

describe('resolvePlayableUrl: JSON links', () => {
  // The marker is cut off before the request, which is why the routes below are registered without
  // it.
  const link = (path: string) => `${otherHost}${path}##JSON##`;

  // An absent data field falls back to url, and then to "". Only the number 1 marks an encrypted
  // address, so the text "1" leaves the data as it is. A failed decryption gives "" inside a
  // successful answer, so "" is returned rather than the link.
  it.each<[string, PeerAnswer, string]>([
    ['plain data', json({ code: 200, data: 'http://cdn.test/a b.mp4' }), 'http://cdn.test/a%20b.mp4'],
    ['url when data is absent', json({ code: 200, url: MEDIA }), MEDIA],
    ['Code (capital C) 200 with url', json({ Code: 200, url: MEDIA }), MEDIA],
    ['an encrypted address', json({ code: 200, encrypt_state: 1, data: encryptText(MEDIA) }), MEDIA],
    ['neither data nor url gives ""', json({ code: 200 }), ''],
    ['an unplayable address is still taken', json({ code: 200, data: 'not a url' }), 'not%20a%20url'],
    ['bad Base64 gives ""', json({ code: 200, encrypt_state: 1, data: '%%%bad%%%' }), ''],
    [
      'a byte count not a multiple of 8 gives ""',
      json({ code: 200, encrypt_state: 1, data: Buffer.from('12345').toString('base64') }),
      '',
    ],
    ['encrypt_state as text is not encrypted', json({ code: 200, encrypt_state: '1', data: MEDIA }), MEDIA],
  ])('%s', async (_name, answer, expected) => {
    peer.route('/json/x', answer);
    expect(await resolvePlayableUrl('plain', link('/json/x'), provider)).toBe(expected);
  });

  // The first two answers fail the check for the number 200 and get the fixed message. The other
  // three throw and get the prefix for request errors, followed by the reason.
  it.each<[string, PeerAnswer, string]>([
    ['code 200 as text', json({ code: '200', data: MEDIA }), '✗ JSON解析失败，错误信息: 获取连接失败！'],
    ['code 0', json({ code: 0, msg: 'no' }), '✗ JSON解析失败，错误信息: 获取连接失败！'],
    ['a data that is not text', json({ code: 200, data: { u: 1 } }), '✗ JSON解析失败，错误信息: 请求异常: '],
    [
      'an answer that is no JSON map',
      { contentType: 'text/html', body: '<html>' },
      '✗ JSON解析失败，错误信息: 请求异常: ',
    ],
    ['status 500', { status: 500, body: '{}' }, '✗ JSON解析失败，错误信息: 请求异常: '],
  ])('a refused answer (%s) leaves the link itself, repaired', async (_name, answer, line) => {
    peer.route('/json/x', answer);
    // The failed answer carries the whole link text, marker included, so "1 2##JSON##" comes back
    // as "1%202%23%23JSON%23%23".
    const url = `${otherHost}/json/x?a=1 2##JSON##`;
    expect(await resolvePlayableUrl('plain', url, provider)).toBe(
      `${otherHost}/json/x?a=1%202%23%23JSON%23%23`,
    );
    expect(diag.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('sends "&amp;" as "&" and no cookie or bearer to another host', async () => {
    // the backend (the peer's own origin) sets a session cookie and the bearer cookie
    peer.route('/index.php', () => ({
      body: '{}',
      contentType: 'application/json',
      setCookie: ['PHPSESSID=s1', 'user_check=tok'],
    }));
    // Fills the cookie jar first. Otherwise the missing cookie on the other host would prove
    // nothing; the last request of this test shows that the session cookie does exist.
    await ApiClient.instance.get('/index.php');
    peer.route('/json/q', json({ code: 200, data: MEDIA }));
    expect(await resolvePlayableUrl('plain', link('/json/q?id=1&amp;ep=2'), provider)).toBe(MEDIA);
    const [req] = hits('/json/q');
    expect(req.rawUrl).toBe('/json/q?id=1&ep=2');
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    // the same link on the backend's own origin carries the session
    await resolvePlayableUrl('plain', `${peer.baseUrl}/json/q##JSON##`, provider);
    expect(hits('/json/q')[1].headers.cookie).toContain('PHPSESSID=s1');
  });

  // The last escape lacks a digit, so decodeURIComponent throws. That happens before the try block
  // of getJsonRealPath, so the promise rejects instead of answering 1001, and the caller logs it
  // and returns the input.
  it('a malformed percent escape fails the JSON step and returns the repaired input', async () => {
    expect(await resolvePlayableUrl('plain', 'http://h.test/%E0%A4%A.json', provider)).toBe(
      'http://h.test/%E0%A4%A.json',
    );
    expect(diag.lines.some((l) => l.startsWith('✗ 处理JSON格式链接出错: '))).toBe(true);
  });
});

describe('getJsonRealPath', () => {
  // The type is copied from the answer without interpretation, while encrypt_state is 0 in every
  // result, because the data has already been decrypted by then.
  it('passes the answer type through and never reports an encrypted result', async () => {
    peer.route('/json/t', json({ code: 200, data: MEDIA, type: 'hls', encrypt_state: 0 }));
    expect(await getJsonRealPath(`${otherHost}/json/t##JSON##`)).toEqual({
      code: 1,
      msg: '请求成功',
      data: MEDIA,
      encrypt_key: 'data',
      encrypt_state: 0,
      type: 'hls',
    });
  });

  it('decodes the link as one URI component ("+" stays) before the request', async () => {
    peer.route('/json/e', json({ code: 200, data: MEDIA }));
    // The whole address is encoded as one component, slashes included, and one decoding restores
    // it. Form decoding would have turned "+" into a space. The Chinese character is encoded again
    // when the request is sent.
    await getJsonRealPath(`${encodeURIComponent(`${otherHost}/json/e?k=a+b&n=中`)}##JSON##`);
    expect(hits('/json/e')[0].rawUrl).toBe(`/json/e?k=a+b&n=${encodeURIComponent('中')}`);
  });

  it('a trailing-zero plain text keeps its zeros (no 0x80 marker)', async () => {
    // 16 bytes of text and 8 zeros make three full blocks. Walking back over the zeros ends at the
    // "4" of the address, not at 0x80, so nothing is removed.
    const cipher = desEncryptBytes([...Buffer.from('http://c.t/1.mp4'), 0, 0, 0, 0, 0, 0, 0, 0]);
    peer.route('/json/z', json({ code: 200, encrypt_state: 1, data: cipher }));
    const result = await getJsonRealPath(`${otherHost}/json/z##JSON##`);
    expect(result.data).toBe('http://c.t/1.mp4\0\0\0\0\0\0\0\0');
  });

  // Nothing is expected to listen on port 1, so the request throws and the failure answer is
  // built. Its data is the decoded link text: "&amp;" has already become "&", and the marker is
  // still there in escaped form.
  it('a transport failure answers 1001 with the repaired link text', async () => {
    const result = await getJsonRealPath('http://127.0.0.1:1/j?x=a&amp;b##JSON##');
    expect(result.code).toBe(1001);
    expect(result.msg.startsWith('请求异常: ')).toBe(true);
    expect(result.data).toBe('http://127.0.0.1:1/j?x=a&b%23%23JSON%23%23');
  });
});
