// Normalising and merging the rows of a large search answer, beside a plain copy of the same rows.
import path from 'node:path';
import { median, RUNS, root, table, throttledPage } from '../lib.mjs';

const ROWS = 5000;
const REPEATS = 15;

/** The pure result functions as one script for the page. */
async function bundleSearchResults() {
  // Imported here and not at the top, because index.mjs loads every measure's module and the other
  // measures have no need of the bundler.
  const { build } = await import('vite');
  // With write off, the bundle stays in memory. The iife format puts the module's exports on a
  // global under the given name, where measure picks them up.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': path.join(root, 'src') } },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: path.join(root, 'src/catalogue/search/searchResults.ts'),
        formats: ['iife'],
        name: 'QelvoSearchResults',
      },
    },
  });
  // Vite answers an array or a single result depending on the build; both are accepted.
  const result = Array.isArray(out) ? out[0] : out;
  return result.output[0].code;
}

/** Rows as backends send them: seasons in several forms, second sources, articles, numbers as text. */
function sampleRows(n) {
  const forms = [
    '{t}',
    '{t}第二季',
    '《{t}》第二部',
    '{t}2',
    '{t} 第3季',
    '【独家】{t}（加长版）',
    '{t}第十二季',
  ];
  const rows = [];
  for (let i = 0; i < n; i++) {
    // Seven neighbouring rows share a title, one in each form, so the merge has related names to
    // work on. Titles repeat after 4200 rows: row 4207 gives 601 % 600 = 1, the same title as row
    // 7.
    const title = `标题${Math.floor(i / 7) % 600}`;
    const name = forms[i % forms.length].replace('{t}', title);
    // Every eleventh row, starting with row 0, is an article with art_ fields in place of the vod_
    // ones.
    if (i % 11 === 0) {
      rows.push({
        art_id: i,
        art_name: name,
        art_pic: `/p/${i}.jpg`,
        art_blurb: '资讯'.repeat(i % 30),
        type_id: 98,
      });
    } else {
      // The different divisors make the variations fall on different rows: ids as text on every
      // third, empty pictures on every fourth, empty remarks on every fifth.
      rows.push({
        vod_id: i % 3 === 0 ? String(i) : i,
        vod_name: name,
        vod_pic: i % 4 === 0 ? '' : `/posters/${i}.png`,
        vod_remarks: i % 5 === 0 ? '' : `更新至${i % 40}集`,
        vod_tag: i % 2 ? '古装 权谋' : '',
        vod_class: i % 13 === 0 ? '电影解说' : '剧情',
        vod_blurb: '简介'.repeat(i % 50),
        type_id: i % 17 === 0 ? '56' : 12,
        type_id_1: 2,
        type_name: '国产剧',
        vod_play_url: `第1集$https://v.example/${i}.m3u8`,
      });
    }
  }
  return rows;
}

async function measure(browser, code, rows) {
  const { page, close } = await throttledPage(browser);
  try {
    // An empty page keeps the app's own work out of the timings; the script is then added to it
    // directly.
    await page.goto('about:blank');
    await page.addScriptTag({ content: code });
    // The rows are handed over before any clock starts, so the cost of passing them into the page
    // is not measured.
    return await page.evaluate(
      ({ rows, repeats }) => {
        const { buildSearchRecords, extractResultList } = window.QelvoSearchResults;
        const answer = { code: 1, list: rows };
        const time = (fn) => {
          const t0 = performance.now();
          fn();
          return performance.now() - t0;
        };
        const app = [];
        const reference = [];
        let kept = 0;
        for (let i = 0; i < repeats; i++) {
          reference.push(time(() => rows.map((r) => ({ ...r }))));
          // Keeping the length uses the result of the merge and also supplies the entry count for
          // the report.
          app.push(time(() => (kept = buildSearchRecords(extractResultList(answer)).length)));
        }
        // The module's median does not exist inside the page, so the middle is taken here from a
        // sorted copy: of 15 passes, index 7.
        const mid = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        return { app: mid(app), reference: mid(reference), kept };
      },
      { rows, repeats: REPEATS },
    );
  } finally {
    await close();
  }
}

export default {
  name: 'search-merge',
  description: `normalising and merging ${ROWS} raw search rows, against a plain copy of the rows (guidance: well under one 16 ms frame)`,
  async run({ browser }) {
    // Bundle and rows are made once, so each page gets the same code and the same input.
    const code = await bundleSearchResults();
    const rows = sampleRows(ROWS);
    const app = [];
    const reference = [];
    let kept = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await measure(browser, code, rows);
      app.push(r.app);
      reference.push(r.reference);
      kept = r.kept;
    }
    const a = median(app);
    const r = median(reference);
    const f = (v) => `${v.toFixed(2)} ms`;
    return [
      `${ROWS} rows → ${kept} entries; median of ${RUNS} pages, each the median of ${REPEATS} passes`,
      table([
        ['  normalise + merge', f(a), `runs ${app.map((v) => v.toFixed(1)).join(' ')}`],
        ['  reference (copy)', f(r), `runs ${reference.map((v) => v.toFixed(1)).join(' ')}`],
        ['  ratio', `${(a / r).toFixed(1)}x`],
      ]),
    ].join('\n');
  },
};
