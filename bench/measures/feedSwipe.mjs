// The short-video tab: touch-end of a swipe → first frame presented after play() on the next,
// preloaded video, beside the same page's first frame of a fresh, unpreloaded video; then the
// players and <video> elements still alive after 100 swipes and the heap after a forced GC.
import { median, ms, table, throttledPage } from '../lib.mjs';

const TIMED_SWIPES = 20;
const TOTAL_SWIPES = 100;
const GOAL_MS = 300;

/** Touch-end times and, for every <video>, the first frame presented after each play() (elements held weakly, so the record keeps none alive). */
function recordSwipes() {
  const seen = { touchStart: [], touchEnd: [], frames: [] };
  window.__qelvoFeedBench = seen;
  // The finger lifts: the pointer's up comes first (the pager acts on it), then the touch's end.
  let lifted = false;
  // The event's own time stamp: when the finger lifted, not when a busy page got to it.
  const lift = (e) => {
    if (lifted) return;
    lifted = true;
    seen.touchEnd.push(e.timeStamp);
  };
  document.addEventListener(
    'touchstart',
    (e) => {
      lifted = false;
      seen.touchStart.push(e.timeStamp);
    },
    true,
  );
  document.addEventListener('pointerup', lift, true);
  document.addEventListener('touchend', lift, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const at = performance.now();
    if (typeof this.requestVideoFrameCallback === 'function') {
      this.requestVideoFrameCallback(() =>
        seen.frames.push({ play: at, frame: performance.now(), el: new WeakRef(this) }),
      );
    }
    return play.apply(this, args);
  };
}

async function swipeUp(cdp) {
  const point = (y) => [{ x: 200, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(640) });
  for (let i = 1; i <= 8; i++) {
    await new Promise((r) => setTimeout(r, 20));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(640 - 60 * i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const currentIndex = (page) =>
  page.evaluate(() =>
    Number(document.querySelector('[data-testid="short-video-feed"]')?.dataset.currentIndex ?? -1),
  );

/** Frame after touch-end on the current slide's video, once it has one (null when the swipe did not start it). */
async function frameAfterTouchEnd(page, index) {
  await page.waitForFunction(
    (i) => {
      const seen = window.__qelvoFeedBench;
      const start = seen.touchStart[seen.touchStart.length - 1];
      const slide = document.querySelector(`.swiper-slide[data-swiper-slide-index="${i}"]`);
      if (!slide) return false;
      if (slide.querySelector('[data-testid="feed-ad"]')) return true;
      const v = slide.querySelector('video');
      return seen.frames.some((f) => f.el.deref() === v && f.play > start);
    },
    index,
    { timeout: 20_000 },
  );
  return page.evaluate((i) => {
    const seen = window.__qelvoFeedBench;
    const start = seen.touchStart[seen.touchStart.length - 1];
    const end = seen.touchEnd[seen.touchEnd.length - 1];
    const slide = document.querySelector(`.swiper-slide[data-swiper-slide-index="${i}"]`);
    const v = slide?.querySelector('video');
    const f = seen.frames.find((x) => x.el.deref() === v && x.play > start);
    // The pager changes its page once the finger has dragged past half of it, so the frame may
    // come before the lift: the user sees it then at the lift.
    return f && end > start ? Math.max(0, f.frame - end) : null;
  }, index);
}

/** A fresh <video> in the same page: set its source, play, first presented frame. */
async function freshVideoFrame(page, url) {
  return page.evaluate(async (src) => {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.style.cssText = 'position:fixed;left:0;top:0;width:90px;height:160px;z-index:9999';
    document.body.appendChild(v);
    const start = performance.now();
    const frame = new Promise((resolve) => v.requestVideoFrameCallback(() => resolve(performance.now())));
    v.src = src;
    v.play().catch(() => {});
    const at = await frame;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
    return at - start;
  }, url);
}

const p90 = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)];
};

