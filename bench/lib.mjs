// Shared pieces of the benchmarks: the servers, the browser, throttled pages, statistics.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(root, 'dist');

export const CPU_THROTTLING = Number(process.env.BENCH_CPU_THROTTLING) || 4;
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);

/** The phone the app is built for, as the e2e tests use it. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const REFERENCE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>reference</title></head><body><h1>Qelvo</h1><p>参考页面</p></body></html>`;

const importTs = (specifier) => tsImport(specifier, import.meta.url);

/**
 * Starts what every measure needs: a demo backend, the built app and a bare reference page,
 * both served by Vite's preview server with the bridge, and Chromium.
 */
export async function startBench() {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `vite build` first (npm run bench does)');
  }
  const [{ startDemoBackend }, { bridgePlugin }, { chromiumPath, chromiumArgs }, { preview }] =
    await Promise.all([
      importTs('../demo-backend/server.ts'),
      importTs('../web-host/bridgePlugin.ts'),
      importTs('../playwright.config.ts'),
      import('vite'),
    ]);
  const cleanups = [];
  const close = async () => {
    for (const c of cleanups.reverse()) await c().catch(() => {});
  };
  try {
    const backend = await startDemoBackend({ port: 0, host: '127.0.0.1' });
    cleanups.push(() => backend.close());

    const serve = async (dir) => {
      const server = await preview({
        configFile: false,
        root: dir,
        logLevel: 'warn',
        plugins: [bridgePlugin({ backendBaseUrl: backend.baseUrl, exposeVideoStats: true })],
        build: { outDir: path.join(dir, 'dist') },
        preview: { host: '127.0.0.1', port: 0 },
      });
      cleanups.push(() => server.close());
      return `http://127.0.0.1:${server.httpServer.address().port}/`;
    };
    const appUrl = await serve(root);

    const refDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-bench-ref-'));
    cleanups.push(async () => rmSync(refDir, { recursive: true, force: true }));
    mkdirSync(path.join(refDir, 'dist'));
    writeFileSync(path.join(refDir, 'dist', 'index.html'), REFERENCE_PAGE);
    const referenceUrl = await serve(refDir);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    cleanups.push(() => browser.close());

    return { browser, backend, appUrl, referenceUrl, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * A fresh context (cold cache, empty storage) and page at the phone viewport with the CPU throttled;
 * each `[fn, arg]` of `init` runs in the page before its own scripts.
 */
export async function throttledPage(browser, init = []) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  for (const [fn, arg] of init) await page.addInitScript(fn, arg);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return { page, cdp, close: () => context.close() };
}

/** The tag a page's init script prints with each figure it sees (`${FIGURE_TAG} <key> <ms>`). */
export const FIGURE_TAG = 'qelvo-bench-figure';

/**
 * An init script (`[recordFigures, { tag, mark, overlayId? }]`): prints, relative to navigation
 * start, the first contentful paint (`fcp`), the app's mark (`mark`) and, with `overlayId`, the
 * moment that element leaves the page after having been in it (`overlayGone`).
 */
export function recordFigures({ tag, mark, overlayId }) {
  const seen = new Set();
  const log = console.log.bind(console);
  const record = (key, at) => {
    if (seen.has(key)) return;
    seen.add(key);
    log(`${tag} ${key} ${at}`);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') record('fcp', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === mark) record('mark', e.startTime);
  }).observe({ type: 'mark', buffered: true });
  if (!overlayId) return;
  let overlaySeen = false;
  new MutationObserver(() => {
    if (document.getElementById(overlayId)) overlaySeen = true;
    else if (overlaySeen) record('overlayGone', performance.now());
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Figures a page prints through its console, heard without running anything in the page: a wait
 * for a function there would first evaluate the test tool's own helper script in the page (over
 * 100 ms at this throttling) and then poll on every animation frame, all counted as the app's time.
 * Listen before the navigation; `waitFor(key, timeoutMs)` answers the figure once heard (at once
 * if it already was), or null after the timeout; `get(key)` answers what was heard so far.
 */
export function heardFigures(page) {
  const heard = new Map();
  const waiters = new Map();
  page.on('console', (message) => {
    const [tag, key, at] = message.text().split(' ');
    if (tag !== FIGURE_TAG || heard.has(key)) return;
    heard.set(key, Number(at));
    waiters.get(key)?.();
  });
  return {
    get: (key) => heard.get(key),
    waitFor(key, timeoutMs) {
      if (heard.has(key)) return Promise.resolve(heard.get(key));
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiters.delete(key);
          resolve(null);
        }, timeoutMs);
        waiters.set(key, () => {
          clearTimeout(timer);
          waiters.delete(key);
          resolve(heard.get(key));
        });
      });
    },
  };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Gzip size of a built file addressed by its URL, as a browser fetches it from the server. */
export function gzipSizeOfBuiltFile(url) {
  const file = path.join(distDir, decodeURIComponent(new URL(url).pathname));
  if (!file.startsWith(distDir + path.sep) || !existsSync(file)) return 0;
  return zlib.gzipSync(readFileSync(file), { level: 9 }).length;
}

export const ms = (v) => `${Math.round(v)} ms`;
export const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/** Prints rows of cells as aligned columns. */
export function table(rows) {
  const widths = [];
  for (const row of rows) {
    row.forEach((cell, i) => {
      widths[i] = Math.max(widths[i] ?? 0, String(cell).length);
    });
  }
  return rows
    .map((row) =>
      row
        .map((cell, i) => String(cell).padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
