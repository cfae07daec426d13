/**
 * Streams as content networks serve them: a playlist address that redirects to
 * another folder, and a playlist at an address without ".m3u8". Plus a control
 * that points one title's only source at any address, for tests of such streams.
 */
import { promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODES } from '../data/catalogue';
import type { RouteDeps } from './context';

const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/** The folders of sample HLS clips that the variants may name. */
const HLS_FOLDERS = new Set(['hls-a', 'hls-b', 'hls-fmp4', 'hls-long']);

export function registerMediaVariantRoutes({ app, state }: RouteDeps): void {
  // "/media/moved/<folder>/index.m3u8" answers 302 to "/media/<folder>/index.m3u8":
  // its segments exist only next to the target.
  app.on(['GET', 'HEAD'], '/media/moved/:folder/index.m3u8', (c) => {
    const folder = c.req.param('folder');
    if (!HLS_FOLDERS.has(folder)) return c.body('not found', 404);
    return c.redirect(`/media/${folder}/index.m3u8`, 302);
  });
  // "/media/<folder>/stream": the folder's playlist without an extension in its address.
  app.on(['GET', 'HEAD'], '/media/:folder/stream', async (c) => {
    const folder = c.req.param('folder');
    if (!HLS_FOLDERS.has(folder)) return c.body('not found', 404);
    const body = await fs.readFile(resolve(MEDIA_DIR, folder, 'index.m3u8'), 'utf8');
    const headers = { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache' };
    return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(body, 200, headers);
  });
  // `{"vodId": n, "url": "..."}`: the title gets one direct source with one episode at the address.
  app.post('/__demo/play-url', (c) => {
    const b = c.get('body') as Record<string, unknown> | null;
    const row = state.vodById.get(Number(b?.vodId));
    if (!row || typeof b?.url !== 'string') return c.json({ ok: false, error: 'need vodId and url' }, 400);
    row.vod_play_from = CODES.direct;
    row.vod_play_server = 'no';
    row.vod_play_url = `HD$${b.url}`;
    return c.json({ ok: true });
  });
}
