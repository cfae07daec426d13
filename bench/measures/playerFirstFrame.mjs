// Player open → first drawn frame, for HLS and MP4, against a bare <video> (with hls.js and the same
// buffer lengths for HLS) on the same media in the same run.
//
// Both open in the same settled player page, so the page's own work weighs on both alike: the app's
// open is a source switch, the reference a bare <video> the bench adds afterwards.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { median, ms, RUNS, root, table, throttledPage } from '../lib.mjs';

const TARGET_RATIO = 1.2;
/**
 * Demo titles with two sources: 1009 plays the 30 s HLS clip on both; 1014 switches to clip-a.mp4 on
 * its second source ("清流直链").
 */
const CASES = [
  { kind: 'HLS', vodId: 1009, chip: '清流直链', media: '/media/hls-long/index.m3u8' },
  { kind: 'MP4', vodId: 1014, chip: '清流直链', media: '/media/clip-a.mp4' },
];
/** The standard device profile's buffers as the player hands them to hls.js (seconds). */
const HLS_BUFFER = { maxBufferLength: 50, maxMaxBufferLength: 120 };

/** For every <video> that enters the page: when it came and when its first frame was presented. */
function recordFrames() {
  const videos = [];
  window.__qelvoPlayerBench = videos;
  const watch = (v) => {
    if (v.__qelvoWatched) return;
    v.__qelvoWatched = true;
    const entry = { created: performance.now(), frame: null };
    videos.push(entry);
    const done = () => {
      entry.frame ??= performance.now();
    };
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(done);
    v.addEventListener('timeupdate', () => {
      if (v.videoWidth > 0 && v.currentTime > 0) done();
    });
  };
  new MutationObserver(() => {
    for (const v of document.querySelectorAll('video')) watch(v);
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The reference: a bare <video> put into the same settled page, fed through the same media proxy
 * (the only way a page reaches loopback media of another origin), with hls.js for HLS.
 */
async function openReference({ src, hls, config }) {
  // The app's player stops loading, so it does not compete for the network or the CPU.
  for (const old of document.querySelectorAll('video')) {
    old.pause();
    old.removeAttribute('src');
    old.load();
  }
  const token = window.__QELVO_HOST__?.bridgeToken ?? '';
  const proxied = (url) => `/__bridge/media?${new URLSearchParams({ url, headers: '{}', token }).toString()}`;
  const Hls = hls ? (await import('/__bench/hls.min.mjs')).default : null;
  const box = document.createElement('div');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:100%;aspect-ratio:16/9;z-index:99999;background:#000';
  document.body.appendChild(box);
  const v = document.createElement('video');
  v.playsInline = true;
  v.autoplay = true;
  v.style.cssText = 'width:100%;height:100%';
  box.appendChild(v);
  if (Hls) {
    const Base = Hls.DefaultConfig.loader;
    class ProxyLoader extends Base {
      load(context, cfg, callbacks) {
        super.load(context, cfg, {
          ...callbacks,
          onSuccess: (response, stats, ctx, details) =>
            callbacks.onSuccess({ ...response, url: ctx.url }, stats, ctx, details),
        });
      }
    }
    const h = new Hls({
      ...config,
      loader: ProxyLoader,
      xhrSetup: (xhr, url) => xhr.open('GET', proxied(url), true),
    });
    h.attachMedia(v);
    h.loadSource(src);
  } else {
    v.src = proxied(src);
  }
}

const HLS_MODULE = readFileSync(path.join(root, 'node_modules/hls.js/dist/hls.min.mjs'), 'utf8');

/** Waits for the n-th <video>'s first frame and answers the time from its arrival. */
async function frameOf(page, n, what) {
  await page
    .waitForFunction((i) => window.__qelvoPlayerBench?.[i]?.frame != null, n, { timeout: 60_000 })
    .catch(() => {
      throw new Error(`no first frame of ${what} within 60 s`);
    });
  const v = await page.evaluate((i) => window.__qelvoPlayerBench[i], n);
  return v.frame - v.created;
}

const settle = (page) => page.waitForTimeout(1500);
const videoCount = (page) => page.evaluate(() => window.__qelvoPlayerBench.length);

/** One run in one page: the app's source switch, then the reference, both once the page has settled. */
async function openBoth(browser, appUrl, backend, c) {
  const { page, close } = await throttledPage(browser, [[recordFrames]]);
  try {
    await page.route(new URL('/__bench/hls.min.mjs', appUrl).href, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: HLS_MODULE }),
    );
    await page.goto(new URL(`/player/${c.vodId}`, appUrl).href, { waitUntil: 'load' });
    await frameOf(page, 0, `the player page of ${c.vodId}`);
    await settle(page);
    let n = await videoCount(page);
    await page.getByTestId('source-panel').getByRole('button', { name: c.chip }).tap();
    const app = await frameOf(page, n, `the switch to ${c.chip}`);
    // hls.js in the page before the reference starts, as the app had it for its switch.
    if (c.kind === 'HLS') await page.evaluate(() => import('/__bench/hls.min.mjs'));
    await settle(page);
    n = await videoCount(page);
    await page.evaluate(openReference, {
      src: new URL(c.media, backend.baseUrl).href,
      hls: c.kind === 'HLS',
      config: HLS_BUFFER,
    });
    const reference = await frameOf(page, n, `the reference ${c.kind} <video>`);
    return { app, reference };
  } finally {
    await close();
  }
}

export default {
  name: 'player-first-frame',
  description: `player open → first frame for HLS and MP4, against a bare <video> on the same media (target ≤ ${TARGET_RATIO}x)`,
  async run({ browser, appUrl, backend }) {
    const rows = [];
    for (const c of CASES) {
      const app = [];
      const reference = [];
      const failures = [];
      for (let i = 0; i < RUNS; i++) {
        try {
          const run = await openBoth(browser, appUrl, backend, c);
          app.push(run.app);
          reference.push(run.reference);
        } catch (e) {
          failures.push(e instanceof Error ? e.message : String(e));
        }
      }
      if (app.length === 0) {
        rows.push([`  ${c.kind}`, 'no run finished', failures[0] ?? '']);
        continue;
      }
      const a = median(app);
      const r = median(reference);
      const ratio = a / r;
      rows.push(
        [`  ${c.kind} app`, ms(a), `runs ${app.map((v) => Math.round(v)).join(' ')}`],
        [
          `  ${c.kind} bare <video>${c.kind === 'HLS' ? ' + hls.js' : ''}`,
          ms(r),
          `runs ${reference.map((v) => Math.round(v)).join(' ')}`,
        ],
        [
          `  ${c.kind} ratio`,
          `${ratio.toFixed(2)}x`,
          ratio > TARGET_RATIO ? `OVER the ${TARGET_RATIO}x target` : `within ${TARGET_RATIO}x`,
        ],
      );
      if (failures.length > 0) rows.push([`  ${c.kind} failed runs`, String(failures.length), failures[0]]);
    }
    return [
      `median of ${RUNS} opens each, from the <video> entering the page to its first frame, in the settled player page`,
      "(app: a source switch on the player page; reference: a bare <video> added to the same page; both through the host's media proxy)",
      table(rows),
    ].join('\n');
  },
};
