/*
 * Takes four screenshots per theme: the history page, its card menu, the favourites page and its
 * edit mode. Playing two titles as a signed-in user comes first, so that the history has cards to
 * show. The pictures go to /tmp with the theme in their names and are not compared with anything.
 */
import { SAMPLE_IDS } from '../demo-backend/data/catalogue';
import { expect, test } from './harness';
import { expectPlayingPast } from './playerProbe';

for (const theme of ['dark', 'light'] as const) {
  test(`shots ${theme}`, async ({ page, demo }) => {
    test.setTimeout(90_000);
    await demo.reset();
    await page.goto('/');
    // localStorage belongs to the origin of the open page, so the app has to be loaded once before
    // the value can be written. The next goto starts the app again with it in place.
    await page.evaluate((t) => localStorage.setItem('qelvo:theme_mode', t === 'dark' ? 'i:2' : 'i:1'), theme);
    await page.goto('/login');
    const field = (label: string) => page.locator('ion-input').filter({ hasText: label }).locator('input');
    await field('用户名').fill('demo01');
    await field('密码').fill('demo123');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    // Leaving the page straight after the tap could cut the sign-in request off, so the backend
    // must have seen it first.
    await expect.poll(async () => (await demo.requests('/index.php/user/login')).length).toBe(1);
    await page.goto('/theme_settings');
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await page.goto(`/player/${SAMPLE_IDS.longClip}`);
    await expectPlayingPast(page, 6);
    await page.getByTestId('video-player-view').getByRole('button', { name: '返回', exact: true }).tap();
    await page.goto(`/player/${SAMPLE_IDS.series}`);
    await expectPlayingPast(page, 6);
    await page.getByTestId('video-player-view').getByRole('button', { name: '返回', exact: true }).tap();
    await page.goto('/history');
    await expect(page.getByTestId('history-card').first()).toBeVisible();
    // The visible first card says nothing about pictures and transitions still under way, hence a
    // fixed pause before the shot.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shot-history-${theme}.png` });
    await page.getByTestId('history-card').first().getByRole('button', { name: '更多' }).tap();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/shot-history-menu-${theme}.png` });
    await page.goto('/favorites');
    await expect(page.getByTestId('favorite-card').first()).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shot-fav-${theme}.png` });
    await page.getByRole('button', { name: '编辑' }).tap();
    await page.getByTestId('favorite-card').first().tap();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shot-fav-edit-${theme}.png` });
  });
}