export default {
  name: 'feed-swipe',
  description: `short-video tab: touch-end → first frame of the next, preloaded video (goal ≤ ${GOAL_MS} ms), and what stays alive after ${TOTAL_SWIPES} swipes`,
  async run({ browser, appUrl, backend }) {
    const { page, cdp, close } = await throttledPage(browser, [[recordSwipes]]);
    const messages = [];
    page.on('console', (m) => messages.push(m.text()));
    try {
      await page.goto(new URL('/short-video', appUrl).href, { waitUntil: 'load' });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="feed-item"] video') !== null,
        null,
        {
          timeout: 30_000,
        },
      );
      await page.waitForTimeout(1500);
      const swipeTimes = [];
      let heapAt10 = 0;
      let heapAt55 = 0;
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      for (let n = 1; n <= TOTAL_SWIPES; n++) {
        const before = await currentIndex(page);
        // A swipe during the pager's own move does not always take: try again.
        for (let attempt = 0; ; attempt++) {
          await swipeUp(cdp);
          const moved = await page
            .waitForFunction(
              (b) =>
                Number(
                  document.querySelector('[data-testid="short-video-feed"]')?.dataset.currentIndex ?? -1,
                ) > b,
              before,
              { timeout: 3000 },
            )
            .then(() => true)
            .catch(() => false);
          if (moved) break;
          if (attempt === 3) throw new Error(`swipe ${n} did not move the pager from ${before}`);
        }
        const index = await currentIndex(page);
        if (n <= TIMED_SWIPES) {
          const t = await frameAfterTouchEnd(page, index).catch(async (e) => {
            const seen = await page.evaluate(() => {
              const s = window.__qelvoFeedBench;
              return { end: s.touchEnd.slice(-2), frames: s.frames.slice(-3).map((f) => [f.play, f.frame]) };
            });
            throw new Error(`swipe ${n} to ${index}: ${JSON.stringify(seen)} ${e.message}`);
          });
          const isAd = await page.evaluate(
            (i) =>
              !!document.querySelector(
                `.swiper-slide[data-swiper-slide-index="${i}"] [data-testid="feed-ad"]`,
              ),
            index,
          );
          if (!isAd && t !== null) swipeTimes.push(t);
          await page.waitForTimeout(600);
        } else {
          await page.waitForTimeout(350);
        }
        if (n === 10) heapAt10 = await heap();
        if (n === 55) heapAt55 = await heap();
      }
      await page.waitForTimeout(1000);
      const heapEnd = await heap();
      const stats = await page.evaluate(() => window.__QELVO_VIDEO_STATS__?.() ?? null);
      const tooMany = messages.filter((m) => /WebMediaPlayer/i.test(m)).length;

      const reference = [];
      for (let i = 0; i < 7; i++) {
        reference.push(
          await freshVideoFrame(page, `${backend.baseUrl}/media/portrait-a.mp4?fresh=${Date.now()}-${i}`),
        );
      }
      const heapChange = heapAt10 > 0 ? (heapEnd - heapAt10) / heapAt10 : 0;
      return table([
        ['', 'median', 'p90', 'runs'],
        [
          'swipe → next frame (preloaded)',
          ms(median(swipeTimes)),
          ms(p90(swipeTimes)),
          String(swipeTimes.length),
        ],
        [
          'fresh video → first frame (reference)',
          ms(median(reference)),
          ms(p90(reference)),
          String(reference.length),
        ],
        [],
        [`after ${TOTAL_SWIPES} swipes`, 'value', 'goal'],
        ['live players (<video> made, not released)', String(stats?.live ?? '?'), '≤ 7'],
        ['<video> elements in the page', String(stats?.attached ?? '?'), '≤ 2'],
        ['"too many WebMediaPlayers" messages', String(tooMany), '0'],
        [
          'JS heap after GC, vs. after swipe 10',
          `${(heapEnd / 1e6).toFixed(1)} MB (${heapChange >= 0 ? '+' : ''}${(heapChange * 100).toFixed(0)} %)`,
          '≤ +20 %',
        ],
        [
          'JS heap after GC at swipe 10 / 55',
          `${(heapAt10 / 1e6).toFixed(1)} / ${(heapAt55 / 1e6).toFixed(1)} MB`,
          '',
        ],
      ]);
    } finally {
      await close();
    }
  },
};
