/*
 * Checks the short-drama list page: a grid for each category, paging, pull to refresh, the ad
 * cards among the dramas, and the ways in and out. It looks from two sides, at the cards in the
 * DOM and at the requests the demo backend has recorded, narrowed by gridRequests for list loads
 * and by event type for ad reports. Tests that compare recorded requests clear the log before
 * opening the page, since they check number and order. openList returns only when the first page
 * of the opened tab is complete, so later card counts start from 20.
 */
import { secondGridAd, shelfEntryAd } from '../demo-backend/data/dramaShelf';
import { buildAds } from '../demo-backend/data/site';
import {
  type DemoControls,
  expect,
  externalOpens,
  type Page,
  pullToRefresh,
  recordExternalOpens,
  requestFields,
  test,
} from './harness';

const LIST = '/index.php/ajax/data';
const TRACK = '/addons/vantrel/stats/track';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
  await demo.ads([...buildAds(), secondGridAd(), shelfEntryAd()]);
});

/** The grid of the tab at `index`. */
const gridAt = (page: Page, index: number) =>
  page.locator(`[data-testid="svl-tab-page"][data-index="${index}"]`).getByTestId('svl-grid');
const tabs = (page: Page) => page.getByTestId('svl-tabbar').getByRole('tab');

/** The list requests of the grids by tid, as their query maps. */
async function gridRequests(demo: DemoControls, tid: string) {
  // Query values are text, hence '20' and not 20. The conditions keep only one category's grid
  // loads, as the same path can serve other lists too.
  return (await demo.requests(LIST))
    .map(requestFields)
    .filter((q) => q.by === 'time' && q.tid === tid && q.limit === '20');
}

async function scrollToEnd(grid: ReturnType<typeof gridAt>) {
  await grid.evaluate((el) => {
    // scrollHeight is more than the largest possible scrollTop, and the browser limits the value
    // to the end of the list.
    el.scrollTop = el.scrollHeight;
  });
}

async function openList(page: Page) {
  await page.goto('/short-video-list');
  await expect(page.getByTestId('short-video-list-page')).toBeVisible();
  // The page opens on the tab at index 1, not on the first one.
  await expect(gridAt(page, 1).getByTestId('svl-drama-card')).toHaveCount(20);
}

