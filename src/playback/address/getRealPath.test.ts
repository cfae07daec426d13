/*
 * Runs getRealPath against a local peer server and checks both the address it returns and the
 * requests it made to get there. The cases follow the order of the search: address shape, HEAD
 * content type, embedded link, then links in the page. The request list is often the real proof,
 * because several paths return the same address. The server lives for the whole file, while the
 * platform, the request list and the diagnostics capture start fresh for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import { type Peer, type PeerAnswer, type PeerRequest, startPeer } from '../testing/peerServer';
import { getRealPath, SNIFF_USER_AGENT } from './getRealPath';

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

let platform: NodePlatform;
let diag = captureDiagnostics();
beforeEach(() => {
  platform = createNodePlatform();
  // Emptied in place, since the peer and its list are shared by all tests here.
  peer.requests.length = 0;
  diag = captureDiagnostics();
});
afterEach(() => {
  diag.stop();
  vi.useRealTimers();
});

/** A page whose HEAD answers `head` and whose GET answers `page`. */
function page(path: string, head: PeerAnswer, body = '<html></html>') {
  peer.route(path, (req: PeerRequest) => (req.method === 'HEAD' ? head : { contentType: 'text/html', body }));
}

const sniff = (url: string) => getRealPath(url, platform.http);

describe('getRealPath', () => {
  // The ".m3u8x" case fails the word boundary of the first rule and is accepted by the "/play/"
  // rule instead.
  it.each([
    ['http://h.test/a/index.m3u8?token=1', 'http://h.test/a/index.m3u8?token=1'],
    ['http://h.test/a b.flv', 'http://h.test/a%20b.flv'],
    ['http://h.test/v.mp4?x=1', 'http://h.test/v.mp4?x=1'],
    ['http://h.test/m3u8?pt=9', 'http://h.test/m3u8?pt=9'],
    ['http://h.test/play/abc.m3u8x', 'http://h.test/play/abc.m3u8x'],
    ['http://h.test/get?mime_type=video_mp4&id=2', 'http://h.test/get?mime_type=video_mp4&id=2'],
    ['http://h.test/obj/video/tos/cn/1', 'http://h.test/obj/video/tos/cn/1'],
    ['', ''],
  ])('%j is answered by its shape without a request', async (url, expected) => {
    expect(await sniff(url)).toBe(expected);
    expect(peer.requests).toHaveLength(0);
  });

  // The comparison keeps case, so the upper-case type isn't media and the page is fetched as well.
  // Both outcomes return the same address, because the default page holds no links; only the list
  // of methods tells them apart.
  it.each([
    ['video/mp4', true],
    ['application/x-mpegURL', true],
    ['application/vnd.apple.mpegurl; charset=utf-8', true],
    ['APPLICATION/X-MPEGURL', false],
    ['text/html', false],
  ])('a HEAD content type %j is media: %s', async (type, media) => {
    page('/watch/1', { contentType: type });
    expect(await sniff(`${peer.baseUrl}/watch/1`)).toBe(`${peer.baseUrl}/watch/1`);
    expect(peer.requests.map((r) => r.method)).toEqual(media ? ['HEAD'] : ['HEAD', 'GET']);
  });

  it('sends the tablet user agent and the repaired address as Referer; a space goes as %20', async () => {
    page('/watch/a%20b', { contentType: 'video/mp4' });
    expect(await sniff(`${peer.baseUrl}/watch/a b`)).toBe(`${peer.baseUrl}/watch/a%20b`);
    const [req] = peer.requests;
    expect(req.rawUrl).toBe('/watch/a%20b');
    expect(req.headers['user-agent']).toBe(SNIFF_USER_AGENT);
    expect(req.headers.referer).toBe(`${peer.baseUrl}/watch/a%20b`);
    expect(req.headers.cookie).toBeUndefined();
  });

  // The 404 makes the HEAD probe fail, which is logged but doesn't end the search. The embedded
  // link is then returned without being requested itself, so HEAD stays the only request.
  it.each([
    ['cut before "&" when there is no "?"', '/go/1?src=http://cdn.test/v/abc&k=1', 'http://cdn.test/v/abc'],
    ['whole when it holds "?" and "&"', '/go/2?src=http://cdn.test/v?id=3&k=1', 'http://cdn.test/v?id=3&k=1'],
  ])('an embedded link is taken %s', async (_name, path, expected) => {
    page(path.split('?')[0], { status: 404 });
    expect(await sniff(`${peer.baseUrl}${path}`)).toBe(expected);
    expect(diag.lines.some((l) => l.startsWith('HEAD请求失败: '))).toBe(true);
    expect(peer.requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  // The MP4 link stands first in the page, so this shows that the kind of link decides, not its
  // position.
  it('a page with a playlist and an MP4 link gives the playlist', async () => {
    page(
      '/p/1',
      { contentType: 'text/html' },
      `<a href="http://cdn.test/b.mp4">mp4</a> <video src='http://cdn.test/a.m3u8?s=1'></video>`,
    );
    expect(await sniff(`${peer.baseUrl}/p/1`)).toBe('http://cdn.test/a.m3u8?s=1');
  });

  it('a page with only an MP4 link gives it', async () => {
    page('/p/2', { contentType: 'text/html' }, 'src="https://cdn.test/c.mp4"');
    expect(await sniff(`${peer.baseUrl}/p/2`)).toBe('https://cdn.test/c.mp4');
  });

  // The upper-case ending escapes the playlist and MP4 patterns, leaving these links to the
  // case-insensitive one. The third link is never asked, because probing stops at the second.
  it('upper-case .FLV links are probed in order; the first answering 200 wins', async () => {
    peer.route('/media/one.FLV', { status: 404 });
    peer.route('/media/two.FLV', { status: 200 });
    peer.route('/media/three.FLV', { status: 200 });
    page(
      '/p/3',
      { contentType: 'text/html' },
      ['one', 'two', 'three'].map((n) => `"${peer.baseUrl}/media/${n}.FLV"`).join(' '),
    );
    expect(await sniff(`${peer.baseUrl}/p/3`)).toBe(`${peer.baseUrl}/media/two.FLV`);
    expect(peer.requests.map((r) => `${r.method} ${r.rawUrl}`)).toEqual([
      'HEAD /p/3',
      'GET /p/3',
      'HEAD /media/one.FLV',
      'HEAD /media/two.FLV',
    ]);
  });

  // The two links fail in different ways: a 500 answer is passed over silently, while the refused
  // connection throws and produces the logged line.
  it('without a good link the repaired input comes back', async () => {
    peer.route('/media/x.FLV', { status: 500 });
    page('/p/4', { contentType: 'text/html' }, `"${peer.baseUrl}/media/x.FLV" "http://127.0.0.1:1/y.flv"`);
    expect(await sniff(`${peer.baseUrl}/p/4`)).toBe(`${peer.baseUrl}/p/4`);
    expect(diag.lines.some((l) => l.startsWith('链接检测失败: '))).toBe(true);
  });

  it('a page that never answers gives up after 15 s (fake timers)', async () => {
    // Only the timeout functions are faked; setImmediate stays real so that network traffic can
    // still progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    peer.route('/p/slow', (req) => (req.method === 'HEAD' ? { status: 405 } : { stall: true }));
    const result = sniff(`${peer.baseUrl}/p/slow`);
    // The clock may move only once the GET is under way, because its timer doesn't exist before
    // that. Up to 500 event-loop turns are allowed for the HEAD to be answered and the GET to
    // arrive.
    for (let i = 0; i < 500 && !peer.requests.some((r) => r.method === 'GET'); i++) {
      await new Promise((r) => setImmediate(r));
    }
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(`${peer.baseUrl}/p/slow`);
    expect(diag.lines.some((l) => l.startsWith('获取响应内容或解析失败: '))).toBe(true);
  });
});
