/*
 * Checks that the sample catalogue holds enough rows, in the right shapes, for the pages that list
 * channels, rankings and actors. Each test reads the JSON endpoints through get(), without
 * cookies, and compares the rows with what those pages need. The tests only read, so they can run
 * in any order on the one backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countActorWorks } from '../src/catalogue/actor/actorModel';
import { type DemoBackend, startDemoBackend } from './server';

let backend: DemoBackend;
const get = async (path: string) => (await fetch(`${backend.baseUrl}${path}`)).json();

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0 });
});
afterAll(() => backend.close());

describe('sample data of the channel, rank and actor pages', () => {
  it('gives 83 its sub-categories and has 84, 97 and the article category 65', async () => {
    const featured = (await get('/api.php/type/get_list?type_id=83')).info.rows;
    const row83 = featured.find((r: { type_id: number }) => r.type_id === 83);
    // The children come both as rows and as a comma-joined string, and the two must agree in
    // order.
    expect(row83.child.map((c: { type_id: number }) => c.type_id)).toEqual([85, 86, 87]);
    expect(row83.childids).toBe('85,86,87');
    const all = (await get('/api.php/type/get_list')).info.rows;
    const byId = (id: number) => all.find((r: { type_id: number }) => r.type_id === id);
    // Both categories are listed although their status is 0. A missing one would give undefined
    // and fail.
    expect([byId(84)?.type_status, byId(97)?.type_status]).toEqual([0, 0]);
    expect(byId(65)).toMatchObject({ type_pid: 0, type_status: 1, type_mid: 1 });
  });

  it('answers the lists the pages page through', async () => {
    const banner = await get('/index.php/ajax/data?mid=1&limit=5&tid=83&level=8&order=desc&by=hits');
    expect(banner.list.length).toBe(5);
    const channel = await get('/index.php/ajax/data?mid=1&limit=12&tid=83&page=3');
    // A full third page of 12 means that the channel has at least 36 titles.
    expect(channel.list.length).toBe(12);
    const all = await get('/index.php/ajax/data?mid=1&limit=20&page=5&order=desc&by=hits');
    // Likewise, a full fifth page of 20 needs at least 100 titles.
    expect(all.list.length).toBe(20);
    const hits = all.list.map((r: { vod_hits: number }) => r.vod_hits);
    // Sorts a copy, because sort() works in place and would make the comparison pass for any
    // order.
    expect([...hits].sort((a, b) => b - a)).toEqual(hits);
    const articles = await get('/index.php/ajax/data?mid=1&limit=20&tid=65&order=desc&by=hits');
    expect(articles.list[0]).toHaveProperty('art_id');
  });

  it('names channel categories in the play-source list and keeps its own keys', async () => {
    const rows = (await get('/api.php/provide/vod/from')).info.rows;
    expect(rows.every((r: { from: string; show: string }) => r.from !== '' && r.show !== '')).toBe(true);
    expect(rows).toContainEqual(expect.objectContaining({ t: '84', type_name: '臻享影院' }));
  });

  it('sends actor works in their lax forms', async () => {
    const actors = (await get('/index.php/ajax/data?mid=8&tid=96&limit=200')).list;
    // Sorts the actors by how their works are given: an array, only a "works" field, neither of
    // the two, or some other value in actor_works.
    const forms = actors.map((a: Record<string, unknown>) =>
      Array.isArray(a.actor_works)
        ? 'list'
        : a.actor_works === undefined
          ? a.works
            ? 'titles'
            : 'count'
          : 'text',
    );
    // Comparing sets demands that each of the four forms occurs at least once.
    expect(new Set(forms)).toEqual(new Set(['list', 'titles', 'count', 'text']));
    expect(actors.some((a: Record<string, unknown>) => countActorWorks(a) === 0)).toBe(true);
    expect(String(actors[0].actor_content)).toContain('class="sTit"');
  });
});
