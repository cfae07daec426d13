// The main thread's busy share on a settled home (nothing new to show) over 5 s, beside the bare page.
import { median, RUNS, table, throttledPage } from '../lib.mjs';

const MARK = 'qelvo-home-first-cards';
const WINDOW_MS = 5000;
/**
 * An unset, empty, non-numeric or zero value falls back to 5000, so the pause cannot be switched
 * off with 0.
 */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS) || 5000;

/**
 * Runs in the page before the app's code, hence the mark as an argument and the flag on window.
 */
function watchMark(mark) {
  window.__qelvoIdleBench = { mark: false };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === mark) window.__qelvoIdleBench.mark = true;
  }).observe({ type: 'mark', buffered: true });
}

/** Main-thread task time (s) so far, from the browser's own counters. */
async function taskSeconds(cdp) {
  // The counter only grows, so a single reading says little; busyShare takes the difference of
  // two.
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function busyShare(browser, url, waitForHome) {
  const { page, cdp, close } = await throttledPage(browser, [[watchMark, MARK]]);
  try {
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(url, { waitUntil: 'load' });
    // Only the app is held to the mark. The bare page is called with false, as waiting there for a
    // home mark would run into the timeout.
    if (waitForHome)
      await page.waitForFunction(() => window.__qelvoIdleBench?.mark, null, { timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    const before = await taskSeconds(cdp);
    await page.waitForTimeout(WINDOW_MS);
    const after = await taskSeconds(cdp);
    // Seconds of work per second of window: readings of 3.2 and 3.9 give 0.7 / 5 = 0.14, printed
    // as 14 %.
    return (after - before) / (WINDOW_MS / 1000);
  } finally {
    await close();
  }
}

const pct = (v) => `${(v * 100).toFixed(0)} %`;

export default {
  name: 'idle-home-busy',
  description:
    'main-thread busy share on the settled home over 5 s, beside the bare page (goal: at most 20 %)',
  async run({ browser, appUrl, referenceUrl }) {
    const app = [];
    const reference = [];
    // At most three runs, since each one loads two pages and spends the settling time and the
    // window on both.
    const runs = Math.min(RUNS, 3);
    for (let i = 0; i < runs; i++) {
      app.push(await busyShare(browser, appUrl, true));
      reference.push(await busyShare(browser, referenceUrl, false));
    }
    return [
      `busy share of the main thread over ${WINDOW_MS / 1000} s, ${SETTLE_MS / 1000} s after the first cards, median of ${runs}`,
      table([
        ['  app (settled home)', pct(median(app)), `runs ${app.map(pct).join(' ')}`],
        ['  reference (bare page)', pct(median(reference)), `runs ${reference.map(pct).join(' ')}`],
      ]),
    ].join('\n');
  },
};
