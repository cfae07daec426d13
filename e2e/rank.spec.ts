/*
 * Exercises the ranking page: paging up to its limit, an article tab, a slow answer, a failed one
 * and pull to refresh. Lists are addressed by type id, and the rows on screen are checked against
 * the requests the backend recorded. Those requests share their path with other lists, so the
 * tests pick them out by a limit of 20, the number of rows a page adds.
 */
import { expect, type Page, pullToRefresh, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/**
 * Without "exact" a name would also match any tab whose label merely contains it.
 */
const tab = (page: Page, name: string) =>
  page.getByTestId('rank-tabbar').getByRole('tab', { name, exact: true });
const tabPage = (page: Page, typeId: number) =>
  page.locator(`[data-testid="rank-tab-page"][data-type-id="${typeId}"]`);

/** Scrolls a tab's list to its very end, as a user's fling does. */
async function scrollToEnd(page: Page, typeId: number): Promise<void> {
  await tabPage(page, typeId)
    .getByTestId('rank-list')
    .evaluate((el) => {
      // scrollHeight is beyond the furthest possible offset; the browser clamps it, so the list
      // stops at its end whatever its length.
      el.scrollTop = el.scrollHeight;
    });
}

test.describe('rank page', () => {
  test('"全部" pages to 100 rows and says the limit is reached', async ({ page, demo }) => {
    await page.goto('/rank');
    await expect(page.getByText('热门排行榜')).toBeVisible();
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');
    const list = tabPage(page, 0);
    await expect(list.getByTestId('rank-video-card')).toHaveCount(20);
    await expect(list.getByTestId('rank-video-card').first().locator('.qr-hot')).toBeVisible();
    // Expects 40, 60, 80 and 100 rows in turn. Waiting for the new rows matters, because the next
    // scroll must measure the longer list.
    for (let n = 40; n <= 100; n += 20) {
      await scrollToEnd(page, 0);
      await expect(list.getByTestId('rank-video-card')).toHaveCount(n);
    }
    // One more scroll at 100 rows: it must bring up the limit text without a request for page 6.
    await scrollToEnd(page, 0);
    await expect(list.getByTestId('rank-footer')).toContainText('已加载全部 100 条数据（已达上限）');
    const ranks = (await demo.requests('/index.php/ajax/data')).filter((r) => r.query.limit === '20');
    const pages = ranks.map((r) => r.query.page);
    // Checks order and repeats together: a page asked for twice would show up here.
    expect(pages).toEqual(['1', '2', '3', '4', '5']);
    // the first card opens the player
    const title = await list.getByTestId('rank-video-card').first().locator('.qr-title').textContent();
    await list.getByTestId('rank-video-card').first().click();
    await expect(page).toHaveURL(/\/player\/\d+\?vodName=/);
    expect(decodeURIComponent(page.url())).toContain(`vodName=${title}`);
  });

  test('an article tab shows article cards and a tap only tells the user', async ({ page }) => {
    await page.goto('/rank');
    await tab(page, '明星资讯').click();
    const card = tabPage(page, 65).getByTestId('rank-article-card').first();
    await expect(card).toBeVisible();
    await expect(card.locator('.qr-score')).toHaveText('9.1');
    await card.click();
    await expect(page.getByRole('status')).toHaveText('该内容类型暂不支持');
    await expect(page).toHaveURL(/\/rank$/);
  });

  test('a tab opened and left before its answer shows its list when selected again', async ({
    page,
    demo,
  }) => {
    await page.goto('/rank');
    // The stall is set after this list has arrived, so that it meets the film request instead.
    await expect(tabPage(page, 0).getByTestId('rank-video-card')).toHaveCount(20);
    // long enough for the ring to show on a loaded machine
    await demo.faults({ path: '/index.php/ajax/data', mode: 'stall', ms: 5000 });
    await tab(page, '电影').click();
    await expect(tabPage(page, 1).getByRole('progressbar')).toBeVisible();
    await tab(page, '全部').click();
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');
    await tab(page, '电影').click();
    await expect(tabPage(page, 1).getByTestId('rank-video-card').first()).toBeVisible();
    const films = (await demo.requests('/index.php/ajax/data')).filter(
      (r) => r.query.tid === '1' && r.query.limit === '20',
    );
    // The request sent on the first visit must serve the second one too; selecting the tab again
    // may not send another.
    expect(films).toHaveLength(1);
  });

  test('a failed first page offers "重试"', async ({ page, demo }) => {
    await demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500, times: 'always' });
    await page.goto('/rank');
    await expect(page.getByTestId('rank-page').getByText(/^加载失败: 获取排行榜数据失败/)).toBeVisible();
    // The fault lasts until it is cleared, so this has to happen before the retry is clicked.
    await demo.clearFaults();
    await page.getByTestId('rank-page').getByRole('button', { name: '重试' }).click();
    await expect(tabPage(page, 0).getByTestId('rank-video-card')).toHaveCount(20);
  });

  test('pulling a list down loads its first page again', async ({ page, demo }) => {
    await page.goto('/rank');
    await expect(tabPage(page, 0).getByTestId('rank-video-card')).toHaveCount(20);
    await scrollToEnd(page, 0);
    // A second page is loaded first, so that the later count of 20 proves the list was replaced.
    // Without it, 20 would already be true before the pull.
    await expect(tabPage(page, 0).getByTestId('rank-video-card')).toHaveCount(40);
    await tabPage(page, 0)
      .getByTestId('rank-list')
      .evaluate((el) => {
        el.scrollTop = 0;
      });
    await pullToRefresh(page);
    await expect(tabPage(page, 0).getByTestId('rank-video-card')).toHaveCount(20);
    const firsts = (await demo.requests('/index.php/ajax/data')).filter(
      (r) => r.query.limit === '20' && r.query.page === '1' && r.query.tid === undefined,
    );
    // Requests without a tid belong to "全部". Two first pages are expected: the opening one and the
    // one from the pull.
    expect(firsts).toHaveLength(2);
  });
});
