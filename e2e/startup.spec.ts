import { sampleUsers } from '../demo-backend/data/sampleUsers';
import { expect, signIn, test } from './harness';

// Start-up → HTTP through the bridge → screen: the first screen lists the backend's titles, and the
// session cookie it got survives a reload through the protected cookie store.

const listPath = '/index.php/ajax/data';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

test('the first screen shows Chinese titles from the demo backend', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');

  const titles = page.getByTestId('home-rank-strip').locator('.qh-card-title');
  await expect(titles.first()).toBeVisible();
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  const texts = await titles.allTextContents();
  expect(texts.length).toBeGreaterThan(2);
  for (const t of texts) expect(t).toMatch(/[\u4e00-\u9fff]/);
  expect(await page.evaluate(() => performance.getEntriesByName('qelvo-first-content').length)).toBe(1);
  expect(errors).toEqual([]);
});

test('the session cookie got at sign-in rides every list request after a reload', async ({ page, demo }) => {
  await signIn(page, sampleUsers.svip);
  await expect.poll(async () => (await demo.requests('/index.php/user/login')).length).toBe(1);
  await page.goto('/theme_settings');
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  const sessions = await demo.requests('/index.php');
  expect(sessions).toHaveLength(1);

  const before = (await demo.requests(listPath)).length;
  await page.goto('/');
  await expect(page.getByTestId('home-rank-strip').locator('.qh-card-title').first()).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('home-rank-strip').locator('.qh-card-title').first()).toBeVisible();
  await expect.poll(async () => (await demo.requests(listPath)).length).toBeGreaterThan(before);
  const after = (await demo.requests(listPath)).slice(before);
  // Requests that left after the stored cookies were loaded carry the session and the user.
  const withSession = after.filter((r) => r.cookies.PHPSESSID);
  expect(withSession.length).toBeGreaterThan(0);
  const session = withSession[withSession.length - 1].cookies;
  expect(session.user_id).toBeTruthy();
  expect(new Set(withSession.map((r) => r.cookies.PHPSESSID)).size).toBe(1);
  // The stored session was used: no second session was asked for.
  expect(await demo.requests('/index.php')).toHaveLength(1);
});
