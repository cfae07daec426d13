/**
 * Streams for the download tests: an encrypted stream with its key, masters,
 * segment address forms, look-alike segment names, byte ranges and an MP4
 * without a length. Playlists are built here; segments come from the sample media.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoContext, RouteDeps } from './context';
import { originOf } from './context';
import { MEDIA_DIR } from './media';

const TS = 'video/mp2t';
const M3U8 = 'application/vnd.apple.mpegurl';
const HEAD =
  '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n';
const END = '#EXT-X-ENDLIST\n';

/** The sample key of the encrypted stream (made from a fixed text, so every run serves the same one). */
export const DEMO_AES_KEY = createHash('sha256').update('qelvo demo stream').digest().subarray(0, 16);
export const DEMO_AES_IV = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');

let segments: Buffer[] | null = null;
/** The four segments of the "hls-a" sample. */
export function sampleSegments(): Buffer[] {
  segments ??= [0, 1, 2, 3].map((i) => readFileSync(join(MEDIA_DIR, 'hls-a', `seg00${i}.ts`)));
  return segments;
}

function encrypted(i: number): Buffer {
  const cipher = createCipheriv('aes-128-cbc', DEMO_AES_KEY, DEMO_AES_IV);
  return Buffer.concat([cipher.update(sampleSegments()[i]), cipher.final()]);
}

function playlist(c: DemoContext, text: string): Response {
  return c.body(text, 200, { 'content-type': M3U8, 'cache-control': 'no-cache' });
}

function bytes(c: DemoContext, data: Buffer, type: string): Response {
  return c.body(new Uint8Array(data), 200, { 'content-type': type, 'content-length': String(data.length) });
}

function segmentList(names: string[], extra = ''): string {
  return HEAD + extra + names.map((n) => `#EXTINF:2.000000,\n${n}\n`).join('') + END;
}

/** Serves `data` honouring a single "bytes=a-b" range. */
function ranged(c: DemoContext, data: Buffer, type: string): Response {
  const m = /^bytes=(\d+)-(\d*)$/.exec((c.req.header('range') ?? '').trim());
  if (!m) return bytes(c, data, type);
  const start = Number(m[1]);
  const end = m[2] === '' ? data.length - 1 : Math.min(Number(m[2]), data.length - 1);
  if (start > end) return c.body(null, 416, { 'content-range': `bytes */${data.length}` });
  return c.body(new Uint8Array(data.subarray(start, end + 1)), 206, {
    'content-type': type,
    'content-length': String(end - start + 1),
    'content-range': `bytes ${start}-${end}/${data.length}`,
  });
}

/**
 * The answer with its body cut after `limit` bytes: the connection drops while
 * the stated length is still owed.
 */
export function cutAfter(res: Response, limit: number): Response {
  const source = res.body;
  if (!source) return res;
  const reader = source.getReader();
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      const room = limit - sent;
      if (value.length < room) {
        sent += value.length;
        controller.enqueue(value);
        return;
      }
      if (room > 0) controller.enqueue(value.subarray(0, room));
      sent = limit;
      await reader.cancel().catch(() => undefined);
      controller.error(new Error('connection dropped (demo fault)'));
    },
  });
  return new Response(body, { status: res.status, headers: res.headers });
}

export function registerOfflineMediaRoutes({ app }: RouteDeps): void {
  // AES-128: the key is served beside the playlist; the last segment carries its own IV line.
  app.get('/media/dl/aes/index.m3u8', (c) =>
    playlist(
      c,
      segmentList(
        ['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts'],
        `#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x${DEMO_AES_IV.toString('hex')}\n`,
      ),
    ),
  );
  app.get('/media/dl/aes/key.bin', (c) => bytes(c, DEMO_AES_KEY, 'application/octet-stream'));
  app.get('/media/dl/aes/:name{seg[0-3]\\.ts}', (c) => bytes(c, encrypted(Number(c.req.path.at(-4))), TS));

  // Masters: two variants (relative and root-relative); one master whose first variant is a master; one that names itself.
  app.get('/media/dl/master.m3u8', (c) =>
    playlist(
      c,
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=640x360\nvariants/low.m3u8\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=1280x720\n/media/hls-b/index.m3u8\n',
    ),
  );
  app.get('/media/dl/nested.m3u8', (c) =>
    playlist(c, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nmaster.m3u8\n'),
  );
  app.get('/media/dl/loop.m3u8', (c) =>
    playlist(c, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nloop.m3u8\n'),
  );
  app.get('/media/dl/variants/low.m3u8', (c) =>
    playlist(c, segmentList(['/media/hls-a/seg000.ts', '/media/hls-a/seg001.ts'])),
  );

  // Address forms: relative, root-relative, absolute, and one with its own query. The playlist's
  // query must reach the relative forms; the segment's own query replaces it.
  app.get('/media/dl/forms/index.m3u8', (c) =>
    playlist(
      c,
      segmentList([
        'seg0.ts',
        '/media/dl/forms/seg1.ts',
        `${originOf(c)}/media/dl/forms/seg2.ts?t=1`,
        'seg3.ts?sig=abc',
      ]),
    ),
  );
  app.get('/media/dl/forms/:name{seg[0-3]\\.ts}', (c) => {
    const i = Number(c.req.path.at(-4));
    const ok = i === 3 ? c.req.query('sig') === 'abc' : c.req.query('t') === '1';
    return ok ? bytes(c, sampleSegments()[i], TS) : c.body('missing query', 403);
  });

  // Two segments with the same last part, and one whose address ends in "/..".
  app.get('/media/dl/twins/index.m3u8', (c) =>
    playlist(c, segmentList(['a/1/seg.ts', 'b/1/seg.ts', 'c/d/..'])),
  );
  app.get('/media/dl/twins/a/1/seg.ts', (c) => bytes(c, sampleSegments()[0], TS));
  app.get('/media/dl/twins/b/1/seg.ts', (c) => bytes(c, sampleSegments()[1], TS));
  app.get('/media/dl/twins/c/', (c) => bytes(c, sampleSegments()[2], TS));

  // Byte ranges: every segment is a range of one file.
  app.get('/media/dl/range/index.m3u8', (c) => {
    const parts = sampleSegments();
    let offset = 0;
    let text = `${HEAD.replace('VERSION:3', 'VERSION:4')}`;
    for (const p of parts) {
      text += `#EXTINF:2.000000,\n#EXT-X-BYTERANGE:${p.length}@${offset}\nall.ts\n`;
      offset += p.length;
    }
    return playlist(c, text + END);
  });
  app.get('/media/dl/range/all.ts', (c) => ranged(c, Buffer.concat(sampleSegments()), TS));

  // An MP4 sent in chunks, without content-length.
  app.get('/media/dl/nolength.mp4', (c) => {
    const data = readFileSync(join(MEDIA_DIR, 'clip-a.mp4'));
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= data.length) {
          controller.close();
          return;
        }
        controller.enqueue(new Uint8Array(data.subarray(at, at + 16_384)));
        at += 16_384;
      },
    });
    return c.body(body, 200, { 'content-type': 'video/mp4' });
  });
}
