/*
 * Checks the comment list and like endpoints of a real backend over plain fetch. One backend
 * serves all cases with no reset between them, so a like given in one case stays for those after
 * it. The like case therefore reads the current count first and expects values relative to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue } from './data/catalogue';
import { COMMENT_SAMPLE_IDS } from './data/videoComments';
import { type DemoBackend, startDemoBackend } from './server';

let backend: DemoBackend;
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0 });
});
afterAll(() => backend.close());

/**
 * The cookie is passed by hand because fetch here keeps none between calls; without one the
 * request carries no visitor session.
 */
const get = async (path: string, cookie?: string) =>
  (await fetch(`${backend.baseUrl}${path}`, { headers: cookie ? { cookie } : {} })).json();
const list = (rid: number, offset = 0) =>
  get(`/api.php/comment/get_list?rid=${rid}&limit=20&offset=${offset}`);

describe('video comments of the demo backend', () => {
  it('every sample title exists, and an ordinary title has 3 to 6 comments with a reply and a total', async () => {
    const ids = new Set(buildCatalogue().vods.map((v) => Number(v.vod_id)));
    for (const id of Object.values(COMMENT_SAMPLE_IDS)) expect(ids.has(id)).toBe(true);
    for (const rid of [1001, 1002, 1003, 1004]) {
      const { info } = await list(rid);
      // Total and row count can be equal only because these titles have fewer comments than the
      // limit of 20.
      expect(info.total).toBe(info.rows.length);
      expect(info.rows.length).toBeGreaterThanOrEqual(3);
      expect(info.rows.length).toBeLessThanOrEqual(6);
      expect(info.rows.some((r: { replies: unknown[] }) => r.replies.length > 0)).toBe(true);
    }
  });

  it('the title with 45 comments pages by offset; the no-total title answers without one', async () => {
    const pages = await Promise.all([0, 20, 40].map((o) => list(COMMENT_SAMPLE_IDS.manyComments, o)));
    // The total stays 45 on each page while the rows run 20, 20 and 5.
    expect(pages.map((p) => [p.info.total, p.info.rows.length])).toEqual([
      [45, 20],
      [45, 20],
      [45, 5],
    ]);
    const { info } = await list(COMMENT_SAMPLE_IDS.noTotal);
    expect(info.rows.length).toBe(3);
    expect(info).not.toHaveProperty('total');
  });

  it('a like counts once per comment and visitor cookie', async () => {
    const { info } = await list(1001);
    const { comment_id: id, comment_up: up } = info.rows[0];
    const digg = (sid: string) => get(`/index.php/comment/digg?id=${id}&type=up`, `PHPSESSID=${sid}`);
    // With 7 likes at the start, visitor a brings 8, a's second try is refused and adds nothing,
    // and visitor b brings 9.
    expect(await digg('a')).toMatchObject({ code: 1, data: { comment_up: up + 1 } });
    expect(await digg('a')).toMatchObject({ code: 0, msg: '您已经赞过了' });
    expect(await digg('b')).toMatchObject({ code: 1, data: { comment_up: up + 2 } });
  });
});
