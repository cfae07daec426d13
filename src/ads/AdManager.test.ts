/*
 * Drives AdManager through its public methods against a scripted API, a recording tracker and a
 * preferences store, then once against the demo backend. A test queues the answers and may seed
 * the cached ad list, runs init, and reads the resulting ad list, flags, call log, captured log
 * lines and stored cache. Answers are taken in call order, so they must be queued before init
 * runs. Many cases pass a configuration provider, which skips getConfig and leaves the ad fetch as
 * the only API call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import type { PreferencesStore } from '@/platform/preferences';
import { demoPerFile, launchWorld, resetWorld, until } from '@/testing/world';
import type { AdEventType } from './AdEventTracker';
import { type AdApi, AdManager, CUSTOM_ADS_CACHE_KEY } from './AdManager';
import { positionOf } from './adRecords';

afterEach(() => resetWorld());

/**
 * Both methods finish their work before their first await, so an event is in the list as soon as
 * trackEvent is called, without waiting for its promise. Nothing is throttled here, unlike in
 * AdEventTracker, so repeated impressions all show up.
 */
class RecordingSink {
  events: Array<[string | null, string, AdEventType, number]> = [];
  inits = 0;
  async init(): Promise<void> {
    this.inits++;
  }
  async trackEvent(adId: string | null, key: string, type: AdEventType, position: number): Promise<void> {
    this.events.push([adId, key, type, position]);
  }
}

/** An API whose answers the test hands out one by one. */
class ScriptedApi implements AdApi {
  /**
   * Functions rather than ready promises: a rejecting answer comes into being only when the
   * manager asks for it, so no rejection sits unhandled beforehand.
   */
  configAnswers: Array<() => Promise<unknown>> = [];
  adAnswers: Array<() => Promise<unknown>> = [];
  /**
   * Filled before the answer is handed out, so a test can see that a request has started while its
   * answer is still pending.
   */
  calls: string[] = [];
  getConfig(): Promise<unknown> {
    this.calls.push('getConfig');
    // With nothing queued the call succeeds with an empty map, so init goes on to the ads with
    // every flag off.
    return (this.configAnswers.shift() ?? (async () => ({ code: 1, data: {} })))();
  }
  getCustomAd(): Promise<unknown> {
    this.calls.push('getCustomAd');
    // With nothing queued the code is 0, on which loadCustomAds returns early and leaves both list
    // and cache alone.
    return (this.adAnswers.shift() ?? (async () => ({ code: 0 })))();
  }
}

function deferred<T>() {
  // The assertion holds because a Promise runs its executor synchronously: resolve is set before
  // the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function manager(opts: { prefs?: PreferencesStore; api?: ScriptedApi; ready?: () => Promise<void> } = {}) {
  const prefs = opts.prefs ?? createNodePlatform().preferences;
  const api = opts.api ?? new ScriptedApi();
  const sink = new RecordingSink();
  const m = new AdManager({
    api,
    tracker: sink,
    // Hands the manager the same store the test holds, so a cache seeded through `prefs` is what
    // init reads.
    preferences: () => prefs,
    configReady: opts.ready ?? (async () => {}),
  });
  return { m, api, prefs, sink };
}

const ad = (id: number, position: unknown): JsonMap => ({ id, position, name: `广告${id}` });

