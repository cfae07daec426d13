/*
 * Checks the short-drama list and the grid ads through HTTP requests to a running demo backend.
 * The backend starts once for all tests, on port 0 so that the system picks a free port, and the
 * controls are then built from its address. Because the tests share it and one of them sets the
 * ads, a reset runs before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoControls } from './controls';
import { secondGridAd } from './data/dramaShelf';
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

type Row = Record<string, unknown>;
const listOf = async (path: string) => ((await demo.get(path)).list ?? []) as Row[];

describe('the short-drama shelf', () => {
  it('gives tid 56 three pages by time, with hot counts on both sides of 10,000 and a mix of remarks', async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4].map((p) => listOf(`/index.php/ajax/data?mid=1&limit=20&page=${p}&by=time&tid=56`)),
    );
    // 46 dramas in pages of 20; the empty fourth page shows that the list ends there.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 6, 0]);
    const rows = pages.flat();
    expect(new Set(rows.map((r) => r.vod_name)).size).toBe(rows.length);
    const hits = rows.map((r) => Number(r.vod_hits));
    expect(hits.some((n) => n > 10_000) && hits.some((n) => n <= 10_000)).toBe(true);
    const remarks = rows.map((r) => String(r.vod_remarks));
    expect(remarks.some((r) => r.startsWith('全'))).toBe(true);
    // '更新' itself contains '新', so it is excluded to make sure a remark of the other kind exists.
    expect(remarks.some((r) => r.includes('新') && !r.includes('更新'))).toBe(true);
    expect(remarks.some((r) => !r.includes('新') && !r.includes('全'))).toBe(true);
    // every shelf drama plays an upright clip directly
    const detail = (await demo.get(`/api.php/vod/get_detail?vod_id=${rows[0].vod_id}`)).info as Row[];
    expect(String(detail[0].vod_play_url)).toMatch(/\/media\/portrait-/);
  });

  it('takes a second position-21 ad', async () => {
    // buildAds brings id 11 for this position, and the added ad is the 32 expected below.
    await demo.ads([...buildAds(), secondGridAd()]);
    const ads = (await demo.get('/addons/vantrel/api.index/getCustomAd?position=21')).data as Row[];
    expect(ads.map((a) => a.id)).toEqual([11, 32]);
  });
});
