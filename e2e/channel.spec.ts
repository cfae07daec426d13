/*
 * Covers the channel page: its tabs, banner, video blocks, endless scrolling and links to other
 * pages. The tests combine what the page shows with the list requests the demo backend has
 * recorded, which tells a reload from content that was kept. Scrolling and counting go through
 * shared helpers, and each scroll has to wait for the cards of the one before.
 */
import { expect, type Page, pullToRefresh, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

const tab = (page: Page, name: string) =>
  page.getByTestId('channel-tabbar').getByRole('tab', { name, exact: true });
/**
 * Counts the video cards of all blocks together. The first page fills them with 3 + 4 + 5 = 12,
 * and each further page adds 12.
 */
const cards = (page: Page) => page.getByTestId('channel-page').getByTestId('channel-video-card');

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('channel-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

async function listPages(demo: { requests(p: string): Promise<Array<{ query: Record<string, string> }>> }) {
  // The banner uses the same path with level 8. The limit of 12 picks out the requests for pages
  // of videos.
  return (await demo.requests('/index.php/ajax/data'))
    .filter((r) => r.query.limit === '12')
    .map((r) => r.query);
}

test.describe('channel tab', () => {
  test('shows its tab row, banner and three blocks, and loads pages 2 and 3 and no more', async ({
    page,
    demo,
  }) => {
    await page.goto('/korvan');
    const labels = page.getByTestId('channel-tabbar').getByRole('tab');
    await expect(labels).toHaveText(['精选', '独家首播', '院线热映', '经典重温', '臻享影院', '电影']);
    await expect(tab(page, '精选')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('channel-banner').getByTestId('channel-banner-card').first()).toBeVisible();
    await expect(page.getByTestId('channel-top-picks').getByTestId('channel-video-card')).toHaveCount(3);
    await expect(page.getByTestId('channel-hot-list').getByTestId('channel-video-card')).toHaveCount(4);
    await expect(page.getByTestId('channel-latest-grid').getByTestId('channel-video-card')).toHaveCount(5);
    await expect(page.getByTestId('channel-shortcuts')).toContainText('排行榜');
    // Waiting for the new total before the next round matters: a scroll made earlier would only
    // reach the old end of the list.
    for (const n of [24, 36]) {
      await scrollToEnd(page);
      await expect(cards(page)).toHaveCount(n);
    }
    // Tries twice to provoke a fourth page, with a pause in which its cards could arrive. The
    // count has to stay at 36.
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(36);
    // Each page was asked for once and in order, and the extra scrolls sent nothing.
    expect((await listPages(demo)).map((q) => `${q.tid}:${q.page}`)).toEqual(['83:1', '83:2', '83:3']);
  });

  test('another tab keeps the banner of "精选"; its cards open the player', async ({ page, demo }) => {
    await page.goto('/korvan');
    const banner = page.getByTestId('channel-banner');
    await expect(banner.getByTestId('channel-banner-card').first()).toBeVisible();
    // the banner's first page stands still until its swiping code is in: compare the full banner
    await expect(banner.locator('.qh-carousel-still')).toHaveCount(0);
    const titles = await banner.locator('.qh-banner-title').allTextContents();
    await tab(page, '臻享影院').click();
    await expect(tab(page, '臻享影院')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('channel-top-picks').getByTestId('channel-video-card')).toHaveCount(3);
    expect(await banner.locator('.qh-banner-title').allTextContents()).toEqual(titles);
    const sent = await demo.requests('/index.php/ajax/data');
    // Only one banner request in the whole test, so changing tabs did not load the banner again.
    expect(sent.filter((r) => r.query.level === '8')).toHaveLength(1);
    // The newest list request belongs to the chosen tab and starts again at page 1.
    expect((await listPages(demo)).at(-1)).toMatchObject({ tid: '84', page: '1' });
    const first = page.getByTestId('channel-top-picks').getByTestId('channel-video-card').first();
    // Read before the click, which leaves this page.
    const name = await first.locator('.qk-name').textContent();
    await first.click();
    await expect(page).toHaveURL(/\/player\/30\d\d\?vodName=/);
    // The title is percent-encoded in the address, so it is decoded before comparing.
    expect(decodeURIComponent(page.url())).toContain(`vodName=${name}`);
  });

  test('a failed first page stays blank and a pull retries', async ({ page, demo }) => {
    // The fault lasts until it is cleared, so repeated attempts by the app would fail as well.
    await demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500, times: 'always' });
    await page.goto('/korvan');
    // The skeleton is checked first because having no cards would also be true while the page is
    // still loading.
    await expect(page.getByTestId('channel-skeleton')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    // Cleared before the pull, so that the retry can succeed.
    await demo.clearFaults();
    await pullToRefresh(page);
    await expect(page.getByTestId('channel-top-picks').getByTestId('channel-video-card')).toHaveCount(3);
  });

  test('the header and the "热播榜" title open their pages', async ({ page }) => {
    await page.goto('/korvan');
    await page.getByTestId('channel-hot-list').getByRole('button', { name: '热播榜' }).click();
    await expect(page).toHaveURL(/\/rank$/);
    await expect(page.getByTestId('rank-page')).toBeVisible();
    // The button is looked up inside the rank page, so a back button elsewhere in the document
    // cannot match.
    await page.getByTestId('rank-page').getByTestId('page-back').click();
    await expect(page).toHaveURL(/\/korvan$/);
    await page.getByTestId('channel-search').click();
    await expect(page).toHaveURL(/\/search$/);
  });
});
