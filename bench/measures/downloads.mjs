// Episode downloads on a loopback origin that waits 50 ms before every answer and keeps connections
// alive: an HLS stream beside ffmpeg's copy of it, a large MP4 with the process's memory growth, and a
// season of ten episodes started 500 ms apart. Every output is checked against what the origin served.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { median, ms, root, table } from '../lib.mjs';

/**
 * Equal to the number of steps in `run`, so the rotation there gives each step every position
 * once; the median of three figures is the middle one.
 */
const ROUNDS = 3;
const LATENCY_MS = 50;
const SEGMENTS = 60;
/**
 * A lower bound: samples are added whole until it is reached, so a segment can exceed it by almost
 * one sample.
 */
const SEGMENT_BYTES = 350_000;
const MP4_BYTES = 200 * 1024 * 1024;
/**
 * Must divide MP4_BYTES exactly (here into 200 chunks), because the served length, the pump and
 * the digest all rely on that quotient.
 */
const MP4_CHUNK = 1 << 20;
const SEASON = 10;
const STAGGER_MS = 500;
/**
 * This and MEMORY_TARGET only fill the table's goal column; missing them does not make the run
 * fail.
 */
const HLS_TARGET = 0.95;
const MEMORY_TARGET = 64 * 1024 * 1024;

/** 60 segments of real MPEG-TS, each made of sample segments back to back up to about 350 KB. */
function makeSegments() {
  const dir = path.join(root, 'demo-backend', 'media', 'hls-long');
  // Sorted because directory order is not guaranteed. At least one .ts file is needed: with none,
  // the index below is NaN and reading the sample's length throws.
  const samples = readdirSync(dir)
    .filter((n) => n.endsWith('.ts'))
    .sort()
    .map((n) => readFileSync(path.join(dir, n)));
  const out = [];
  for (let i = 0; i < SEGMENTS; i++) {
    const parts = [];
    let size = 0;
    // Starting at k = i makes neighbouring segments begin with different samples, so with several
    // distinct samples a swapped pair fails the byte comparison. The modulo wraps round when the
    // samples run out.
    for (let k = i; size < SEGMENT_BYTES; k++) {
      const s = samples[k % samples.length];
      parts.push(s);
      size += s.length;
    }
    out.push(Buffer.concat(parts));
  }
  return out;
}

/**
 * Content depends only on the index, so the origin and the digest can each regenerate it without
 * holding 200 MB. Chunk 5 is the bytes 0, 0, 0, 5 followed by fives, so a lost or reordered chunk
 * changes the hash.
 */
function mp4Chunk(i) {
  const b = Buffer.alloc(MP4_CHUNK, i & 0xff);
  b.writeUInt32BE(i, 0);
  return b;
}

function mp4Digest() {
  const h = createHash('sha256');
  for (let i = 0; i < MP4_BYTES / MP4_CHUNK; i++) h.update(mp4Chunk(i));
  return h.digest('hex');
}

function startOrigin(segments) {
  // Segment names are relative and resolve under /hls/. The three-digit padding has to match the
  // route's pattern below and the names the bare fetches build.
  const playlist =
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n' +
    segments.map((_, i) => `#EXTINF:2.000000,\nseg${String(i).padStart(3, '0')}.ts\n`).join('') +
    '#EXT-X-ENDLIST\n';
  const server = http.createServer((req, res) => {
    // Each request gets its own timer, so parallel requests wait out their latency together, while
    // sequential ones pay it one after another.
    setTimeout(() => {
      const url = new URL(req.url, 'http://origin.invalid');
      const seg = /^\/hls\/seg(\d{3})\.ts$/.exec(url.pathname);
      if (url.pathname === '/hls/index.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end(playlist);
      } else if (seg && Number(seg[1]) < segments.length) {
        const body = segments[Number(seg[1])];
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
        res.end(body);
      } else if (url.pathname === '/big.mp4') {
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': MP4_BYTES });
        let i = 0;
        const pump = () => {
          while (i < MP4_BYTES / MP4_CHUNK) {
            // A false return still means the chunk was accepted, so i has rightly advanced;
            // pumping resumes on drain. Without this pause the unsent file would pile up in this
            // process, whose memory the MP4 step measures.
            if (!res.write(mp4Chunk(i++))) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
      } else {
        res.writeHead(404).end();
      }
    }, LATENCY_MS);
  });
  server.keepAliveTimeout = 30_000;
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

function hasFfmpeg() {
  // Resolves to false on any error instead of rejecting, so a machine without ffmpeg still gets
  // the other figures.
  return new Promise((resolve) => execFile('ffmpeg', ['-version'], (e) => resolve(!e)));
}

/**
 * The time includes ffmpeg's process start. `-y` lets later rounds overwrite the same output file,
 * and `-c copy` avoids re-encoding.
 */
function ffmpegCopy(url, out) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    execFile('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', url, '-c', 'copy', out], (e) =>
      e ? reject(e) : resolve(performance.now() - start),
    );
  });
}