test.describe('the short-drama list page', () => {
  test('opened by its location: a grid per category that pages on scroll and refreshes on a pull', async ({
    page,
    demo,
  }) => {
    await demo.clearRequests();
    await openList(page);
    await expect(tabs(page)).toHaveText(['都市', '推荐', '古装', '热播']);
    await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    const grid = gridAt(page, 1);
    const first = grid.getByTestId('svl-drama-card').first();
    await expect(first).toContainText('热度');
    await expect(grid.getByText('新剧').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/short-video-list.png' });

    await scrollToEnd(grid);
    await expect(grid.getByTestId('svl-drama-card')).toHaveCount(40);
    await scrollToEnd(grid);
    // The pages bring 20, 20 and 6 dramas, which makes 46. The short third page is the last, so
    // one more scroll must not ask for a fourth.
    await expect(grid.getByTestId('svl-drama-card')).toHaveCount(46);
    await scrollToEnd(grid);
    // A request that should not happen cannot be awaited, so the test gives it 300 ms to show up
    // before it reads the log.
    await page.waitForTimeout(300);
    expect((await gridRequests(demo, '56')).map((q) => q.page)).toEqual(['1', '2', '3']);

    // The grid has to be at its top first, or the pull would merely scroll it.
    await grid.evaluate((el) => {
      el.scrollTop = 0;
    });
    await pullToRefresh(page);
    await expect
      .poll(async () => (await gridRequests(demo, '56')).map((q) => q.page))
      .toEqual(['1', '2', '3', '1']);
    // The refresh replaces the list: 20 cards are left and not 46 plus 20.
    await expect(grid.getByTestId('svl-drama-card')).toHaveCount(20);

    // another tab has a grid of its own; the first keeps its list
    await tabs(page).nth(2).click();
    await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(gridAt(page, 2).getByTestId('svl-drama-card').first()).toBeVisible();
    expect((await gridRequests(demo, '57')).map((q) => q.page)).toEqual(['1']);
    await tabs(page).nth(1).click();
    await expect(grid.getByTestId('svl-drama-card')).toHaveCount(20);
    // Still three pages and one refresh, so coming back to the tab loaded nothing again.
    expect(await gridRequests(demo, '56')).toHaveLength(4);
  });

  test('an ad card follows every third drama; shown once it reports, each tap reports and opens outside', async ({
    page,
    demo,
  }) => {
    await recordExternalOpens(page);
    await demo.clearRequests();
    await openList(page);
    const grid = gridAt(page, 1);
    const ads = grid.getByTestId('svl-ad-card');
    // 20 dramas hold six full groups of three, so there are six ads, and the last two dramas are
    // followed by none.
    await expect(ads).toHaveCount(6);
    // Three dramas and an ad make a group of four cells, which puts the ads at 3, 7, 11 and so on
    // up to 23, with the two ads taking turns. Sorting by index keeps the check independent of the
    // order in the DOM.
    const cells = await ads.evaluateAll((els) =>
      els
        .map((el) => [Number(el.getAttribute('data-index')), el.getAttribute('data-ad-id')] as const)
        .sort((a, b) => a[0] - b[0]),
    );
    expect(cells).toEqual([
      [3, '11'],
      [7, '32'],
      [11, '11'],
      [15, '32'],
      [19, '11'],
      [23, '32'],
    ]);
    await expect(ads.first()).toContainText('广告');

    const reports = async (type: string) =>
      (await demo.requests(TRACK))
        .map(requestFields)
        .filter((f) => f.event_type === type && f.ad_position === '21');
    // Comparing the whole list also proves that there is just one report, with exactly these
    // fields.
    await expect
      .poll(() => reports('ad_impression'))
      .toEqual([{ event_type: 'ad_impression', ad_id: '11', device: 'android', ad_position: '21' }]);
    // the other cards come into view: the grid reports each ad once, the tracker keeps one a slot
    await scrollToEnd(grid);
    await expect(grid.getByTestId('svl-drama-card')).toHaveCount(40);
    await page.waitForTimeout(300);
    expect(await reports('ad_impression')).toHaveLength(1);

    await grid.evaluate((el) => {
      el.scrollTop = 0;
    });
    const ad = grid.locator('[data-testid="svl-ad-card"][data-index="3"]');
    await ad.click();
    await ad.click();
    // Unlike impressions, clicks are not merged: two taps give two reports.
    await expect.poll(async () => (await reports('ad_click')).map((f) => f.ad_id)).toEqual(['11', '11']);
    expect(await externalOpens(page)).toEqual([
      'https://vip.qelvo.example/grid',
      'https://vip.qelvo.example/grid',
    ]);
  });

  test('an ad card below the fold reports its impression only once scrolled into view', async ({
    page,
    demo,
  }) => {
    // The low window keeps the fourth cell below the visible part of the grid.
    await page.setViewportSize({ width: 390, height: 330 });
    await demo.clearRequests();
    await page.goto('/short-video-list');
    const grid = gridAt(page, 1);
    const ad = grid.locator('[data-testid="svl-ad-card"][data-index="3"]');
    // The card must exist first, so that the next check speaks of a card out of view and not of a
    // missing one.
    await expect(ad).toBeAttached();
    await expect(ad).not.toBeInViewport();
    const impressions = async () =>
      (await demo.requests(TRACK))
        .map(requestFields)
        .filter((f) => f.event_type === 'ad_impression' && f.ad_position === '21');
    // Time for a premature report to arrive, without which the empty list would prove little.
    await page.waitForTimeout(800);
    expect(await impressions()).toEqual([]);
    await ad.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await impressions()).map((f) => f.ad_id)).toEqual(['11']);
  });

  test('a card opens the drama page, and back returns to the grid', async ({ page }) => {
    await openList(page);
    const card = gridAt(page, 1).getByTestId('svl-drama-card').nth(1);
    const id = await card.getAttribute('data-vod-id');
    expect(Number(id)).toBeGreaterThan(0);
    await card.click();
    // The slash before the id and the end anchor make the whole id count: 12 would match neither
    // 112 nor 123.
    await expect(page).toHaveURL(new RegExp(`/short_video_detail/${id}$`));
    await expect(page.getByTestId('drama-page')).toBeVisible();
    await page.goBack();
    await expect(gridAt(page, 1).getByTestId('svl-drama-card')).toHaveCount(20);
  });

  test('an in-app ad link opens it from the home tab', async ({ page }) => {
    await page.goto('/');
    // This way in starts at the home tab and follows a link inside the app, while openList loads
    // the address directly.
    await page.getByTestId('home-icon-ad-cards').getByText('短剧片库').click();
    await expect(page.getByTestId('short-video-list-page')).toBeVisible();
    await expect(page).toHaveURL(/\/short-video-list$/);
    await expect(gridAt(page, 1).getByTestId('svl-drama-card').first()).toBeVisible();
  });
});
