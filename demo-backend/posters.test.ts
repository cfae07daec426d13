/*
 * Starts a demo backend and checks the pictures it serves over HTTP: the status, content type and
 * pixel size of the PNG answers, the render cache, the 404 cases and the SVG addresses. The tests
 * share one backend, started before them and closed after, and mostly go through one fetch helper;
 * the title test calls the drawing and rendering functions directly. The render cache belongs to
 * the module and outlives a single test, so its size is compared with an earlier reading and not
 * with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_IDS } from './data/catalogue';
import { buildArticles, buildTopics } from './data/community';
import { rasterCacheSize, svgToPng } from './posterRaster';
import { posterSvg } from './posters';
import { type DemoBackend, startDemoBackend } from './server';

let backend: DemoBackend;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so requests must use `baseUrl` and not a fixed
  // address.
  backend = await startDemoBackend({ port: 0 });
});
afterAll(() => backend.close());

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function get(path: string) {
  const res = await fetch(`${backend.baseUrl}${path}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** Width and height from a PNG's header chunk. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('drawn pictures as PNG', () => {
  // A function, as are the paths in the table below: `it.each` reads its table while tests are
  // collected, before `beforeAll` has set `backend`.
  const ad = () => backend.state.ads.find((a) => Number(a.position) !== 13) as { id: number };
  it.each([
    ['a title poster', () => `/posters/${SAMPLE_IDS.direct}.png`, [300, 420]],
    ['a wide slide', () => `/posters/${SAMPLE_IDS.direct}.png?slide=1`, [640, 300]],
    ['a thumb (a poster)', () => `/posters/${SAMPLE_IDS.direct}.png?v=1`, [300, 420]],
    ['an ad picture', () => `/posters/ad-${ad().id}.png`, [640, 300]],
    ['an avatar', () => '/posters/avatar-3.png', [200, 200]],
    ['a topic picture', () => `/posters/topic-${buildTopics()[0].topic_id}.png`, [300, 420]],
    ['an article picture', () => `/posters/art-${buildArticles()[0].art_id}.png`, [640, 300]],
    ['the share background', () => '/posters/share-bg.png', [200, 200]],
  ])('%s is a PNG of its shape', async (_, path, size) => {
    const res = await get(path());
    expect([res.status, res.type]).toEqual([200, 'image/png']);
    // The bytes are spread into a plain array because `toEqual` would not treat a Buffer and an
    // array of numbers as equal.
    expect([...res.bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(pngSize(res.bytes)).toEqual(size);
  });

  it('renders a picture once: the same bytes again from memory, shared by every backend', async () => {
    const path = `/posters/${SAMPLE_IDS.trailer}.png`;
    const first = await get(path);
    // Read after the first fetch, so the count already includes this picture and whatever earlier
    // tests rendered.
    const cached = rasterCacheSize();
    const other = await startDemoBackend({ port: 0 });
    try {
      const again = Buffer.from(await (await fetch(`${other.baseUrl}${path}`)).arrayBuffer());
      expect(again.equals(first.bytes)).toBe(true);
      expect(rasterCacheSize()).toBe(cached);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second server listening.
      await other.close();
    }
    // Another picture is rendered afresh.
    await get(`/posters/${SAMPLE_IDS.trailer}.png?slide=1`);
    // The wide slide has a different SVG text and so a new cache key. This holds only while no
    // earlier test renders the same slide of this title.
    expect(rasterCacheSize()).toBe(cached + 1);
  });

  it('draws the title: two titles on the same ground give two pictures', async () => {
    // Without a CJK face the text would draw nothing and both pictures would be the same.
    const [a, b] = await Promise.all([
      svgToPng(posterSvg('k', '流浪星河', '', 'poster', true)),
      svgToPng(posterSvg('k', '繁花似锦', '', 'poster', true)),
    ]);
    // An empty title gives no text rows, so this is the bare ground. The key 'k' picks the same
    // colours in all three pictures, which leaves the title as the only difference.
    const blank = await svgToPng(posterSvg('k', '', '', 'poster', true));
    expect(a.equals(b)).toBe(false);
    expect(a.equals(blank)).toBe(false);
  });
});

describe('the picture route', () => {
  it.each([
    ['a title that does not exist', '/posters/999999.png'],
    ['a title that does not exist (SVG)', '/posters/999999.svg'],
    ['a PNG of a name it does not draw', '/posters/no-such-picture.png'],
    ['another picture format', `/posters/${SAMPLE_IDS.direct}.jpg`],
    ['no extension', `/posters/${SAMPLE_IDS.direct}`],
  ])('answers 404 for %s', async (_, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('still answers the SVG addresses, for icons and addresses stored before', async () => {
    // Only the first two characters are looked for, because `posterSvg` cuts a poster title into
    // rows of six and a longer name would not appear in one piece.
    const vod = backend.state.vodById.get(SAMPLE_IDS.direct) as { vod_name: string };
    for (const [path, text] of [
      [`/posters/${SAMPLE_IDS.direct}.svg`, vod.vod_name.slice(0, 2)],
      ['/posters/logo.svg', 'Qelv'],
      ['/posters/placeholder.svg', 'plac'],
    ]) {
      const res = await get(path);
      expect([res.status, res.type]).toEqual([200, 'image/svg+xml; charset=utf-8']);
      const body = res.bytes.toString('utf8');
      expect(body).toMatch(/^<svg /);
      expect(body).toContain(text);
      // The browser's own bold: no outline drawn in.
      expect(body).not.toContain('stroke=');
    }
  });
});