function fileDigest(file) {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(file)
      .on('data', (d) => h.update(d))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });
}

function checkHls(platform, videoId, segments) {
  const dir = platform.files.resolve('documents', `offline_cache/${videoId}`);
  const names = readFileSync(path.join(dir, 'playlist.m3u8'), 'utf8')
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'));
  // The count is checked first so that every index below has a served segment to compare with; the
  // comparison covers order as well as bytes.
  if (names.length !== segments.length) throw new Error(`${videoId}: ${names.length} segments`);
  names.forEach((n, i) => {
    if (!readFileSync(path.join(dir, n.trim())).equals(segments[i]))
      throw new Error(`${videoId}: ${n} differs`);
  });
}

export default {
  name: 'downloads',
  description: `episode downloads on a loopback origin with ${LATENCY_MS} ms before every answer`,
  async run() {
    const kit = await tsImport('./downloadKit.ts', import.meta.url);
    kit.silenceDiagnostics();
    const segments = makeSegments();
    const digest = mp4Digest();
    const { server, base } = await startOrigin(segments);
    const ffmpeg = await hasFfmpeg();
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'qelvo-bench-dl-'));
    let episode = 0;
    // Each step gets an empty root of its own, so no download can be answered from an earlier
    // step's files.
    const fresh = () => {
      const platform = kit.createNodePlatform({ root: mkdtempSync(path.join(scratch, 'r-')) });
      return { platform, manager: kit.managerOn(platform) };
    };
    const start = (manager, url) => {
      // Taken synchronously, before the download starts, so overlapping season episodes never
      // share an index. The fourth download overall gets key 1_0_3.
      const episodeIndex = episode++;
      return manager
        .startDownload({ url, episodeIndex, sourceIndex: 0, vodId: 1, videoTitle: '基准' })
        .then((ok) => {
          if (!ok) throw new Error(`download of ${url} failed`);
          return `1_0_${episodeIndex}`;
        });
    };
    const folderOf = (platform, key) =>
      readdirSync(platform.files.resolve('documents', 'offline_cache')).find((n) => n.startsWith(`${key}_`));

    const figures = { hls: [], ffmpeg: [], bare: [], mp4: [], mp4Memory: [], season: [] };
    const steps = {
      async hls() {
        const { platform, manager } = fresh();
        const t0 = performance.now();
        const key = await start(manager, `${base}/hls/index.m3u8`);
        // Recorded before the check, so reading the segments back is not counted.
        figures.hls.push(performance.now() - t0);
        checkHls(platform, folderOf(platform, key), segments);
        if (ffmpeg)
          figures.ffmpeg.push(await ffmpegCopy(`${base}/hls/index.m3u8`, path.join(scratch, 'out.ts')));
        // The same requests one after another with nothing else done: what any sequential client pays.
        const t1 = performance.now();
        await (await fetch(`${base}/hls/index.m3u8`)).text();
        for (let i = 0; i < SEGMENTS; i++) {
          await (await fetch(`${base}/hls/seg${String(i).padStart(3, '0')}.ts`)).arrayBuffer();
        }
        figures.bare.push(performance.now() - t1);
      },
      async mp4() {
        const { platform, manager } = fresh();
        // Resident memory of the whole process, which includes the origin serving the file as well
        // as the downloader.
        const before = process.memoryUsage().rss;
        let peak = before;
        const sampler = setInterval(() => {
          peak = Math.max(peak, process.memoryUsage().rss);
        }, 10);
        const t0 = performance.now();
        const key = await start(manager, `${base}/big.mp4`);
        figures.mp4.push(performance.now() - t0);
        clearInterval(sampler);
        // One last reading covers growth since the sampler's final tick.
        figures.mp4Memory.push(Math.max(peak, process.memoryUsage().rss) - before);
        const file = platform.files.resolve(
          'documents',
          `offline_cache/${folderOf(platform, key)}/video.mp4`,
        );
        if ((await fileDigest(file)) !== digest) throw new Error('MP4 differs from what was served');
        // Frees 200 MB per round rather than leaving it until the final cleanup.
        rmSync(file);
      },
      async season() {
        const { platform, manager } = fresh();
        const t0 = performance.now();
        const runs = [];
        for (let i = 0; i < SEASON; i++) {
          if (i > 0) await new Promise((r) => setTimeout(r, STAGGER_MS));
          // Not awaited, so episodes overlap; the nine pauses alone put 4.5 s into the season's
          // time.
          runs.push(start(manager, `${base}/hls/index.m3u8`));
        }
        const keys = await Promise.all(runs);
        figures.season.push(performance.now() - t0);
        for (const key of keys) checkHls(platform, folderOf(platform, key), segments);
      },
    };

    try {
      const order = Object.keys(steps);
      for (let r = 0; r < ROUNDS; r++) {
        // Rotates the order: hls, mp4, season, then mp4, season, hls, then season, hls, mp4. No
        // step always profits or suffers from its place.
        for (let k = 0; k < order.length; k++) await steps[order[(r + k) % order.length]]();
      }
    } finally {
      // Kept-alive connections would otherwise hold the server open after close().
      server.closeAllConnections();
      server.close();
      rmSync(scratch, { recursive: true, force: true });
    }

    const hls = median(figures.hls);
    // The ideal season: the last episode starts 4500 ms in and takes as long as a lone one. With
    // hls at 4000 ms that is 8500 ms, and a ratio of 1 means overlapping cost nothing.
    const oneEpisodePlusStagger = hls + (SEASON - 1) * STAGGER_MS;
    const rows = [['measure', 'median', 'reference', 'ratio', 'goal']];
    if (ffmpeg) {
      const ref = median(figures.ffmpeg);
      rows.push([
        `HLS ${SEGMENTS} × ${SEGMENT_BYTES / 1000} kB`,
        ms(hls),
        `ffmpeg ${ms(ref)}`,
        `${(ref / hls).toFixed(2)}× ffmpeg's speed`,
        `≥ ${HLS_TARGET}×`,
      ]);
    } else {
      rows.push([
        `HLS ${SEGMENTS} × ${SEGMENT_BYTES / 1000} kB`,
        ms(hls),
        'ffmpeg is not installed',
        '-',
        `≥ ${HLS_TARGET}×`,
      ]);
    }
    const bare = median(figures.bare);
    rows.push([
      '  beside bare fetches',
      ms(hls),
      `fetch only ${ms(bare)}`,
      `${(bare / hls).toFixed(2)}× their speed`,
      '',
    ]);
    // One playlist plus 60 segments at 50 ms each is 3050 ms, the least a client making one
    // request at a time can take. Parallel requests can go below it, which shows as a share above
    // 1.
    const latencyFloor = (SEGMENTS + 1) * LATENCY_MS;
    rows.push([
      '  (latency floor)',
      ms(latencyFloor),
      '',
      `${(latencyFloor / hls).toFixed(2)} of the time`,
      '',
    ]);
    const mem = median(figures.mp4Memory);
    rows.push([
      `MP4 ${MP4_BYTES / 1024 / 1024} MB`,
      ms(median(figures.mp4)),
      '',
      `peak memory growth ${(mem / 1024 / 1024).toFixed(1)} MB`,
      `< ${MEMORY_TARGET / 1024 / 1024} MB`,
    ]);
    const season = median(figures.season);
    rows.push([
      `season of ${SEASON}, ${STAGGER_MS} ms apart`,
      ms(season),
      `one episode + stagger ${ms(oneEpisodePlusStagger)}`,
      `${(season / oneEpisodePlusStagger).toFixed(2)}×`,
      '≈ 1×',
    ]);
    return table(rows).replace(/^/gm, '  ');
  },
};
