/** Sample media (with Range support) and drawn posters. */
import { createReadStream, promises as fs } from 'node:fs';
import { resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { personName } from '../data/catalogue';
import { buildArticles, buildTopics } from '../data/community';
import { svgToPng } from '../posterRaster';
import { type PosterShape, posterSvg } from '../posters';
import { absolutePlaylist } from './absolutePlaylist';
import type { DemoContext, RouteDeps } from './context';
import { registerMediaVariantRoutes } from './mediaVariants';

/**
 * The URL ends in a slash, so the path keeps a trailing separator. The prefix checks below allow
 * for a value with or without one.
 */
export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/**
 * Keys are extensions without the dot, in lower case. The table also decides what may be served:
 * when the lookup finds nothing, serveFile answers 404, so a new kind of sample file needs an
 * entry here first.
 */
const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4s: 'video/iso.segment',
  ts: 'video/mp2t',
  m3u8: 'application/vnd.apple.mpegurl',
};

/**
 * Maps a picture key to the text drawn on it. Membership matters too: a name that fits none of the
 * other key forms gets a PNG only when it is listed here.
 */
const LABELS: Record<string, string> = {
  logo: 'Qelvo',
  'share-bg': 'Qelvo影视',
  'icon-gift': '福利',
  'icon-film': '电影',
  'icon-tv': '追剧',
  'app-music': '音乐',
  'app-comic': '漫画',
  'app-novel': '小说',
  'app-video': '短剧',
  'link-biz': '商务',
  'link-kefu': '客服',
  'tab-a': '活动',
};

/** A playlist whose segments don't exist: a source that fails to play. */
const BROKEN_PLAYLIST =
  '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:2.0,\nseg000.ts\n#EXTINF:2.0,\nseg001.ts\n#EXT-X-ENDLIST\n';

/** Renderers ask for the DLNA content features, as a media server gives them. */
function addDlnaHeaders(c: DemoContext, headers: Record<string, string>): void {
  // The two headers are added only on request, so ordinary players get a plain answer. The
  // caller's map is changed in place, which is why this must run before the response is built.
  if (c.req.header('getcontentFeatures.dlna.org') !== '1') return;
  headers['contentFeatures.dlna.org'] =
    'DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000';
  headers['transferMode.dlna.org'] = 'Streaming';
}

async function serveFile(c: DemoContext, file: string): Promise<Response> {
  // "hls-a/index.m3u8" gives "m3u8". Without a dot, lastIndexOf returns -1 and the whole name is
  // looked up.
  const ext = file.slice(file.lastIndexOf('.') + 1);
  const type = TYPES[ext];
  // resolve folds ".." parts first, so the prefix test sees the final path. The separator in the
  // prefix keeps out a sibling folder whose name merely begins with the media folder's name.
  const full = resolve(MEDIA_DIR, file);
  if (!type || !full.startsWith(MEDIA_DIR.endsWith(sep) ? MEDIA_DIR : MEDIA_DIR + sep))
    return c.body('not found', 404);
  let size: number;
  try {
    const st = await fs.stat(full);
    // A directory can carry a known extension as well, and it has no bytes to stream.
    if (!st.isFile()) return c.body('not found', 404);
    size = st.size;
  } catch {
    return c.body('not found', 404);
  }
  const headers: Record<string, string> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  addDlnaHeaders(c, headers);
  const range = c.req.header('range');
  let start = 0;
  // Both bounds are inclusive: a file of 1000 bytes runs from 0 to 999.
  let end = size - 1;
  let status = 200;
  if (range) {
    // Accepts one range only. A list such as "bytes=0-1,5-6" or a bare "bytes=-" gets 416 with the
    // full size.
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) {
      return c.body(null, 416, { 'content-range': `bytes */${size}` });
    }
    if (m[1] === '') {
      // Suffix form, the last N bytes: "bytes=-200" of 1000 starts at 800. A suffix longer than
      // the file starts at 0.
      start = Math.max(0, size - Number(m[2]));
    } else {
      start = Number(m[1]);
      // An end past the file is clamped: "bytes=900-2000" of 1000 becomes 900-999, with a length
      // of 100.
      if (m[2] !== '') end = Math.min(size - 1, Number(m[2]));
    }
    // Catches a start beyond the file, reversed bounds such as "500-100", and "bytes=-0", whose
    // start equals the size.
    if (start >= size || start > end) return c.body(null, 416, { 'content-range': `bytes */${size}` });
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = String(end - start + 1);
  // HEAD returns before the read stream is created, so no file is opened for a body nobody reads.
  if (c.req.method === 'HEAD') return c.body(null, status as 200, headers);
  // The end option of createReadStream is inclusive too, so the bounds pass through unchanged.
  const stream = Readable.toWeb(createReadStream(full, { start, end })) as ReadableStream;
  return c.body(stream, status as 200, headers);
}

