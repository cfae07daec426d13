/*
 * Drives the watch history, favourites and invite pages in a browser against the demo backend,
 * which is reset before each test. Cases that need an account sign in through the real login page
 * first, then open their page by its address, so the session has to survive a full page load.
 * Results are checked on screen and, for favourites, also in the backend's request log, which
 * shows what was really sent or held back.
 */
import { DEMO_INVITEES, REMOVED_VOD_ID } from '../demo-backend/data/accountLists';
import { SAMPLE_IDS } from '../demo-backend/data/catalogue';
import { decodeQr } from './appSetup';
import { type DemoControls, expect, type Page, swipe, test } from './harness';
import { expectPlayingPast, probe } from './playerProbe';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/** The encrypted cookie store as the page keeps it. */
const storedCookies = (page: Page) =>
  page.evaluate(() =>
    ['APP_COOKIES_STORAGE', 'PHPSESSID_STORAGE'].map((k) => localStorage.getItem(`qelvo-secure:${k}`)),
  );

/** Signs demo01 in through the login page and waits until the new cookies are stored (a reload keeps them). */
async function signInDemo01(page: Page, demo: DemoControls): Promise<void> {
  await page.goto('/login');
  // The label belongs to the ion-input, but fill needs the native input inside it.
  const field = (label: string) => page.locator('ion-input').filter({ hasText: label }).locator('input');
  await field('用户名').fill('demo01');
  await field('密码').fill('demo123');
  // Taken before the tap, so that the values written by the login can be told from those already
  // there.
  const before = await storedCookies(page);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  // The log was emptied by the reset, so one entry means this tap sent a single login request.
  await expect.poll(async () => (await demo.requests('/index.php/user/login')).length).toBe(1);
  await expect
    .poll(async () => {
      const now = await storedCookies(page);
      // Both keys must hold a value that differs from the earlier one; going from null to a value
      // counts as a change. Returning sooner would let the caller's next page load start without
      // the new session.
      return now.every((v, i) => v !== null && v !== before[i]);
    })
    .toBe(true);
}

/** Swipes a card from its right edge to the left; `flick` is a quick one, as a hurried user's. */
async function swipeLeft(page: Page, card: ReturnType<Page['locator']>, flick = false): Promise<void> {
  // wait until the page has stopped moving (a page transition shifts the card)
  let box = await card.boundingBox();
  await expect
    .poll(async () => {
      const now = await card.boundingBox();
      // Still means two polls in a row found the same position. A missing box does not count, so a
      // card that is not yet laid out keeps the poll going.
      const still = box !== null && now !== null && now.x === box.x && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  if (!box) throw new Error('no card box');
  const y = box.y + box.height / 2;
  // The flick moves every 15 ms (90/6), the normal swipe every 25 ms (350/14), over the same
  // distance.
  const pace = flick ? { steps: 6, durationMs: 90 } : { steps: 14, durationMs: 350 };
  // Both ends stay 20 px inside the card: one at x 10 with width 300 is dragged from 290 to 30, at
  // half its height.
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y }, pace);
}

test.describe('watch history', () => {
  test('a watched video is listed with its progress, resumes near its position and can be removed', async ({
    page,
  }) => {
    // The case plays more than seven seconds of video and loads several pages.
    test.setTimeout(60_000);
    await page.goto(`/player/${SAMPLE_IDS.longClip}`);
    await expectPlayingPast(page, 7);
    // Read just before leaving, as the mark the resumed position is measured against.
    const left = (await probe(page))?.currentTime ?? 0;
    await page.getByTestId('video-player-view').getByRole('button', { name: '返回', exact: true }).tap();
    // The player must be gone before the history page is loaded, so that leaving it is finished by
    // then.
    await expect(page.getByTestId('player-page')).toHaveCount(0);

    await page.goto('/history');
    const list = page.getByTestId('history-page');
    await expect(list.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
    const card = list.getByTestId('history-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('history-progress')).toBeVisible();
    // Both wordings pass, because a slow run may cross into the next minute.
    await expect(card).toContainText(/观看于 (刚刚|1分钟前)/);
    await list.getByRole('tab', { name: '短剧' }).tap();
    // The watched video must not turn up among the short dramas.
    await expect(list.getByText('暂无短剧记录')).toBeVisible();
    await list.getByRole('tab', { name: '视频' }).tap();

    await card.getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '继续观看' }).tap();
    // Resuming hands the position over in the address, in digits, together with the name.
    await expect(page).toHaveURL(new RegExp(`/player/${SAMPLE_IDS.longClip}\\?vodName=.*&position=\\d+`));
    await expectPlayingPast(page, 0.2);
    const resumed = (await probe(page))?.currentTime ?? 0;
    // Leaves room for rounding and a late save: with left at 7.8 the resumed time must be above 5,
    // which a start from zero would not have reached this early.
    expect(resumed).toBeGreaterThan(Math.floor(left) - 2);
    await page.getByTestId('video-player-view').getByRole('button', { name: '返回', exact: true }).tap();

    await expect(page.getByTestId('history-card')).toHaveCount(1);
    await page.getByTestId('history-card').getByRole('button', { name: '更多' }).tap();
    await page.getByRole('menuitem', { name: '删除记录' }).tap();
    await expect(page.getByText('暂无视频记录')).toBeVisible();
    // A reload drops what the page held in memory, so the empty view afterwards proves the record
    // is gone from storage too.
    await page.reload();
    await expect(page.getByText('暂无视频记录')).toBeVisible();
  });
});

