// Navigation → first content of the app beside a bare static page, and the JavaScript it needed.
import {
  FIGURE_TAG,
  gzipSizeOfBuiltFile,
  heardFigures,
  kB,
  median,
  ms,
  RUNS,
  recordFigures,
  table,
  throttledPage,
} from '../lib.mjs';

const BUDGET_GZIP_BYTES = 250_000;
const MARK = 'qelvo-first-content';

const SOURCES = {
  mark: `mark "${MARK}"`,
  overlayGone: 'launch overlay removed',
  fcp: 'first contentful paint',
};

/**
 * One cold load. Waits for the first of `sources` to appear, then answers the time of the first one
 * recorded, which one it was, and the scripts loaded by then.
 */
async function load(browser, url, sources, timeoutMs) {
  const { page, close } = await throttledPage(browser, [
    [recordFigures, { tag: FIGURE_TAG, mark: MARK, overlayId: 'launch-screen' }],
  ]);
  try {
    const figures = heardFigures(page);
    await page.goto(url, { waitUntil: 'load' });
    await figures.waitFor(sources[0], timeoutMs);
    const used = sources.find((k) => figures.get(k) != null);
    if (!used) throw new Error(`no ${SOURCES[sources[0]]} at ${url}`);
    const at = figures.get(used);
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until)
          .map((e) => e.name),
      at,
    );
    return { at, used, scripts };
  } finally {
    await close();
  }
}

export default {
  name: 'first-content',
  description: 'navigation → first content, app against a bare static page; JavaScript loaded before it',
  async run({ browser, appUrl, referenceUrl }) {
    // The first load decides which source the app offers; every later load uses the same one.
    const probe = await load(browser, appUrl, ['mark', 'overlayGone', 'fcp'], 15_000);
    const source = [probe.used];
    const app = [];
    const reference = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await load(browser, appUrl, source, 15_000);
      app.push(a.at);
      reference.push((await load(browser, referenceUrl, ['fcp'], 15_000)).at);
    }
    const appMedian = median(app);
    const refMedian = median(reference);
    const { scripts } = probe;
    const gzip = scripts.reduce((sum, url) => sum + gzipSizeOfBuiltFile(url), 0);
    return [
      `first content, median of ${RUNS} cold loads (app: ${SOURCES[probe.used]}; reference: ${SOURCES.fcp})`,
      table([
        ['  app', ms(appMedian), `runs ${app.map((v) => Math.round(v)).join(' ')}`],
        ['  reference', ms(refMedian), `runs ${reference.map((v) => Math.round(v)).join(' ')}`],
        ['  ratio', `${(appMedian / refMedian).toFixed(1)}x`],
      ]),
      `JavaScript before first content: ${kB(gzip)} gzip in ${scripts.length} files (budget ${kB(BUDGET_GZIP_BYTES)} gzip${gzip > BUDGET_GZIP_BYTES ? ', OVER BUDGET' : ''})`,
    ].join('\n');
  },
};