describe('positions', () => {
  it.each<[unknown, number]>([
    [13, 13],
    ['13', 13],
    [' 2 ', 2],
    [null, 0],
    [undefined, 0],
    ['十三', 0],
    ['13a', 0],
    [13.5, 0],
    [true, 0],
    [{ p: 13 }, 0],
  ])('position %j reads as %i', (value, want) => {
    expect(positionOf({ position: value })).toBe(want);
  });

  it('selects by position in list order; junk positions match no page', () => {
    const { m } = manager();
    m.customAds = [ad(1, '13'), ad(2, 'x'), ad(3, 13), ad(4, null), ad(5, 1), {}];
    expect(m.adsAtPosition(13).map((a) => a.id)).toEqual([1, 3]);
    // Position 0 gathers whatever did not parse: 'x', null, and the absent field of `{}`, whose id
    // is undefined.
    expect(m.adsAtPosition(0).map((a) => a.id)).toEqual([2, 4, undefined]);
    expect(m.adsAtPosition(7)).toEqual([]);
  });

  it('keeps only the first of three splash ads, moved to the end', () => {
    const { m } = manager();
    m.customAds = [ad(1, 13), ad(2, 1), ad(3, '13'), ad(4, 2), ad(5, 13)];
    m.keepOneSplashAd();
    // Ads 1, 3 and 5 are splash ads; 1 is the first and stays, while 2 and 4 keep their order
    // ahead of it.
    expect(m.customAds.map((a) => a.id)).toEqual([2, 4, 1]);
  });
});

describe('configuration', () => {
  // The comparison is strict against the text "1", so the number 1, true and a padded ' 1' all
  // read as off.
  it.each<[unknown, boolean]>([
    ['1', true],
    [1, false],
    [true, false],
    ['0', false],
    [' 1', false],
    [undefined, false],
  ])('the flag %j is on: %s', async (value, on) => {
    const { m } = manager();
    await m.init({
      configProvider: { config: value === undefined ? {} : { ad_profile_center_status: value } },
    });
    expect(m.isConfigFlagOn('ad_profile_center_status')).toBe(on);
  });

  it("shares the provider's map: later changes to it are read", async () => {
    const { m, api } = manager();
    const config: JsonMap = { ad_player_banner_status: '0' };
    await m.init({ configProvider: { config } });
    config.ad_player_banner_status = '1';
    expect(m.isConfigFlagOn('ad_player_banner_status')).toBe(true);
    // A provider replaces the getConfig request entirely.
    expect(api.calls).toEqual(['getCustomAd']);
  });

  // A value that is not text is turned into '' before the check, so 123 and ['x'] give the same
  // warning as an empty id. The warning does not stop init.
  it.each<[string, unknown, boolean]>([
    ['a text id', 'feed-1', false],
    ['an empty id', '', true],
    ['a number', 123, true],
    ['a list', ['x'], true],
  ])('an ad feed id that is %s: warned %s, and the ads still load', async (_what, value, warned) => {
    const { m, api } = manager();
    api.adAnswers.push(async () => ({ code: 1, data: [ad(1, 4)] }));
    const cap = captureDiagnostics();
    await m.init({ configProvider: { config: { ad_feed_id: value, ad_banner_id: 7 } } });
    cap.stop();
    expect(cap.lines.some((l) => l.includes('信息流广告ID为空'))).toBe(warned);
    expect(cap.lines.some((l) => l.startsWith('初始化广告管理器失败'))).toBe(false);
    expect(m.feedAdId).toBe(typeof value === 'string' ? value : '');
    expect(m.adsAtPosition(4)).toHaveLength(1);
  });

  it('without a provider, a failed getConfig keeps the configuration of the last init', async () => {
    const { m, api } = manager();
    // The second init throws, so it ends before loading ads; the third gets code 0, which skips
    // the assignment but carries on to the ads. Neither touches the map stored by the first.
    api.configAnswers.push(
      async () => ({ code: 1, data: { ad_profile_center_status: '1' } }),
      async () => {
        throw new Error('网络错误');
      },
      async () => ({ code: 0, msg: '失败' }),
    );
    await m.init();
    await m.init();
    expect(m.isConfigFlagOn('ad_profile_center_status')).toBe(true);
    await m.init();
    expect(m.isConfigFlagOn('ad_profile_center_status')).toBe(true);
  });

  it('a configuration that is not a map fails init before any ads are loaded', async () => {
    const { m, api, prefs } = manager();
    // Seeded so that the empty list below proves init returned before reading the cache, not
    // merely before fetching.
    await prefs.setString(CUSTOM_ADS_CACHE_KEY, JSON.stringify([ad(1, 1)]));
    api.configAnswers.push(async () => ({ code: 1, data: ['not', 'a', 'map'] }));
    const cap = captureDiagnostics();
    await m.init();
    cap.stop();
    expect(cap.lines.some((l) => l.startsWith('初始化广告管理器失败: '))).toBe(true);
    expect(m.customAds).toEqual([]);
    expect(api.calls).toEqual(['getConfig']);
  });

  it('waits for the ready signal, then the tracker, then reads the cache before the fetch answers', async () => {
    const ready = deferred<void>();
    const answer = deferred<unknown>();
    const { m, api, prefs, sink } = manager({ ready: () => ready.promise });
    await prefs.setString(CUSTOM_ADS_CACHE_KEY, JSON.stringify([ad(1, 1)]));
    api.adAnswers.push(() => answer.promise);
    const done = m.init({ configProvider: { config: {} } });
    await Promise.resolve();
    expect([sink.inits, api.calls.length]).toEqual([0, 0]);
    ready.resolve();
    // The request goes out only after the cache has been read, so once it is logged the cached ad
    // must already be in the list.
    await until(() => api.calls.length === 1, 'the fetch');
    expect(sink.inits).toBe(1);
    expect(m.customAds.map((a) => a.id)).toEqual([1]);
    answer.resolve({ code: 1, data: [ad(2, 1)] });
    await done;
    expect(m.customAds.map((a) => a.id)).toEqual([2]);
  });

  // Each init assigns its list when its own answer arrives, with no check of which started later.
  // The first init takes the first queued answer; resolving it last puts ad 1 over ad 2.
  it('overlapping inits: the answer that arrives last wins', async () => {
    const { m, api } = manager();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    api.adAnswers.push(
      () => first.promise,
      () => second.promise,
    );
    const a = m.init({ configProvider: { config: {} } });
    const b = m.init({ configProvider: { config: {} } });
    await until(() => api.calls.length === 2, 'both fetches');
    second.resolve({ code: 1, data: [ad(2, 1)] });
    await b;
    first.resolve({ code: 1, data: [ad(1, 1)] });
    await a;
    expect(m.customAds.map((x) => x.id)).toEqual([1]);
  });
});