async function serveAbsolutePlaylist(c: DemoContext, file: string): Promise<Response> {
  // Same containment check as serveFile. There is no extension lookup, because the route calls
  // this only for names ending in ".m3u8", and no range handling, because the body is rewritten
  // text rather than the file's own bytes.
  const full = resolve(MEDIA_DIR, file);
  if (!full.startsWith(MEDIA_DIR.endsWith(sep) ? MEDIA_DIR : MEDIA_DIR + sep))
    return c.body('not found', 404);
  let text: string;
  try {
    text = await fs.readFile(full, 'utf8');
  } catch {
    return c.body('not found', 404);
  }
  // The length is taken from the rewritten text, not from the file, and in bytes, since non-ASCII
  // characters take more than one.
  const body = absolutePlaylist(text, c.req.url);
  const headers: Record<string, string> = {
    'content-type': TYPES.m3u8,
    'content-length': String(Buffer.byteLength(body)),
  };
  addDlnaHeaders(c, headers);
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(body, 200, headers);
}

export function registerMediaRoutes(deps: RouteDeps): void {
  const { app, state } = deps;
  registerMediaVariantRoutes(deps);
  app.on(['GET', 'HEAD'], '/media/broken/index.m3u8', (c) =>
    c.body(BROKEN_PLAYLIST, 200, { 'content-type': TYPES.m3u8 }),
  );
  app.on(['GET', 'HEAD'], '/media/*', (c) => {
    let file: string;
    try {
      // Malformed percent encoding makes decodeURIComponent throw. Decoding here also means the
      // containment checks work on the decoded name.
      file = decodeURIComponent(c.req.path.slice('/media/'.length));
    } catch {
      return c.body('not found', 404);
    }
    if (file.endsWith('.m3u8') && c.req.query('entries') === 'absolute')
      return serveAbsolutePlaylist(c, file);
    return serveFile(c, file);
  });

  // Drawn pictures: `.png` as a content backend serves them, `.svg` for icons and addresses stored before.
  app.get('/posters/:name', async (c) => {
    const name = c.req.param('name') ?? '';
    // The first group is greedy, so only the last extension is split off: "a.b.png" has the key
    // "a.b".
    const m = /^(.+)\.(svg|png)$/.exec(name);
    if (!m) return c.body('not found', 404);
    const [, key, ext] = m;
    // Only the presence of "slide" counts, so an empty "?slide=" also asks for the wide shape.
    const picture = drawnPicture(state, key, c.req.query('slide') !== undefined, ext === 'svg');
    if (!picture) return c.body('not found', 404);
    const { title, subtitle, shape } = picture;
    const cacheControl = 'max-age=3600';
    if (ext === 'svg')
      return c.body(posterSvg(key, title, subtitle, shape), 200, {
        'content-type': 'image/svg+xml; charset=utf-8',
        'cache-control': cacheControl,
      });
    const png = await svgToPng(posterSvg(key, title, subtitle, shape, true));
    return c.body(new Uint8Array(png), 200, {
      'content-type': 'image/png',
      'content-length': String(png.length),
      'cache-control': cacheControl,
    });
  });
}

/** What a drawn picture shows: a title, its subtitle and the shape, by the picture's key. */
function drawnPicture(
  state: RouteDeps['state'],
  key: string,
  wide: boolean,
  anyName: boolean,
): { title: string; subtitle: string; shape: PosterShape } | null {
  if (/^\d+$/.test(key)) {
    // An unknown title id gives null and thus 404, even for SVG, while unknown ad, topic and
    // article keys below still get a picture with a generic title.
    const vod = state.vodById.get(Number(key));
    if (!vod) return null;
    return {
      title: String(vod.vod_name),
      subtitle: String(vod.vod_remarks ?? ''),
      shape: wide ? 'wide' : 'poster',
    };
  }
  if (key.startsWith('ad-')) {
    const ad = state.ads.find((a) => `ad-${a.id}` === key);
    return {
      title: String(ad?.name ?? '广告'),
      subtitle: '广告',
      shape: Number(ad?.position) === 13 ? 'poster' : 'wide',
    };
  }
  // "avatar-7" yields 7. A suffix that is zero or not a number falls back to 1. Only the first
  // character of the name is drawn.
  if (key.startsWith('avatar-'))
    return { title: personName(Number(key.slice(7)) || 1).slice(0, 1), subtitle: '', shape: 'square' };
  if (key.startsWith('topic-')) {
    const topic = buildTopics().find((t) => `topic-${t.topic_id}` === key);
    return { title: String(topic?.topic_name ?? '专题'), subtitle: '专题', shape: wide ? 'wide' : 'poster' };
  }
  if (key.startsWith('art-')) {
    const art = buildArticles().find((a) => `art-${a.art_id}` === key);
    return { title: String(art?.art_name ?? '资讯'), subtitle: '', shape: 'wide' };
  }
  // The SVG route draws any other name (as it always has); a PNG only for the named pictures.
  if (!Object.hasOwn(LABELS, key) && !anyName) return null;
  return { title: LABELS[key] ?? key, subtitle: '', shape: 'square' };
}
