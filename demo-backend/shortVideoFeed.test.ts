/*
 * Checks the short-drama data a client gets over HTTP from one real backend: categories, feed
 * pages, play addresses, ads and upright clips. The backend is started once for all cases, and a
 * reset before each one undoes the seed and ads an earlier case has set. Requests go through the
 * demo controls, except the clip playlist, which is fetched directly because it is text and not a
 * JSON answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoControls } from './controls';
import { SHORT_DRAMA_IDS } from './data/shortDramas';
import { SECOND_FEED_AD } from './data/shortVideoFeed';
import { buildAds } from './data/site';
import { type DemoBackend, startDemoBackend } from './server';

let backend: DemoBackend;
let demo: DemoControls;
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0 });
  demo = new DemoControls(backend.baseUrl);
});
afterAll(() => backend.close());
beforeEach(() => demo.reset());

type Answer = Record<string, unknown> & {
  list?: Array<Record<string, unknown>>;
  data?: unknown;
  info?: unknown;
};
const get = (path: string) => demo.get(path) as Promise<Answer>;
/**
 * An answer without a list counts as an empty page, and ids are made numbers so that numeric text
 * compares equal.
 */
const ids = (a: Answer) => (a.list ?? []).map((r) => Number(r.vod_id));
const list = (page: number, by = 'rand', tid = 56) =>
  get(`/index.php/ajax/data?mid=1&limit=10&page=${page}&by=${by}&tid=${tid}`);

/** The drama page's own dramas share tid 57; these cases look at the address variants only. */
const dramaPageIds = new Set<number>(Object.values(SHORT_DRAMA_IDS));

describe('the short-video feed data', () => {
  it('lists the categories with 推荐 after another one, and one without a tid', async () => {
    const rows = (await get('/addons/vantrel/api.index/shortVideoCategory')).data as Array<
      Record<string, unknown>
    >;
    expect(rows.map((r) => r.name)).toEqual(['都市', '推荐', '古装', '热播']);
    expect(rows[3].tid).toBeUndefined();
  });

  it('fills random pages of 10 that repeat ids, the same under the same seed, then runs dry', async () => {
    const p1 = await list(1);
    const p2 = await list(2);
    expect(ids(p1)).toHaveLength(10);
    expect(ids(p2)).toHaveLength(10);
    // Twenty ids with fewer than 20 distinct values prove at least one repeat, within a page or
    // across the two.
    expect(new Set([...ids(p1), ...ids(p2)]).size).toBeLessThan(20);
    // Repeats may not stand side by side within a page. The last id is compared with undefined,
    // which cannot match.
    expect(ids(p1).some((id, i) => id === ids(p1)[i + 1])).toBe(false);
    expect(ids(await list(1))).toEqual(ids(p1));
    // The reset left the seed at 1, so p1 holds that seed's order and a new seed must give
    // another.
    await demo.seed(99);
    expect(ids(await list(1))).not.toEqual(ids(p1));
    expect(ids(await list(21))).toEqual([]);
    // The time order stays a plain list of the category's 46 dramas, each once.
    const byTime = (await Promise.all([1, 2, 3, 4, 5].map((p) => list(p, 'time')))).flatMap(ids);
    expect(new Set(byTime).size).toBe(46);
    expect(byTime).toHaveLength(46);
    expect(ids(await list(6, 'time'))).toEqual([]);
  });

  it('gives the dramas of tid 57 parsed, JSON-link, unknown-code and dead addresses', async () => {
    const rows = (
      (await get('/index.php/ajax/data?mid=1&limit=20&by=time&order=asc&tid=57')).list ?? []
    ).filter((r) => !dramaPageIds.has(Number(r.vod_id)));
    const details = await Promise.all(
      rows.map(async (r) => ((await get(`/api.php/vod/get_detail?vod_id=${r.vod_id}`)).info as Answer[])[0]),
    );
    // Episodes are split at "#" and each one's label from its address at "$": "A$u1#B$u2" gives
    // "u1".
    const firstUrls = details.map((d) => String(d.vod_play_url).split('#')[0].split('$')[1]);
    // Sorting makes the check independent of row order; it also proves that exactly four dramas
    // are left after the filter.
    expect(details.map((d) => d.vod_play_from).sort()).toEqual(['mgjson', 'qlmp4', 'qyun', 'xlyun']);
    expect(firstUrls.some((u) => u.endsWith('/media/broken/index.m3u8'))).toBe(true);
    expect(firstUrls.some((u) => u.includes('json.php'))).toBe(true);
    // The 推荐 dramas play upright clips directly.
    const feed = (await get(`/api.php/vod/get_detail?vod_id=${ids(await list(1))[0]}`)).info as Answer[];
    expect(String(feed[0].vod_play_url)).toMatch(/\/media\/portrait-/);
  });

  it('takes a second position-18 ad without a picture', async () => {
    await demo.ads([...buildAds(), SECOND_FEED_AD]);
    const ads = (await get('/addons/vantrel/api.index/getCustomAd?position=18')).data as Array<
      Record<string, unknown>
    >;
    expect(ads).toHaveLength(2);
    expect(ads[1]).toMatchObject({ name: '短剧会员限时特惠', image: '' });
  });

  it('serves the upright clips', async () => {
    const res = await fetch(`${backend.baseUrl}/media/portrait-hls/index.m3u8`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('seg000.ts');
  });
});
