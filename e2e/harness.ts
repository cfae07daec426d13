import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { type PreviewServer, preview } from 'vite';
import { DemoControls } from '../demo-backend/controls';
import { startDemoBackend } from '../demo-backend/server';
import { bridgePlugin } from '../web-host/bridgePlugin';

export { DemoControls, type DemoFault, type DemoRequest, requestFields } from '../demo-backend/controls';

const root = path.resolve(import.meta.dirname, '..');
const distDir = path.join(root, 'dist');

export interface AppServer {
  /** The app's address, ending in "/". */
  url: string;
  bridgeToken: string;
}

interface WorkerFixtures {
  demoBackend: { baseUrl: string; close(): Promise<void> };
  app: AppServer;
}

interface TestFixtures {
  demo: DemoControls;
}

/** Serves the built app from dist/ through Vite's preview server with the bridge, pointed at `backendBaseUrl`. */
/** What the local server writes into the page besides the backend address. */
export interface AppServerOptions {
  /** The page acts as a physical device. */
  physicalDevice?: boolean;
  /** The analytics recorder is reachable as `window.__QELVO_ANALYTICS__`. */
  exposeAnalytics?: boolean;
}

export async function startAppServer(
  backendBaseUrl: string,
  options: AppServerOptions = {},
): Promise<AppServer & { close(): Promise<void> }> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `vite build` first (npm run test:e2e does)');
  }
  const plugin = bridgePlugin({ backendBaseUrl, ...options });
  const server: PreviewServer = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [plugin],
    build: { outDir: distDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const port = (server.httpServer.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}/`, bridgeToken: plugin.bridgeToken, close: () => server.close() };
}

/**
 * The e2e fixtures: each worker has its own demo backend and app server on free ports, so tests in
 * different files never share state. Call `demo.reset()` in a beforeEach.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const backend = await startDemoBackend({ port: 0, host: '127.0.0.1' });
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  app: [
    async ({ demoBackend }, use) => {
      const server = await startAppServer(demoBackend.baseUrl);
      await use({ url: server.url, bridgeToken: server.bridgeToken });
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ app }, use) => {
    await use(app.url);
  },
  demo: async ({ demoBackend }, use) => {
    await use(new DemoControls(demoBackend.baseUrl));
  },
});

export type { Locator, Page } from '@playwright/test';
export { expect };

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Touch moves between start and end. */
  steps?: number;
  /** Time the whole gesture takes. */
  durationMs?: number;
}

/**
 * A one-finger swipe through CDP touch events (start, several moves, end), for carousels, vertical
 * feeds and pull-to-refresh; Playwright itself only taps.
 */
export async function swipe(page: Page, from: Point, to: Point, options: SwipeOptions = {}): Promise<void> {
  const steps = Math.max(1, options.steps ?? 12);
  const pause = (options.durationMs ?? 300) / steps;
  const cdp = await page.context().newCDPSession(page);
  const point = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await new Promise((r) => setTimeout(r, pause));
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Pulls the page down from near the top, as a user does to refresh a list. */
export async function pullToRefresh(page: Page, distance = 320): Promise<void> {
  const x = 195;
  const y = 160;
  await swipe(page, { x, y }, { x, y: y + distance }, { steps: 16, durationMs: 600 });
}

/** Records what the page opens in another app (`window.open`) instead of opening it. */
export async function recordExternalOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The addresses opened in another app since the page loaded (see `recordExternalOpens`). */
export function externalOpens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** The native input inside an Ionic field, found by its label. */
export function formField(page: Page, label: string) {
  return page.locator('ion-input').filter({ hasText: label }).locator('input');
}

/**
 * Signs in as a sample user of the demo backend (`sampleUsers.svip` is demo01/demo123) the way a
 * user does: the profile tab's header card, the login form, and back on the profile tab.
 */
export async function signIn(page: Page, user: { user_name: string; password: string }): Promise<void> {
  await page.goto('/profile');
  await page.getByTestId('profile-header').getByText('点击登录', { exact: true }).tap();
  await formField(page, '用户名').fill(user.user_name);
  await formField(page, '密码').fill(user.password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.getByText('欢迎回来')).toHaveCount(0);
  await expect(page.getByTestId('profile-header').getByText('点击登录', { exact: true })).toHaveCount(0);
}

/**
 * The hardware back button as Android delivers it: an `ionBackButton` event whose handlers register
 * with a priority; the highest one runs (what Ionic does on a device).
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    handlers[0]?.handler(() => undefined);
  });
}

/**
 * The names in a folder of the app's documents in OPFS (sorted), or null when it does not exist;
 * read in the page, so it sees what the app wrote.
 */
export function opfsNames(page: Page, folder: string): Promise<string[] | null> {
  return page.evaluate(async (path) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for (const part of path.split('/').filter((p) => p !== '')) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return null;
    }
  }, folder);
}

/**
 * Seeds preferences (the browser store's raw form, such as "i:1" or "s:42") before the app first
 * loads; a reload keeps what the app wrote.
 */
export async function seedPreferences(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('qelvo-e2e-seeded')) return;
    sessionStorage.setItem('qelvo-e2e-seeded', '1');
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(`qelvo:${k}`, v);
  }, entries);
}
