// Navigation → the first recommended cards of the home tab, beside a bare static page's first paint.
import { FIGURE_TAG, heardFigures, median, ms, RUNS, recordFigures, table, throttledPage } from '../lib.mjs';

const MARK = 'qelvo-home-first-cards';

/** One cold load; answers the figure `key` once the page prints it. */
async function load(browser, url, key) {
  // The page comes up with recordFigures already given the tag and the mark, so nothing has to be
  // added to it after the navigation.
  const { page, close } = await throttledPage(browser, [[recordFigures, { tag: FIGURE_TAG, mark: MARK }]]);
  try {
    // Starts listening before goto, because a figure printed while the page is still loading would
    // otherwise have no listener.
    const figures = heardFigures(page);
    await page.goto(url, { waitUntil: 'load' });
    const at = await figures.waitFor(key, 20_000);
    // The loose comparison takes null and undefined alike. The throw leaves run at once with no
    // figures, after the finally below has closed the page.
    if (at == null) throw new Error(`no ${key} at ${url} within 20 s`);
    return at;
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
      // App and reference loads alternate, so a slow spell of the machine weighs on both lists and
      // distorts the ratio less.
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
