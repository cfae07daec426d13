// Tap on a home card → first decoded frame of a parsed (not direct) address on the player page,
// beside a bare <video> opening the same media in the same run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { median, ms, RUNS, root, table, throttledPage } from '../lib.mjs';

const GUIDANCE_MS = 1500;
/** Time on the home after its start-up requests have settled, before the tap. */
const LOOK_MS = 1000;
/** Play-source codes whose addresses go through a parse interface in the demo data. */
const PARSED_CODES = new Set(['qyun', 'bfzy']);

/** Records the tap and the first presented frame of any <video> after it. */
function recordTapAndFrame() {
  const seen = { tap: null, frame: null, created: null };
  window.__qelvoTapBench = seen;
  document.addEventListener(
    'pointerdown',
    () => {
      seen.tap ??= performance.now();
    },
    true,
  );
  const watch = (v) => {
    if (v.__qelvoTapWatched) return;
    v.__qelvoTapWatched = true;
    seen.created ??= performance.now();
    const done = () => {
      if (seen.tap !== null) seen.frame ??= performance.now();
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

const REFERENCE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
<body style="margin:0;background:#000"><div id="box" style="width:100%;aspect-ratio:16/9"></div>
<script type="module">
const q = new URLSearchParams(location.search);
const src = q.get('src');
const v = document.createElement('video');
v.playsInline = true;
v.autoplay = true;
v.muted = true;
v.style.cssText = 'width:100%;height:100%';
window.__qelvoTapBench = { tap: performance.now(), frame: null };
const done = () => { window.__qelvoTapBench.frame ??= performance.now(); };
v.requestVideoFrameCallback?.(done);
v.addEventListener('timeupdate', () => { if (v.videoWidth > 0 && v.currentTime > 0) done(); });
document.getElementById('box').appendChild(v);
if (src.includes('.m3u8')) {
  const { default: Hls } = await import('/__bench/tap-hls.min.mjs');
  const hls = new Hls({ maxBufferLength: 50, maxMaxBufferLength: 120 });
  hls.attachMedia(v);
  hls.loadSource(src);
  v.addEventListener('loadedmetadata', () => v.play().catch(() => {}), { once: true });
} else {
  v.src = src;
}
</script></body></html>`;

const HLS_MODULE = readFileSync(path.join(root, 'node_modules/hls.js/dist/hls.min.mjs'), 'utf8');

/** The first recommended title whose first (highest-sort) source is a parsed one. */
async function pickParsedTitle(baseUrl) {
  const get = async (p) => (await fetch(new URL(p, baseUrl))).json();
  const parse = await get('/addons/vantrel/api.index/getPlayerParse');
  const sortOf = new Map((parse.data ?? []).map((e) => [String(e.code), Number(e.sort) || 0]));
  const list = await get('/index.php/ajax/data?mid=1&limit=10&page=1&order=desc&by=hits');
  for (const row of list.list ?? []) {
    const detail = await get(`/api.php/vod/get_detail?vod_id=${row.vod_id}`);
    const codes = String(detail.info?.[0]?.vod_play_from ?? '')
      .split('$$$')
      .filter((c) => sortOf.has(c));
    codes.sort((a, b) => sortOf.get(b) - sortOf.get(a));
    if (codes.length > 0 && PARSED_CODES.has(codes[0])) return { id: row.vod_id, name: row.vod_name };
  }
  throw new Error('no recommended title starts on a parsed source');
}

async function tapRun(browser, appUrl, title) {
  const { page, close } = await throttledPage(browser, [[recordTapAndFrame]]);
  let media = null;
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/__bridge/media' && media === null) media = u.searchParams.get('url');
  });
  try {
    await page.goto(appUrl, { waitUntil: 'load' });
    const card = page
      .getByTestId('home-recommend-list')
      .getByTestId('home-video-card')
      .filter({ hasText: title.name })
      .first();
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    // a user looks at the home before picking a title: tap once its start-up work has settled
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(LOOK_MS);
    // the wait for the frame below runs in the page's own world, whose first use evaluates
    // Playwright's helper script there (over 100 ms at this throttling): done before the tap,
    // so that it is not counted among the app's work
    await page.waitForFunction(() => true);
    await card.tap();
    await page.waitForFunction(() => window.__qelvoTapBench?.frame != null, null, { timeout: 30_000 });
    const seen = await page.evaluate(() => window.__qelvoTapBench);
    return { value: seen.frame - seen.tap, media };
  } finally {
    await close();
  }
}

async function referenceRun(browser, backendUrl, media) {
  const { page, close } = await throttledPage(browser);
  try {
    await page.route(new URL('/__bench/tap-reference.html*', backendUrl).href, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: REFERENCE_PAGE }),
    );
    await page.route(new URL('/__bench/tap-hls.min.mjs', backendUrl).href, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: HLS_MODULE }),
    );
    const q = new URLSearchParams({ src: new URL(media).pathname });
    await page.goto(new URL(`/__bench/tap-reference.html?${q}`, backendUrl).href, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__qelvoTapBench?.frame != null, null, { timeout: 30_000 });
    const seen = await page.evaluate(() => window.__qelvoTapBench);
    return seen.frame - seen.tap;
  } finally {
    await close();
  }
}

export default {
  name: 'tap-to-first-frame',
  description: `tap on a home card → first frame of a parsed address, against a bare <video> opening the same media (guidance: ${GUIDANCE_MS / 1000} s)`,
  async run({ browser, appUrl, backend }) {
    const title = await pickParsedTitle(backend.baseUrl);
    const app = [];
    const reference = [];
    let media = null;
    for (let i = 0; i < RUNS; i++) {
      const run = await tapRun(browser, appUrl, title);
      app.push(run.value);
      media ??= run.media;
      if (!media) throw new Error('the player fetched no media');
      reference.push(await referenceRun(browser, backend.baseUrl, media));
    }
    const a = median(app);
    const r = median(reference);
    return [
      `median of ${RUNS} cold runs; title ${title.id} "${title.name}", media ${new URL(media).pathname}`,
      `(app: tap ${LOOK_MS} ms after the home settled; detail, parse interface, player open through the media proxy;`,
      ' reference: a bare <video> from its creation to its first frame)',
      table([
        ['  app tap → frame', ms(a), `runs ${app.map((v) => Math.round(v)).join(' ')}`],
        ['  bare <video> open → frame', ms(r), `runs ${reference.map((v) => Math.round(v)).join(' ')}`],
        [
          '  ratio',
          `${(a / r).toFixed(2)}x`,
          a > GUIDANCE_MS ? `over the ${GUIDANCE_MS} ms guidance` : `within ${GUIDANCE_MS} ms`,
        ],
      ]),
    ].join('\n');
  },
};
