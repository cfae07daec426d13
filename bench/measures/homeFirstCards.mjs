// Navigation → the first recommended cards of the home tab, beside a bare static page's first paint.
import { median, ms, RUNS, table, throttledPage } from '../lib.mjs';

const MARK = 'qelvo-home-first-cards';

function recordMarks(mark) {
  const seen = { mark: null, fcp: null };
  window.__qelvoHomeBench = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === mark) seen.mark ??= e.startTime;
  }).observe({ type: 'mark', buffered: true });
}

async function load(browser, url, key) {
  const { page, close } = await throttledPage(browser, [[recordMarks, MARK]]);
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction((k) => window.__qelvoHomeBench?.[k] != null, key, { timeout: 20_000 });
    return await page.evaluate((k) => window.__qelvoHomeBench[k], key);
  } finally {
    await close();
  }
}

export default {
  name: 'home-first-cards',
  description:
    'navigation → first recommended cards on the home tab, against a bare static page (guidance: 1.5 s)',
  async run({ browser, appUrl, referenceUrl }) {
    const app = [];
    const reference = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await load(browser, appUrl, 'mark'));
      reference.push(await load(browser, referenceUrl, 'fcp'));
    }
    const a = median(app);
    const r = median(reference);
    return [
      `first recommended cards, median of ${RUNS} cold loads (app: mark "${MARK}"; reference: first contentful paint)`,
      table([
        ['  app', ms(a), `runs ${app.map((v) => Math.round(v)).join(' ')}`],
        ['  reference', ms(r), `runs ${reference.map((v) => Math.round(v)).join(' ')}`],
        ['  ratio', `${(a / r).toFixed(1)}x`],
      ]),
    ].join('\n');
  },
};
