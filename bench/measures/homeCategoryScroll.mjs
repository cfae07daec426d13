// The longest main-thread task while scrolling the home's 300-title category to its end, beside the
// same scrolling over a static page of the same posters and titles.
import { ms, table, throttledPage } from '../lib.mjs';

function recordLongTasks() {
  const seen = { tasks: [] };
  window.__qelvoScrollBench = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
}

/**
 * A plain page of the same posters and titles in a scrolling grid, as the reference. The page has no
 * address of its own, so poster paths are resolved against the backend, as the app does.
 */
function referencePage(rows, baseUrl) {
  const esc = (t) => String(t).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const cards = rows
    .map(
      (r) =>
        `<div class="c"><img class="p" loading="lazy" src="${esc(new URL(r.vod_pic, baseUrl).href)}" alt=""><div class="t">${esc(r.vod_name)}</div></div>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#000;color:#fff}#s{position:fixed;inset:0;overflow-y:auto}
#g{display:grid;grid-template-columns:repeat(3,1fr);gap:0 12px;padding:0 16px}.p{display:block;width:100%;aspect-ratio:2/3;border-radius:8px;object-fit:cover;background:#333}
.t{height:33px;line-height:30px;font-weight:700}</style></head><body><div id="s" data-testid="ref-list"><div id="g">${cards}</div></div></body></html>`;
}

/** Scroll gestures over the list until `done` holds or the gestures run out; the longest task seen. */
async function scrollThrough(page, cdp, done, maxGestures) {
  await page.evaluate(() => {
    window.__qelvoScrollBench.tasks.length = 0;
  });
  for (let i = 0; i < maxGestures; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -700,
      speed: 1400,
      gestureSourceType: 'mouse',
    });
    if (await done()) break;
  }
  const tasks = await page.evaluate(() => window.__qelvoScrollBench.tasks);
  return { longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0), count: tasks.length };
}

/** The type id and name of the category with the most titles. */
async function biggestCategory(baseUrl) {
  const types = await (await fetch(new URL('/api.php/type/get_list', baseUrl))).json();
  let best = null;
  for (const r of types.info.rows) {
    if (Number(r.type_pid) !== 0 || Number(r.type_status) !== 1) continue;
    const a = await (
      await fetch(
        new URL(`/index.php/ajax/data?mid=${r.type_mid ?? 1}&limit=1&page=1&tid=${r.type_id}`, baseUrl),
      )
    ).json();
    if (!best || Number(a.total) > best.total)
      best = { id: Number(r.type_id), name: r.type_name, total: Number(a.total) };
  }
  return best;
}

export default {
  name: 'home-category-scroll',
  description:
    'longest main-thread task while scrolling the 300-title category to its end (guidance: none over 50 ms)',
  async run({ browser, appUrl, backend }) {
    const big = await biggestCategory(backend.baseUrl);
    const app = await throttledPage(browser, [[recordLongTasks]]);
    let appResult;
    let loaded = 0;
    try {
      await app.page.goto(appUrl, { waitUntil: 'load' });
      const tab = app.page.getByTestId('home-tabbar').getByRole('tab', { name: big.name, exact: true });
      await tab.click({ timeout: 20_000 });
      const view = app.page.locator(`[data-testid="home-category"][data-type-id="${big.id}"]`);
      await view.getByTestId('home-video-card').first().waitFor({ timeout: 20_000 });
      await app.page.waitForTimeout(500);
      appResult = await scrollThrough(
        app.page,
        app.cdp,
        // a plain read of the list's text: a text-matching locator runs a script in the page that
        // itself takes 50-90 ms there after every gesture, and would be counted as the app's
        () => view.evaluate((el) => (el.textContent ?? '').includes('已加载全部内容')),
        120,
      );
      loaded = await view.getByTestId('home-video-card').count();
    } finally {
      await app.close();
    }
    const rows = [];
    for (let p = 1; rows.length < big.total && p <= 40; p++) {
      const a = await (
        await fetch(new URL(`/index.php/ajax/data?mid=1&limit=18&page=${p}&tid=${big.id}`, backend.baseUrl))
      ).json();
      if (!Array.isArray(a.list) || a.list.length === 0) break;
      rows.push(...a.list);
    }
    const ref = await throttledPage(browser, [[recordLongTasks]]);
    let refResult;
    try {
      await ref.page.setContent(referencePage(rows, backend.baseUrl));
      await ref.page.evaluate(() => {
        window.__qelvoScrollBench ??= { tasks: [] };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__qelvoScrollBench.tasks.push({ duration: e.duration });
        }).observe({ type: 'longtask' });
      });
      refResult = await scrollThrough(
        ref.page,
        ref.cdp,
        () =>
          ref.page.evaluate(() => {
            const s = document.getElementById('s');
            return s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
          }),
        120,
      );
    } finally {
      await ref.close();
    }
    return [
      `scrolling "${big.name}" (${big.total} titles) until its end: ${loaded} cards shown`,
      table([
        ['  app', `longest task ${ms(appResult.longest)}`, `${appResult.count} tasks over 50 ms`],
        [
          '  reference',
          `longest task ${ms(refResult.longest)}`,
          `${refResult.count} tasks over 50 ms (static page of the same ${rows.length} posters)`,
        ],
      ]),
    ].join('\n');
  },
};
