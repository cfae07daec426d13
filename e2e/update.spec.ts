/*
 * Follows the dialogs that come up when the app starts: the update offer in its plain, forced and
 * browser-only variants, the download dialog, and the announcement, which waits behind an update
 * offer. The partner app page is covered at the end. Each test first sets what the backend will
 * answer and then loads the page, because the answers at start decide what is shown. Links that
 * leave the app are observed as new pages of the browser context.
 */
import { expect, type Page, pressBack, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

const updateDialog = (page: Page) => page.getByTestId('update-dialog');
const announcement = (page: Page) => page.getByTestId('announcement-dialog');

test('a newer version is offered at start; "稍后再说" closes it and the announcement follows', async ({
  page,
  demo,
}) => {
  await demo.call('POST', '/__demo/version', { variant: 'newer' });
  await demo.call('POST', '/__demo/announcements', { on: true });
  await page.goto('/');
  await expect(updateDialog(page)).toBeVisible();
  await expect(updateDialog(page).getByText('新版本 1.2.0')).toBeVisible();
  await expect(updateDialog(page).getByText('安装包大小: 21.4MB')).toBeVisible();
  // Notes: one bullet per line, an empty line a gap.
  await expect(page.getByTestId('update-notes').locator('.qu-note')).toHaveText([
    '• 1. 新增短剧频道',
    '• 2. 播放更流畅',
    '• 3. 修复已知问题',
  ]);
  // The announcement is switched on but held back while the offer is open; putting the update off
  // lets it through.
  await expect(announcement(page)).toHaveCount(0);
  await page.getByRole('button', { name: '稍后再说' }).tap();
  await expect(updateDialog(page)).toHaveCount(0);
  await expect(announcement(page)).toBeVisible();
  await expect(announcement(page).getByText('短剧频道上线', { exact: true })).toBeVisible();
});

test('a forced update ignores back and taps outside', async ({ page, demo }) => {
  await demo.call('POST', '/__demo/version', { variant: 'forced' });
  await page.goto('/');
  await expect(updateDialog(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '稍后再说' })).toHaveCount(0);
  await pressBack(page);
  // A click lands on the middle of an element by default, where the dialog covers the barrier, so
  // a point near the top left corner is given.
  await page.getByTestId('dialog-barrier').click({ position: { x: 8, y: 8 } });
  await expect(updateDialog(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible();
});

test('"立即更新" shows the download dialog and opens the package address in a new page', async ({
  page,
  demo,
}) => {
  await demo.call('POST', '/__demo/version', { variant: 'newer' });
  await demo.call('POST', '/__demo/announcements', { on: true });
  await page.goto('/');
  // The wait starts before the tap and is awaited after it; started later, it could miss a page
  // that opens at once.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '立即更新' }).tap();
  await expect(page.getByTestId('update-download-dialog')).toBeVisible();
  await expect(page.getByText('正在下载安装包，请稍候...')).toBeVisible();
  await popup;
  // The new page downloads the package from its address.
  await expect.poll(async () => (await demo.requests('/downloads/qelvo-1.2.0.apk')).length).toBe(1);
  // The download was attempted, so no announcement opens over its dialog.
  await expect(announcement(page)).toHaveCount(0);
  // Not forced: back closes the download dialog, the download goes on.
  await pressBack(page);
  await expect(page.getByTestId('update-download-dialog')).toHaveCount(0);
});

test('a browser-only update opens the browser address and keeps its dialog', async ({ page, demo }) => {
  await demo.call('POST', '/__demo/version', { variant: 'browserOnly' });
  await page.goto('/');
  await expect(updateDialog(page).getByText('此更新将打开浏览器下载')).toBeVisible();
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '前往浏览器下载' }).tap();
  const opened = await popup;
  // A new page can still be blank when its event fires, so its address is polled instead of read
  // once.
  await expect.poll(() => opened.url()).toContain('/downloads/browser');
  // The offer stays open after the tap here, whereas the package variant moves on to a download
  // dialog.
  await expect(updateDialog(page)).toBeVisible();
});

test('without a newer version the announcement shows at every start; "我知道了" closes it', async ({
  page,
  demo,
}) => {
  // No version variant is set, so after the reset no update offer stands in the way of the
  // announcement.
  await demo.call('POST', '/__demo/announcements', { on: true });
  await page.goto('/');
  await expect(announcement(page).getByText('短剧频道上线', { exact: true })).toBeVisible();
  // A tap outside does not close it.
  await page.getByTestId('dialog-barrier').click({ position: { x: 8, y: 8 } });
  await expect(announcement(page)).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).tap();
  await expect(announcement(page)).toHaveCount(0);
  // A reload is a new start: the announcement closed a moment ago is not remembered and comes
  // back.
  await page.reload();
  await expect(announcement(page).getByText('短剧频道上线', { exact: true })).toBeVisible();
});

test.describe('partner apps', () => {
  // Eleven entries make two full rows of five and a rest of one. Names and links count from 1, so
  // the tile at index 2 belongs to partner3.
  const apps = Array.from({ length: 11 }, (_, i) => ({
    name: `合作应用${i + 1}`,
    icon: '',
    link_url: `https://partner${i + 1}.example/`,
  }));

  test('the "推荐" tab lists the configured apps in rows of five; a tap opens the link externally', async ({
    page,
    demo,
  }) => {
    await demo.setConfig({ partner_apps: apps, menu_partner_status: '1' });
    await page.goto('/');
    await page.getByTestId('tab-bar').getByRole('tab', { name: '推荐' }).tap();
    const tiles = page.getByTestId('partner-tile');
    await expect(tiles).toHaveCount(11);
    // Tiles of one row share the same rounded top edge. Tops of 100 five times, 190 five times and
    // 280 once, for example, give three distinct values, and counting the tiles at each gives 5,
    // 5, 1.
    const tops = await tiles.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    const rows = [...new Set(tops)].map((t) => tops.filter((x) => x === t).length);
    expect(rows).toEqual([5, 5, 1]);
    // Partner sites are answered here: nothing leaves the machine.
    await page.context().route(/^https:\/\/partner\d+\.example\//, (r) => r.fulfill({ body: 'partner' }));
    // The route above sits on the context and not on the page, because it has to answer for the
    // page that this tap opens.
    const popup = page.context().waitForEvent('page');
    await tiles.nth(2).tap();
    const opened = await popup;
    await expect.poll(() => opened.url()).toBe('https://partner3.example/');
  });

  test('with no partner apps "/partner" shows "暂无推荐"', async ({ page, demo }) => {
    await demo.setConfig({ partner_apps: [] });
    // Going to the address directly keeps this test independent of the tab bar.
    await page.goto('/partner');
    await expect(page.getByText('暂无推荐')).toBeVisible();
  });
});