test.describe('favourites', () => {
  test('a favourite opens the player; a swipe cancels after confirmation; a refused cancel shows the backend text', async ({
    page,
    demo,
  }) => {
    await signInDemo01(page, demo);
    await page.goto('/favorites');
    const cards = page.getByTestId('favorite-card');
    await expect(cards).toHaveCount(5);

    // The card is found by the title the backend itself gives for this id, so the test holds no
    // copy of it.
    const series = cards.filter({ hasText: await titleOf(demo, SAMPLE_IDS.series) });

    // a swipe asks; "取消" springs the card back
    await swipeLeft(page, series);
    // Locators are looked up anew at each use, so this one also serves the later dialogs.
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog.getByText('确定要取消收藏这个内容吗？')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cards).toHaveCount(5);
    // Backing out must stay local: no cancel request may have reached the backend.
    expect(await demo.requests('/addons/vantrel/api.index/collect')).toHaveLength(0);

    await swipeLeft(page, series);
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('favorites-snack')).toContainText('已取消收藏: ');
    await expect(cards).toHaveCount(4);

    // the removed title's cancel is refused; flicked away, then "重试" at once: the one tap reloads
    const removed = cards.filter({ hasText: '已下架的影片' });
    await swipeLeft(page, removed, true);
    await dialog.getByRole('button', { name: '确定' }).click();
    const error = page.getByTestId('favorites-error');
    await expect(error.getByText('视频不存在')).toBeVisible();
    // A refused cancel must not be announced as done.
    await expect(page.getByText('已取消收藏: 已下架的影片')).toHaveCount(0);
    await error.getByRole('button', { name: '重试' }).tap();
    // The reload brings the title back because the backend still holds it as a favourite.
    await expect(cards.filter({ hasText: '已下架的影片' })).toHaveCount(1);
    const cancels = await demo.requests('/addons/vantrel/api.index/collect');
    // The id is read from a JSON body or, failing that, from a form body. Exactly two requests in
    // this order show that the first, abandoned swipe sent nothing and that the retry did not
    // repeat the cancel.
    expect(
      cancels.map((r) => Number((r.json as { vod_id?: unknown } | undefined)?.vod_id ?? r.form?.vod_id)),
    ).toEqual([SAMPLE_IDS.series, REMOVED_VOD_ID]);

    // a tap opens the player with the id alone
    const mp4 = cards.filter({ hasText: await titleOf(demo, SAMPLE_IDS.mp4) });
    await mp4.tap();
    // The pattern ends at the id, so a query such as the name and position that history adds would
    // fail it.
    await expect(page).toHaveURL(new RegExp(`/player/${SAMPLE_IDS.mp4}$`));
    await expectPlayingPast(page, 0.5);
  });

  test('select-all and "删除" cancel the rest after confirmation', async ({ page, demo }) => {
    await signInDemo01(page, demo);
    await page.goto('/favorites');
    const cards = page.getByTestId('favorite-card');
    await expect(cards).toHaveCount(5);
    await page.getByRole('button', { name: '编辑' }).tap();
    // The label carries the number selected, and with none selected there is nothing to delete.
    await expect(page.getByRole('button', { name: '删除(0)' })).toBeDisabled();
    await page.getByRole('button', { name: '全选' }).tap();
    await expect(page.getByRole('button', { name: '取消全选' })).toBeVisible();
    await page.getByRole('button', { name: '删除(5)' }).tap();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog.getByText('确定要删除选中的5个收藏项目吗？')).toBeVisible();
    await dialog.getByRole('button', { name: '删除' }).tap();
    // Five were selected but only four are counted, since the backend refuses the removed title.
    await expect(page.getByTestId('favorites-snack')).toHaveText('已删除4个收藏');
    // the removed title stays, its refusal on screen
    await expect(page.getByTestId('favorites-error').getByText('视频不存在')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).tap();
    // After the reload the list comes from the backend again: the four are gone there as well, and
    // the refused one is left.
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText('已下架的影片');
  });

  test('signed out, the page shows its empty view and "去浏览" goes home', async ({ page }) => {
    await page.goto('/favorites');
    await expect(page.getByText('暂无视频收藏')).toBeVisible();
    await page.getByRole('button', { name: '去浏览' }).tap();
    await expect(page).toHaveURL(/\/$/);
  });
});

