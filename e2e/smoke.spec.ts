/*
 * Checks the ground the larger specs stand on: the phone viewport and locale, the host object
 * handed to the page, the link between the demo controls and the backend, and the touch events
 * that swipe sends. The first two tests load the app, the third talks to the backend directly with
 * fetch, and the last one uses a bare page of its own.
 */
import { expect, swipe, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

test('the app loads at the phone viewport and the launch overlay goes away', async ({ page }) => {
  const errors: string[] = [];
  // Registered before goto, so that errors thrown while the app starts are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(await page.evaluate(() => navigator.language)).toBe('zh-CN');
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test('the page carries the bridge token and the backend address of this run', async ({ page, app, demo }) => {
  await page.goto('/');
  const host = await page.evaluate(() => (window as any).__QELVO_HOST__);
  expect(host).toEqual({ bridgeToken: app.bridgeToken, backendBaseUrl: demo.baseUrl });
  expect(app.bridgeToken).toMatch(/^[0-9a-f]{64}$/);
});

test('the demo controls reach this worker’s backend', async ({ demo }) => {
  // Without a times value the fault is used up by one request: the first fetch gets 503, the
  // second 200, and both appear in the log.
  await demo.faults({ path: '/addons/vantrel/api.index/getVersion', mode: 'fail', status: 503 });
  const failed = await fetch(new URL('/addons/vantrel/api.index/getVersion', demo.baseUrl));
  expect(failed.status).toBe(503);
  expect((await fetch(new URL('/addons/vantrel/api.index/getVersion', demo.baseUrl))).status).toBe(200);
  const seen = await demo.requests('/addons/vantrel/api.index/getVersion');
  expect(seen.map((r) => r.method)).toEqual(['GET', 'GET']);
  await demo.reset();
  expect(await demo.requests('/addons/vantrel/api.index/getVersion')).toEqual([]);
});

test('swipe sends one touch sequence along the line from start to end', async ({ page }) => {
  await page.setContent('<div style="height: 2000px"></div>');
  await page.evaluate(() => {
    const seen: Array<[string, number, number]> = [];
    (window as any).seen = seen;
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      document.addEventListener(type, (e) => {
        const t = (e as TouchEvent).changedTouches[0];
        // changedTouches still holds the lifted finger on touchend, when the touches list no
        // longer does.
        seen.push([type, Math.round(t.clientX), Math.round(t.clientY)]);
      });
    }
  });
  // Four steps divide the way of +200 and -400 into moves of +50 and -100, so the first move lands
  // on 150, 500 and the last on the end point, where the finger lifts.
  await swipe(page, { x: 100, y: 600 }, { x: 300, y: 200 }, { steps: 4, durationMs: 80 });
  const seen: Array<[string, number, number]> = await page.evaluate(() => (window as any).seen);
  expect(seen).toEqual([
    ['touchstart', 100, 600],
    ['touchmove', 150, 500],
    ['touchmove', 200, 400],
    ['touchmove', 250, 300],
    ['touchmove', 300, 200],
    ['touchend', 300, 200],
  ]);
});
