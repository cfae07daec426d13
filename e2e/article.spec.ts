/*
 * Exercises the article page: its content and video, markup shown as text, likes, sharing and
 * comments. Articles are opened directly by address, mostly with ids taken from the demo data, and
 * the expected texts and counts depend on that data. The time zone is fixed for all tests because
 * the publishing time is compared as text. The comment tests run once signed out and once signed
 * in, since the backend answers them differently.
 */
import { ARTICLE_IDS } from '../demo-backend/data/articles';
import { sampleUsers } from '../demo-backend/data/sampleUsers';
import { expect, type Page, signIn, test } from './harness';
import { expectPlayingPast, probe } from './playerProbe';

// Zoned article times are shown in the phone's own zone.
test.use({ timezoneId: 'Asia/Shanghai' });

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

const body = (page: Page) => page.getByTestId('article-body');

test('an article shows its text, pictures and a video that plays after a tap', async ({ page }) => {
  await page.goto(`/community/detail/${ARTICLE_IDS.videos}`);
  await expect(page.getByTestId('article-header').getByText('视频：嵌入播放')).toBeVisible();
  await expect(body(page).getByText('下面是一段预告：')).toBeVisible();
  await expect(body(page).locator('img')).toHaveCount(2);
  const video = body(page).getByTestId('article-video').first();
  // In view but not yet tapped, the video must stay paused. The check that follows also counts a
  // page without a player state as paused.
  await video.scrollIntoViewIfNeeded();
  // It waits for the user.
  await expect.poll(async () => (await probe(page))?.paused ?? true).toBe(true);
  await video.getByTestId('player-play-button').tap();
  await expectPlayingPast(page, 0.5);
  await expect(page.getByText('发布时间: 2026-01-02 20:30')).toBeVisible();
  // Compared as an ordered list, so the repeated "#动作" must appear twice.
  await expect(page.getByTestId('article-tags').locator('.qa-chip')).toHaveText([
    '#动作',
    '#喜剧',
    '#科幻',
    '#动作',
  ]);
});

test('a hostile article runs nothing and shows its markup as text only', async ({ page }) => {
  const dialogs: string[] = [];
  // Registered before the page loads, to catch dialogs opened during loading as well. Once a
  // listener is attached Playwright no longer dismisses dialogs itself, and an open one would
  // block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(`/community/detail/${ARTICLE_IDS.hostile}`);
  await expect(body(page).getByText('点我不会执行任何脚本。')).toBeVisible();
  await body(page).getByText('点我不会执行任何脚本。').tap();
  await body(page).getByText('javascript 链接').tap();
  // This text can only be found if the tags are shown as characters; rendered as markup, the angle
  // brackets would be gone.
  await expect(page.getByText('<b>安全</b>测试')).toBeVisible();
  // Gives a delayed script time to act before the checks that nothing happened.
  await page.waitForTimeout(500);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
  // The address is unchanged, so tapping the link text led nowhere.
  expect(page.url()).toContain(`/community/detail/${ARTICLE_IDS.hostile}`);
  await expect(
    page.locator('[data-testid="article-body"] script, [data-testid="article-body"] a'),
  ).toHaveCount(0);
});

test('a like turns the icon red with the server count', async ({ page }) => {
  await page.goto(`/community/detail/${ARTICLE_IDS.pictures}`);
  // Waits for the loaded count before the tap, so that 41 afterwards is the result of this one
  // like.
  await expect(page.getByTestId('article-like-count')).toHaveText('40');
  await page.getByRole('button', { name: '点赞' }).tap();
  await expect(page.getByTestId('article-like-count')).toHaveText('41');
  await expect(page.getByRole('button', { name: '点赞' })).toHaveAttribute('data-liked', 'true');
});

test('share opens the poster sheet with the article link', async ({ page }) => {
  await page.goto(`/community/detail/${ARTICLE_IDS.pictures}`);
  await expect(body(page).getByText('第一段文字，介绍这部剧。')).toBeVisible();
  await page.getByRole('button', { name: '分享' }).tap();
  await expect(page.getByText('复制链接')).toBeVisible();
  // Granted before the tap, as both the copying by the app and the reading below need clipboard
  // access.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByText('复制链接').tap();
  // A failed read counts as empty text, so polling goes on until the link has been written.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText().catch(() => '')))
    .toMatch(new RegExp(`/community/detail/${ARTICLE_IDS.pictures}$`));
});

test.describe('comments', () => {
  test('signed out, the backend refusal shows in the snack bar', async ({ page }) => {
    await page.goto('/community/detail/101');
    await expect(page.getByTestId('article-comment').first()).toBeVisible();
    await page.getByText('写评论...').tap();
    await page.getByPlaceholder('写下你的评论...').fill('想说两句');
    await page.getByRole('button', { name: '发送' }).tap();
    await expect(page.getByTestId('article-snack')).toHaveText('请先登录后再评论');
    // The input closes even though the comment was refused.
    await expect(page.getByPlaceholder('写下你的评论...')).toHaveCount(0);
  });

  test('signed in, a posted comment shows after page 1 reloads', async ({ page }) => {
    await signIn(page, sampleUsers.svip);
    await page.goto('/community/detail/101');
    // Waits for the full first page before posting, so that the new comment is not confused with
    // the initial load.
    await expect(page.getByTestId('article-comment')).toHaveCount(10);
    await page.getByRole('button', { name: '评论', exact: true }).tap();
    await page.getByPlaceholder('写下你的评论...').fill('<b>不是粗体</b> 评论一条');
    await page.getByRole('button', { name: '发送' }).tap();
    // The new comment comes first in the list, and its tags appear as typed.
    await expect(page.getByTestId('article-comment').first()).toContainText('<b>不是粗体</b> 评论一条');
  });
});
