/*
 * Checks what the app reports when it starts. One test compares the two launch requests the demo
 * backend records. The others start their own app server, once as a physical device and once as a
 * browser, and read the analytics calls recorded on the page's window object.
 */
import { buildAds } from '../demo-backend/data/site';
import { expect, type Page, startAppServer, test } from './harness';

const launchPath = '/addons/vantrel/stats/appLaunch';

test.beforeEach(async ({ demo }) => {
  // Runs before the ad list is posted, so that the posted list is the one the test starts with.
  await demo.reset();
  // No splash ad in these starts.
  await demo.call(
    'POST',
    '/__demo/ads',
    buildAds().filter((a) => String(a.position) !== '13'),
  );
});

/**
 * Lists the recorded calls by name, with events under their event name: an init call followed by
 * onEvent("app_launch") gives "init", "app_launch". Null means the page has no recorder, while an
 * empty list means nothing was called.
 */
async function recorded(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const sdk = (window as { __QELVO_ANALYTICS__?: { calls: Array<{ op: string; args: unknown[] }> } })
      .__QELVO_ANALYTICS__;
    return sdk ? sdk.calls.map((c) => (c.op === 'onEvent' ? String(c.args[0]) : c.op)) : null;
  });
}

test('a start sends the launch report twice: a form post and a GET', async ({ page, demo }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-rank-strip').locator('.qh-card-title').first()).toBeVisible();
  // Sorted because the two requests may arrive in either order.
  await expect
    .poll(async () => (await demo.requests(launchPath)).map((r) => r.method).sort())
    .toEqual(['GET', 'POST']);
  const [get] = (await demo.requests(launchPath)).filter((r) => r.method === 'GET');
  // source_type is whatever the invite-code service holds at that moment.
  expect(Object.keys(get.query).sort()).toEqual([
    'device',
    'invite_code',
    'source_from',
    'source_scene',
    'source_type',
  ]);
  expect(get.query.device).toBe('android');
  const [post] = (await demo.requests(launchPath)).filter((r) => r.method === 'POST');
  // Unlike the query keys, these are not sorted, so the order of the form fields is checked too. A
  // missing form becomes an empty list and fails.
  expect(Object.keys(post.form ?? {})).toEqual([
    'device',
    'invite_code',
    'source_type',
    'source_scene',
    'source_from',
  ]);
});

test.describe('the analytics recorder', () => {
  for (const physicalDevice of [true, false]) {
    test(`as a ${physicalDevice ? 'physical device' : 'browser'} the SDK ${physicalDevice ? 'gets the launch events' : 'gets nothing'}`, async ({
      page,
      demo,
      demoBackend,
    }) => {
      const server = await startAppServer(demoBackend.baseUrl, { physicalDevice, exposeAnalytics: true });
      try {
        await page.goto(server.url);
        await expect(page.getByTestId('home-rank-strip').locator('.qh-card-title').first()).toBeVisible();
        if (physicalDevice) {
          await expect
            .poll(() => recorded(page))
            .toEqual(expect.arrayContaining(['app_launch', 'video_app_launch']));
          const calls = (await recorded(page)) ?? [];
          // The SDK has to be initialised and switched to manual page collection before any event
          // is sent.
          expect(calls.slice(0, 2)).toEqual(['init', 'setPageCollectionManual']);
        } else {
          // The start sequence has run (the launch report went out), and still nothing was forwarded.
          await expect.poll(async () => (await demo.requests(launchPath)).length).toBeGreaterThan(1);
          // Expects an empty list and not null, so the recorder must be present and unused.
          expect(await recorded(page)).toEqual([]);
        }
      } finally {
        // Closes the server even when a check fails.
        await server.close();
      }
    });
  }
});
