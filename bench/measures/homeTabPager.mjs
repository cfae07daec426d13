// The home's tab pager: a tap on a tab and a swipe between tab pages, from the finger lifting to the
// pages at rest with the tab row following, with the longest task and the longest frame meanwhile.
import { median, ms, RUNS, table, throttledPage } from '../lib.mjs';

/**
 * Has to equal the name of the performance mark the app sets; with any other name oneRun waits its
 * 30 s and throws.
 */
const MARK = 'qelvo-home-first-cards';

/**
 * Runs inside the page, where this module's names do not exist: the mark comes in as an argument,
 * and the record hangs on window for the later evaluate calls to reach.
 */
function recordPager(mark) {
  const seen = { mark: false, tasks: [], frames: [], lifted: null };
  window.__qelvoPagerBench = seen;
  // With buffered, marks set before this observer began are delivered too.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === mark) seen.mark = true;
  }).observe({ type: 'mark', buffered: true });
  // Browsers report only tasks of 50 ms or more here, so a longest task of 0 means that none
  // reached that length.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  const lift = (e) => {
    // Keeps the first lift after a reset. A tap fires touchend and then click, so the click counts
    // only where no touchend was seen. Event timestamps share the clock of performance.now(),
    // which makes them comparable with the settled time.
    seen.lifted ??= e.timeStamp;
  };
  // Listening in the capture phase on document hears the event even if a handler further down
  // stops it from spreading.
  document.addEventListener('touchend', lift, true);
  document.addEventListener('click', lift, true);
}

/** Resets the record, then answers once tab `index` is selected and its page is the one in view. */
async function watchUntilSettled(page, act, index) {
  // The reset has to come before act: lifted must be null again for the next lift to be kept.
  // Frames and tasks are recorded from here on, so for a swipe they cover the drag as well.
  await page.evaluate(() => {
    const seen = window.__qelvoPagerBench;
    seen.tasks.length = 0;
    seen.frames.length = 0;
    seen.lifted = null;
    seen.started = performance.now();
    seen.recording = true;
    const tick = (t) => {
      // Ends the loop on the first frame after recording is switched off, so the swipe's loop does
      // not run beside one left over from the tap.
      if (!seen.recording) return;
      seen.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  // Selection and position are both required, since a tab can be marked selected while its page is
  // still sliding in. Polling on animation frames notices the arrival within about a frame.
  await page.waitForFunction(
    (i) => {
      const tab = document.querySelectorAll('[data-testid="home-tabbar"] [role="tab"]')[i];
      const pages = document.querySelector('[data-testid="home-tabpages"]');
      // One index serves both lists, so the pages must stand in the same order as their tabs.
      const slide = pages?.querySelectorAll('[data-tab-key]')[i];
      if (!tab || !slide || tab.getAttribute('aria-selected') !== 'true') return false;
      const a = slide.getBoundingClientRect();
      const b = pages.getBoundingClientRect();
      // Left edges less than 1 px apart count as aligned, which allows for fractional positions.
      return Math.abs(a.left - b.left) < 1;
    },
    index,
    { timeout: 20_000, polling: 'raf' },
  );
  return page.evaluate(() => {
    const seen = window.__qelvoPagerBench;
    const settled = performance.now();
    seen.recording = false;
    let frame = 0;
    // The longest gap between neighbouring timestamps: frames at 100, 116 and 166 give gaps of 16
    // and 50, so 50. Fewer than two frames give 0.
    for (let i = 1; i < seen.frames.length; i++) frame = Math.max(frame, seen.frames[i] - seen.frames[i - 1]);
    return {
      settle: settled - (seen.lifted ?? seen.started),
      longest: seen.tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      frame,
    };
  });
}

/**
 * Drags one finger from x = 340 to x = 80 in ten steps of 26 px. The 16 ms waits spread the moves
 * over at least 160 ms, about one a frame, so the page sees a drag and not a jump.
 */
async function swipeLeft(cdp) {
  const point = (x) => [{ x, y: 560, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(340) });
  for (let i = 1; i <= 10; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(340 - 26 * i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function oneRun(browser, appUrl) {
  const { page, cdp, close } = await throttledPage(browser, [[recordPager, MARK]]);
  try {
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(appUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__qelvoPagerBench?.mark, null, { timeout: 30_000 });
    const { metrics } = await cdp.send('Performance.getMetrics');
    // The counter is in seconds and runs from the start, so it is read straight after the mark:
    // 1.2 becomes 1200 ms.
    const busy = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    // Lets start-up work die down, so that it is not charged to the tap.
    await page.waitForTimeout(1500);
    const tabs = page.getByTestId('home-tabbar').getByRole('tab');
    // The tap goes to index 1 and the swipe to index 2, so three tabs are the least that will do.
    if ((await tabs.count()) < 3) throw new Error('the home has fewer than three tabs');
    const tap = await watchUntilSettled(page, () => tabs.nth(1).tap(), 1);
    await page.waitForTimeout(1500);
    // Relies on the tap having left tab 1 in view: one swipe to the left from there reaches tab 2.
    const swipe = await watchUntilSettled(page, () => swipeLeft(cdp), 2);
    return { busy, tap, swipe };
  } finally {
    await close();
  }
}

export default {
  name: 'home-tab-pager',
  description:
    'home tab pager: main-thread time until the first cards; a tap on a tab and a swipe to the next, finger up → pages at rest with the tab row following',
  async run({ browser, appUrl }) {
    const runs = [];
    const n = Math.min(RUNS, 5);
    for (let i = 0; i < n; i++) runs.push(await oneRun(browser, appUrl));
    // Each column takes its own median, so the figures in one row may come from different runs.
    const row = (label, pick) => {
      const values = runs.map(pick);
      return [
        label,
        `settled ${ms(median(values.map((v) => v.settle)))}`,
        `longest task ${ms(median(values.map((v) => v.longest)))}`,
        `longest frame ${ms(median(values.map((v) => v.frame)))}`,
      ];
    };
    const busy = runs.map((r) => r.busy);
    return [
      `medians of ${n} cold loads`,
      table([
        [
          '  main-thread task time until the first cards',
          ms(median(busy)),
          `runs ${busy.map((v) => Math.round(v)).join(' ')}`,
        ],
      ]),
      table([row('  tap on a tab', (r) => r.tap), row('  swipe to the next tab', (r) => r.swipe)]),
    ].join('\n');
  },
};
