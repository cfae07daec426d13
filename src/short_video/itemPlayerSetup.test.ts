/*
 * Checks how a short-video item gets from a raw address to an opened player. The first group runs
 * resolveItemAddress against table-driven resolvers and compares both the outcome and the ordered
 * log of resolver calls. The second compares the request headers built from a media address. The
 * third opens a real PlatformPlayerAdapter over a fake player facility, which the cases make ready
 * by hand or leave silent until the time limit passes. A callback telling whether the page is
 * still there is passed to both async steps, and flipping it must turn the answer into gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayerFacility } from '@/platform/node/FakeVideoPlayer';
import {
  type AddressResolvers,
  feedMediaHeaders,
  fullMediaHeaders,
  openAndWait,
  releaseOrphan,
  resolveItemAddress,
} from './itemPlayerSetup';
import { PlatformPlayerAdapter } from './PlatformPlayerAdapter';

/** Resolvers that answer from tables and log every call. */
function resolvers(opts: {
  /**
   * Source codes for which needsParse answers true; left out, it answers false for every code.
   */
  parseCodes?: string[];
  /**
   * Parse results by address. An address not listed comes back unchanged, as it does from the
   * sniffed table.
   */
  parsed?: Record<string, string>;
  /**
   * Results of the JSON step by address. A miss answers code 1001 with the address itself as data,
   * not an error.
   */
  json?: Record<string, string>;
  sniffed?: Record<string, string>;
  parseFails?: boolean;
}): AddressResolvers & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // Any http(s) text passes, even the address of a web page, so a playable answer alone does not
    // show which steps ran; the calls log does.
    isPlayable: (url) => /^https?:\/\//.test(url),
    needsParse: (code) => (opts.parseCodes ?? []).includes(code),
    parseVideoUrl: async (url, code) => {
      calls.push(`parse ${url} ${code}`);
      // Thrown after the call was logged, so a failed parse still shows up in calls.
      if (opts.parseFails) throw new Error('解析接口失败');
      return opts.parsed?.[url] ?? url;
    },
    getJsonRealPath: async (url) => {
      calls.push(`json ${url}`);
      const data = opts.json?.[url];
      return data ? { code: 1, data } : { code: 1001, data: url };
    },
    getRealPath: async (url) => {
      calls.push(`sniff ${url}`);
      return opts.sniffed?.[url] ?? url;
    },
  };
}

describe('the address pipeline', () => {
  const page = 'https://pages.test/play/7.html';
  it.each([
    {
      what: '".mxmx" plays unchanged, also when it says json',
      address: 'http://cdn.test/json/a.mxmx',
      code: 'qp',
      r: resolvers({ parseCodes: ['qp'] }),
      result: 'http://cdn.test/json/a.mxmx',
      calls: [],
    },
    {
      what: 'a direct mp4 plays unchanged',
      address: 'http://cdn.test/a.mp4',
      code: 'qp',
      r: resolvers({ parseCodes: ['qp'] }),
      result: 'http://cdn.test/a.mp4',
      calls: [],
    },
    {
      what: 'an m3u8 with a query goes through the steps and plays when still playable',
      address: 'http://cdn.test/a.m3u8?t=1',
      code: 'qp',
      r: resolvers({ parseCodes: ['qp'] }),
      result: 'http://cdn.test/a.m3u8?t=1',
      calls: ['parse http://cdn.test/a.m3u8?t=1 qp'],
    },
    {
      what: 'a page of a parsed source plays the parse result',
      address: page,
      code: 'qp',
      r: resolvers({ parseCodes: ['qp'], parsed: { [page]: 'http://cdn.test/p.m3u8' } }),
      result: 'http://cdn.test/p.m3u8',
      calls: [`parse ${page} qp`],
    },
    {
      what: 'a JSON link whose parse result is playable skips the JSON step',
      address: 'http://j.test/x##JSON##',
      code: 'qp',
      r: resolvers({ parseCodes: ['qp'], parsed: { 'http://j.test/x##JSON##': 'http://cdn.test/q.mp4' } }),
      result: 'http://cdn.test/q.mp4',
      calls: ['parse http://j.test/x##JSON## qp'],
    },
    {
      what: 'a JSON link is resolved from the unparsed address',
      address: 'v-json-9',
      code: 'qp',
      r: resolvers({
        parseCodes: ['qp'],
        parsed: { 'v-json-9': 'not-a-url' },
        json: { 'v-json-9': 'http://cdn.test/j.m3u8' },
      }),
      result: 'http://cdn.test/j.m3u8',
      calls: ['parse v-json-9 qp', 'json v-json-9'],
    },
    {
      what: 'an http JSON link without a parse result goes through its JSON endpoint',
      address: 'http://j.test/jx/json.php?vid=7',
      code: 'mgjson',
      r: resolvers({ json: { 'http://j.test/jx/json.php?vid=7': 'http://cdn.test/j7.mp4' } }),
      result: 'http://cdn.test/j7.mp4',
      calls: ['json http://j.test/jx/json.php?vid=7'],
    },
    {
      what: 'sniffing replaces an address that is still not playable',
      address: 'page:7',
      code: null,
      r: resolvers({ sniffed: { 'page:7': 'http://cdn.test/s.mp4' } }),
      result: 'http://cdn.test/s.mp4',
      calls: ['sniff page:7'],
    },
    {
      what: 'a failed second parsing keeps the address',
      address: 'http://cdn.test/a.flv',
      code: 'qp',
      r: resolvers({ parseCodes: ['qp'], parseFails: true }),
      result: 'http://cdn.test/a.flv',
      calls: ['parse http://cdn.test/a.flv qp'],
    },
  ])('$what', async ({ address, code, r, result, calls }) => {
    expect(await resolveItemAddress(address, code, r, () => true, 'T')).toEqual({
      kind: 'playable',
      url: result,
    });
    // Compares the whole log in order, so a step that should have been skipped fails the row just
    // as a missing one does.
    expect(r.calls).toEqual(calls);
  });

  it('reports an address that nothing makes playable', async () => {
    // With empty tables every resolver hands the address back, and magnet: never passes the
    // http(s) test.
    const r = resolvers({});
    expect(await resolveItemAddress('magnet:?xt=1', 'qp', r, () => true, 'T')).toEqual({
      kind: 'unplayable',
    });
  });

  it('stops when the page goes during a step', async () => {
    let there = true;
    const r = resolvers({ parseCodes: ['qp'] });
    // Keeps the original function, since the wrapper that replaces it still has to log the call
    // and answer.
    const inner = r.parseVideoUrl;
    r.parseVideoUrl = async (url, code) => {
      there = false;
      return inner(url, code);
    };
    // The parse step hands back the https page address, which isPlayable accepts, yet the answer
    // must be gone: the page's absence outranks a usable result.
    expect(await resolveItemAddress(page, 'qp', r, () => there, 'T')).toEqual({ kind: 'gone' });
    expect(r.calls).toEqual([`parse ${page} qp`]);
  });
});