describe('the ad cache', () => {
  const cached = [ad(1, 1), ad(2, 13)];

  // An empty list is a valid answer: it clears the ads in memory, but saving skips empty lists, so
  // the stored ones survive. The other three answers never reach the assignment, so the ads loaded
  // from the cache stay.
  it.each<[string, () => Promise<unknown>, number[]]>([
    ['an empty list', async () => ({ code: 1, data: [] }), []],
    [
      'a failed fetch',
      async () => {
        throw new Error('连接超时');
      },
      [1, 2],
    ],
    ['another code', async () => ({ code: 0, msg: '维护中' }), [1, 2]],
    ['data that is no list', async () => ({ code: 1, data: { id: 3 } }), [1, 2]],
  ])('after %s: the ads shown and the cache kept for the next start', async (_what, answer, shown) => {
    const { m, api, prefs } = manager();
    await prefs.setString(CUSTOM_ADS_CACHE_KEY, JSON.stringify(cached));
    api.adAnswers.push(answer);
    await m.init({ configProvider: { config: {} } });
    expect(m.customAds.map((a) => a.id)).toEqual(shown);
    expect(JSON.parse(prefs.getString(CUSTOM_ADS_CACHE_KEY) ?? '')).toEqual(cached);
  });

  it('a successful fetch replaces the list and the cache, its splash last', async () => {
    const { m, api, prefs } = manager();
    api.adAnswers.push(async () => ({ code: 1, data: [ad(5, 13), ad(6, 2), ad(7, 13)] }));
    await m.init({ configProvider: { config: {} } });
    // The fetch starts the save without awaiting it, so init may resolve before the store holds
    // the list.
    await until(() => prefs.getString(CUSTOM_ADS_CACHE_KEY) !== null, 'the cache');
    // Of splash ads 5 and 7 the first is kept and moved behind 6; the cache gets the list after
    // that trimming.
    expect(JSON.parse(prefs.getString(CUSTOM_ADS_CACHE_KEY) ?? '').map((a: JsonMap) => a.id)).toEqual([6, 5]);
  });

  // The first text fails in parsing, the other two parse but are no list. The list in memory is
  // assigned only after both checks, so ad 9 remains.
  it.each(['not json', '{"id":1}', '"text"'])(
    'a cache holding %s keeps the list in memory and logs',
    async (text) => {
      const { m, prefs } = manager();
      m.customAds = [ad(9, 1)];
      await prefs.setString(CUSTOM_ADS_CACHE_KEY, text);
      const cap = captureDiagnostics();
      await m.loadCustomAdsCache();
      cap.stop();
      expect(m.customAds.map((a) => a.id)).toEqual([9]);
      expect(cap.lines.some((l) => l.startsWith('从缓存加载自定义广告失败: '))).toBe(true);
    },
  );

  it('tells whether the cache holds a splash ad', async () => {
    const { m, prefs } = manager();
    expect(await m.hasCachedSplashAd()).toBe(false);
    await prefs.setString(CUSTOM_ADS_CACHE_KEY, JSON.stringify([ad(1, 1), ad(2, '13')]));
    expect(await m.hasCachedSplashAd()).toBe(true);
    // The question has a side effect: the whole cached list, not just the splash ad, is now the
    // manager's list.
    expect(m.customAds).toHaveLength(2);
  });
});

