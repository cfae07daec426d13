// Navigation → the first recommended cards of the home tab, beside a bare static page's first paint.
import { median, ms, RUNS, table, throttledPage } from '../lib.mjs';

const MARK = 'qelvo-home-first-cards';

/** What the page prints when it sees a figure; the measure hears it through the console. */
const SEEN = 'qelvo-home-bench-seen';

function recordMarks({ mark, seenTag }) {
  const seen = { mark: null, fcp: null };
  window.__qelvoHomeBench = seen;
  const log = console.log.bind(console);
  const record = (key, at) => {
    if (seen[key] != null) return;
    seen[key] = at;
    log(`${seenTag} ${key} ${at}`);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') record('fcp', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === mark) record('mark', e.startTime);
  }).observe({ type: 'mark', buffered: true });
}

/**
 * One cold load; answers the figure `key` once the page prints it. Waiting through the console
 * runs nothing in the page: a wait for a function there would first evaluate the test tool's own
 * helper script in the page (over 100 ms at this throttling, right after the load event, before
 * the home's first drawing) and then poll on every animation frame, all counted as the app's time.
 */
async function load(browser, url, key) {
  const { page, close } = await throttledPage(browser, [[recordMarks, { mark: MARK, seenTag: SEEN }]]);
  let timer;
  try {
    const seen = new Promise((resolve, reject) => {
      page.on('console', (message) => {
        const [tag, k, at] = message.text().split(' ');
        if (tag === SEEN && k === key) resolve(Number(at));
      });
      timer = setTimeout(() => reject(new Error(`no ${key} at ${url} within 20 s`)), 20_000);
    });
    seen.catch(() => {});
    await page.goto(url, { waitUntil: 'load' });
    return await seen;
  } finally {
    clearTimeout(timer);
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