describe('media headers', () => {
  it('gives the feed a short agent and the other pages the full set, both with the origin', () => {
    // The origin keeps the port 8443 but drops the path and the query.
    expect(feedMediaHeaders('https://cdn.test:8443/v/a.m3u8?x=1')).toEqual({
      'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36',
      Referer: 'https://cdn.test:8443',
      Origin: 'https://cdn.test:8443',
      Accept: '*/*',
    });
    expect(fullMediaHeaders('http://cdn.test/a.mp4')).toEqual({
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      Referer: 'http://cdn.test',
      Origin: 'http://cdn.test',
      Accept: '*/*',
      'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
    });
  });

  // The first is a well-formed URL with a scheme other than http(s), the second no URL at all;
  // both must throw.
  it.each(['ftp://cdn.test/a.mp4', 'not an address'])('refuses %s', (url) => {
    expect(() => feedMediaHeaders(url)).toThrow();
  });
});

describe('open and wait', () => {
  afterEach(() => vi.useRealTimers());

  it('is ready at the first duration above zero', async () => {
    const facility = new FakeVideoPlayerFacility();
    const adapter = new PlatformPlayerAdapter(facility);
    const waiting = openAndWait(adapter, 'http://cdn.test/a.mp4', {}, 10_000, '视频初始化超时', () => true);
    // No await comes before this line, so openAndWait must have created the player before it first
    // suspends; otherwise last would still be empty here.
    facility.last!.ready({ durationMs: 12_000 });
    await expect(waiting).resolves.toBe('ready');
  });

  it('fails after 10 s when the media never opens, counting the open itself', async () => {
    // Only the timeout and interval functions are faked; Date and the rest of the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const facility = new FakeVideoPlayerFacility();
    const adapter = new PlatformPlayerAdapter(facility);
    const waiting = openAndWait(adapter, 'http://cdn.test/a.mp4', {}, 10_000, '视频初始化超时', () => true);
    const settled = vi.fn();
    // Passing the same handler for both outcomes notices any early settling. It also handles the
    // rejection, which happens during the timer advance below, before expect attaches its own
    // handler.
    waiting.then(settled, settled);
    // The async variant lets promise callbacks run between timers. The player is never made ready,
    // so 9,999 ms must leave the wait open and the 10,000th must reject it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(waiting).rejects.toThrow('视频初始化超时');
  });

  it('answers gone when the page left during the open; the orphan is paused and disposed', async () => {
    const facility = new FakeVideoPlayerFacility();
    const adapter = new PlatformPlayerAdapter(facility);
    let there = true;
    const waiting = openAndWait(adapter, 'http://cdn.test/a.mp4', {}, 10_000, 'x', () => there);
    // Flipped after the open has started and before the player reports ready, so only a check made
    // after the open can notice it.
    there = false;
    facility.last!.ready();
    expect(await waiting).toBe('gone');
    releaseOrphan(adapter, 'T', 'vodId=1');
    // Read with no await after releaseOrphan, so the adapter must be disposed and the player
    // released by the time that call returns.
    expect(adapter.isDisposed).toBe(true);
    expect(facility.last!.released).toBe(true);
  });
});