/**
 * The detail answer may carry info as a list or as a single object; both are read, and a missing
 * name gives an empty string.
 */
async function titleOf(demo: { get(path: string): Promise<unknown> }, vodId: number): Promise<string> {
  const answer = (await demo.get(`/api.php/vod/get_detail?vod_id=${vodId}`)) as {
    info?: { vod_name?: string } | Array<{ vod_name?: string }>;
  };
  const info = Array.isArray(answer.info) ? answer.info[0] : answer.info;
  return info?.vod_name ?? '';
}

test.describe('invite', () => {
  test('the invite page shows the QR card with the promotion id, and copies the link', async ({
    page,
    context,
    demo,
  }) => {
    // Reading the clipboard from within the page further down needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInDemo01(page, demo);
    await page.goto('/invite');
    const card = page.getByTestId('invite-qr-card');
    await expect(card.getByText('建议使用浏览器扫码下载')).toBeVisible();
    await expect(card.getByText(/^我的推广ID: \d+$/)).toBeVisible();
    // Dropping all but digits turns "我的推广ID: 12" into "12".
    const id = ((await card.getByText(/^我的推广ID:/).textContent()) ?? '').replace(/\D/g, '');
    const qr = page.getByTestId('invite-qr').locator('img');
    const link = await decodeQr(qr);
    // Ties the two together: the id in the QR code's link must be the one printed on the card.
    expect(link).toMatch(new RegExp(`\\?parent_id=${id}&st=share&ss=link$`));
    await page.getByRole('button', { name: '复制分享链接' }).tap();
    await expect(page.getByTestId('invite-snack')).toHaveText('链接已复制到剪贴板');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(link);

    // no share sheet takes files here: the card is downloaded, and said to be
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存分享图片' }).tap();
    expect((await download).suggestedFilename()).toMatch(/^invite_\d+\.png$/);
    await expect(page.getByTestId('invite-snack')).toHaveText('图片已下载');
    // The button has to be usable again once the save is over.
    await expect(page.getByRole('button', { name: '保存分享图片' })).toBeEnabled();
  });

  test('signed out, the link is the share domain alone and no promotion id shows', async ({ page }) => {
    await page.goto('/invite');
    await expect(page.getByText('建议使用浏览器扫码下载')).toBeVisible();
    await expect(page.getByText(/我的推广ID/)).toHaveCount(0);
    // A link without "?" has no query, so no parent_id can be in it.
    expect(await decodeQr(page.getByTestId('invite-qr').locator('img'))).toMatch(/^[^?]+$/);
  });

  test('opened by its location, the invite records show the demo invitees and their count', async ({
    page,
    demo,
  }) => {
    await signInDemo01(page, demo);
    await page.goto('/invite-records');
    for (const name of DEMO_INVITEES) await expect(page.getByText(`邀请用户 ${name} 注册`)).toBeVisible();
    const rows = await page.getByTestId('invite-record').count();
    // There may be more records than the named invitees, so the rows are counted and both
    // displayed numbers are held against that count.
    expect(rows).toBeGreaterThanOrEqual(DEMO_INVITEES.length);
    await expect(page.getByTestId('invite-count')).toHaveText(String(rows));
    await expect(page.getByTestId('invite-record-count')).toHaveText(String(rows));
    await expect(page.getByTestId('invite-record').first()).toContainText('已注册');
  });

  test('signed out, the invite records show zero and the empty view without an error', async ({ page }) => {
    await page.goto('/invite-records');
    await expect(page.getByText('暂无邀请记录')).toBeVisible();
    await expect(page.getByText('快去邀请好友吧！')).toBeVisible();
    await expect(page.getByTestId('invite-count')).toHaveText('0');
    // The empty view has to appear without the sign-in message beside it.
    await expect(page.getByText('请先登录')).toHaveCount(0);
  });
});