describe('carousel items', () => {
  it('fill the defaults and report each ad with an id at every call', async () => {
    const { m, sink } = manager();
    m.customAds = [
      {
        id: 5,
        position: 3,
        name: '影展',
        image: 'https://x/5.png',
        link_url: 'https://f/',
        open_external: 1,
      },
      { position: 3, image: 'https://x/n.png' },
      { id: 7, position: '3', name: '' },
    ];
    // The ad without an id gets id 0 and is not reported. The default name fills in only for a
    // missing name; the empty name of ad 7 stays empty.
    const items = m.getCarouselAds();
    expect(items).toEqual([
      {
        id: 5,
        image_url: 'https://x/5.png',
        name: '影展',
        description: '',
        link_url: 'https://f/',
        open_external: 1,
      },
      { id: 0, image_url: 'https://x/n.png', name: '推广', description: '', link_url: '', open_external: 0 },
      { id: 7, image_url: '', name: '', description: '', link_url: '', open_external: 0 },
    ]);
    m.getCarouselAds();
    // reported right after the caller's own work
    expect(sink.events).toEqual([]);
    // Both calls queued their reports as microtasks, which run before this await resumes. Two
    // reportable ads times two calls gives four events.
    await Promise.resolve();
    expect(sink.events).toEqual([
      ['5', 'carousel_ad', 'impression', 3],
      ['7', 'carousel_ad', 'impression', 3],
      ['5', 'carousel_ad', 'impression', 3],
      ['7', 'carousel_ad', 'impression', 3],
    ]);
  });
});

describe('against the demo backend', () => {
  const server = demoPerFile();

  it('init without a provider reads the configuration and the ads; the splash only while switched on', async () => {
    await server.demo.reset();
    // The singleton below is built without injected dependencies, so it uses the platform, the
    // real API and the shared configuration signal; the world has to be up first.
    await launchWorld(server.baseUrl).config.init();
    const m = AdManager.instance;
    await m.init();
    expect(m.isConfigFlagOn('ad_profile_center_status')).toBe(true);
    expect(m.adsAtPosition(5)).toHaveLength(1);
    expect(m.adsAtPosition(13)).toEqual([]);
    await server.demo.setSplash(true);
    await m.init();
    // The splash ad is moved to the end of the list, hence the last element. An empty list would
    // fall back to `{}`, read as position 0, and fail.
    expect(positionOf(m.customAds.at(-1) ?? {})).toBe(13);
  });
});
