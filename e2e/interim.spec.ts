/*
 * Two browser tests compare what the start page shows with the demo backend's own data and request
 * log. The log outlives a test, so the backend is reset before each one, and the exact counts
 * asserted here depend on that. Both tests wait for a visible row or title before reading the log,
 * because by then the list answer has arrived.
 */
import { type DemoRequest, expect, test } from './harness';

// Start-up → HTTP through the bridge → screen: the interim start page lists the backend's first page,
// and the session cookie it got survives a reload through the protected cookie store.

const listPath = '/index.php/ajax/data';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/**
 * Relies on the log being in order of arrival. An empty log fails at the expect instead of
 * yielding undefined.
 */
async function lastListRequest(demo: {
  requests(path: string): Promise<DemoRequest[]>;
}): Promise<DemoRequest> {
  const list = await demo.requests(listPath);
  expect(list.length).toBeGreaterThan(0);
  return list[list.length - 1];
}

test('the interim page lists Chinese titles from the demo backend', async ({ page, demo }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');

  const rows = page.getByTestId('interim-list').locator('li');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('#launch-screen')).toHaveCount(0);

  const expected = (await (await fetch(`${demo.baseUrl}${listPath}?mid=1&limit=20&page=1`)).json()) as {
    list: Array<{ vod_name: string }>;
  };
  const titles = await page.getByTestId('interim-title').allTextContents();
  expect(titles).toEqual(expected.list.map((r) => r.vod_name));
  expect(titles.length).toBeGreaterThan(5);
  for (const t of titles) expect(t).toMatch(/[\u4e00-\u9fff]/);

  const request = await lastListRequest(demo);
  expect(request.query).toMatchObject({ mid: '1', limit: '20', page: '1' });
  expect(await page.evaluate(() => performance.getEntriesByName('qelvo-first-content').length)).toBe(1);
  expect(errors).toEqual([]);
});

test('after a reload the list request carries the same PHPSESSID', async ({ page, demo }) => {
  await page.goto('/');
  await expect(page.getByTestId('interim-title').first()).toBeVisible();
  const session = (await lastListRequest(demo)).cookies.PHPSESSID;
  expect(session).toBeTruthy();
  // The list path also starts with /index.php, so a count of 1 needs whole-path matching.
  expect(await demo.requests('/index.php')).toHaveLength(1);

  await page.reload();
  await expect(page.getByTestId('interim-title').first()).toBeVisible();
  // The first load's entry is still in the log. Without waiting for the second, the next check
  // could compare the first session with itself.
  await expect.poll(async () => (await demo.requests(listPath)).length).toBe(2);
  expect((await lastListRequest(demo)).cookies.PHPSESSID).toBe(session);
  // The stored session was used: no second session was asked for.
  expect(await demo.requests('/index.php')).toHaveLength(1);
});
