/*
 * Tests the community page with its article tabs and search, and the topic list with its detail
 * page. Several checks count recorded backend requests, to show that tabs load only when opened
 * and that a topic already seen is not fetched again. Expected totals come from the demo data.
 * Some tests switch to the light theme before loading, and pictures are saved only when a folder
 * is configured.
 */
import { expect, type Page, pullToRefresh, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/**
 * Folder for the screenshots. When the variable is unset or empty, shot() does nothing, and no
 * check depends on the pictures.
 */
const shots = process.env.COMMUNITY_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Must be called before the first goto, since an init script only affects documents loaded after
 * it was added.
 */
async function lightTheme(page: Page) {
  await page.addInitScript(() => {
    // The init script runs again on every load. The session mark limits it to one write, so a
    // theme changed later in the app would survive a reload.
    if (sessionStorage.getItem('qelvo-e2e-seeded')) return;
    sessionStorage.setItem('qelvo-e2e-seeded', '1');
    localStorage.setItem('qelvo:theme_mode', 'i:1');
  });
}

/**
 * Several tabs can be in the document at once, so the lookup is limited to the active slide.
 * Locators are resolved on each use, so after a tab change this one finds the new tab's content.
 */
const currentTab = (page: Page) => page.locator('.swiper-slide-active [data-testid="community-tab"]');

test.describe('community page', () => {
  test('shows the category tabs with article cards; a like counts; a card opens the article', async ({
    page,
    demo,
  }) => {
    await page.goto('/community');
    const tabs = page.getByTestId('community-page').getByRole('tab');
    await expect(tabs).toHaveText(['影视资讯', '精彩影评', '社区广场']);
    await expect(page.getByTestId('community-childids')).toHaveText('childids: 40,41,100');
    await expect(currentTab(page).getByTestId('article-card')).toHaveCount(20);
    // two columns, both filled
    await expect(
      currentTab(page).locator('[data-column="1"] [data-testid="article-card"]').first(),
    ).toBeVisible();
    await shot(page, 'community-dark');

    const first = currentTab(page).getByTestId('article-card').first();
    const count = first.getByTestId('article-like-count');
    // The expected value is worked out from the shown count: 7 would have to become 8.
    const before = Number(await count.textContent());
    await first.getByTestId('article-like').tap();
    await expect(count).toHaveText(String(before + 1));
    // The like button sits inside the card, and tapping it must not open the article as a tap on
    // the card does.
    expect(page.url()).toMatch(/\/community$/);

    await tabs.filter({ hasText: '精彩影评' }).tap();
    await expect(tabs.filter({ hasText: '精彩影评' })).toHaveAttribute('aria-selected', 'true');
    const card = currentTab(page).getByTestId('article-card').first();
    await expect(card).toBeVisible();
    const title = (await card.locator('.qm-title').textContent()) ?? '';
    await card.tap();
    await expect(page.getByTestId('article-page')).toBeVisible();
    await expect(page.getByTestId('article-page').getByText(title).first()).toBeVisible();
    const lists = (await demo.requests('/index.php/ajax/data')).map((r) => r.query.tid);
    // Only the two opened tabs have asked for their lists; the third tab, 100, was never shown and
    // sent nothing.
    expect(lists).toEqual(['40', '41']);
  });

  test('the search lists matching titles with thumbnails; nothing found shows the hint', async ({ page }) => {
    await lightTheme(page);
    await page.goto('/community');
    await page.getByTestId('community-search-button').tap();
    const input = page.getByTestId('community-search-input');
    await expect(input).toHaveAttribute('placeholder', '搜索...');
    await input.fill('追剧');
    // This search is sent with Enter and the next one with the button, so both ways are covered.
    await input.press('Enter');
    const rows = page.getByTestId('community-search-row');
    await expect(rows.first()).toBeVisible();
    const titles = await rows.locator('.qs-title').allTextContents();
    // Needed because every() is true for an empty list.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.includes('追剧'))).toBe(true);
    await expect(rows.first().locator('img')).toHaveCount(1);
    await shot(page, 'community-search-light');
    await input.fill('没有这样的文章');
    await page.getByTestId('community-search-submit').tap();
    await expect(page.getByText('请输入关键词搜索')).toBeVisible();
  });
});

test.describe('topics', () => {
  test('the topic list pages on scroll and refreshes by pull', async ({ page, demo }) => {
    await page.goto('/topic');
    const cards = page.getByTestId('topic-card');
    await expect(cards).toHaveCount(10);
    await expect(page.getByTestId('topic-more')).toBeVisible();
    await shot(page, 'topic-list-dark');
    // The last page is a short one: 10, then 20, then 23 topics. After it the "more" element has
    // to disappear.
    for (const n of [20, 23]) {
      await page.getByTestId('topic-scroll').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(cards).toHaveCount(n);
    }
    await expect(page.getByTestId('topic-more')).toHaveCount(0);
    // Back to the top, where a pull to refresh begins.
    await page.getByTestId('topic-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    // Leaves only the requests made by the refresh for the offset check below.
    await demo.clearRequests();
    await pullToRefresh(page);
    // The count falls from 23 to 10, so the refresh replaces the list with its first page instead
    // of adding to it.
    await expect(cards).toHaveCount(10);
    const refreshed = (await demo.requests('/api.php/topic/get_list')).map((r) => r.query.offset);
    expect(refreshed).toEqual(['0']);
  });

  test('a topic shows its videos and opens the player; reopened from the list it needs no request', async ({
    page,
    demo,
  }) => {
    await page.goto('/topic');
    await page.getByTestId('topic-card').first().tap();
    const videos = page.getByTestId('topic-video');
    await expect(videos.first()).toBeVisible();
    await expect(
      page.getByTestId('topic-detail-page').getByText('暑期必看科幻片', { exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('topic-badge').filter({ hasText: '5元' }).first()).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'topic-detail-dark');
    // Read while the topic page is still showing, to be compared with the player address after the
    // tap.
    const name = (await videos.first().locator('.qt-vname').textContent()) ?? '';
    await videos.first().tap();
    await expect(page).toHaveURL(/\/player\/\d+\?vodName=/);
    expect(decodeURIComponent(page.url())).toContain(name);
    await expect(page.locator('[data-route="/player/:vodId"]')).toBeVisible();
    await page.goBack();
    await expect(videos.first()).toBeVisible();
    // The first step back leads from the player to the topic, this one from the topic to the list.
    await page.goBack();
    await expect(page.getByTestId('topic-card').first()).toBeVisible();
    await expect(page.getByTestId('topic-card').first()).toHaveClass(/qt-card-selected/);
    // Covers the first opening and the return from the player, which together needed one request.
    expect(await demo.requests('/api.php/topic/get_detail')).toHaveLength(1);
    await page.getByTestId('topic-card').first().tap();
    await expect(page.getByTestId('topic-video').first()).toBeVisible();
    // Still one after opening the topic again, so its detail was kept.
    expect(await demo.requests('/api.php/topic/get_detail')).toHaveLength(1);
  });

  test('a topic opened by its location alone loads its detail (light theme)', async ({ page }) => {
    await lightTheme(page);
    // Opened without passing through the list, so the page has only the id in the address to load
    // the topic from.
    await page.goto('/topic_detail/12');
    await expect(page.getByTestId('topic-video').first()).toBeVisible();
    await expect(
      page.getByTestId('topic-detail-page').getByText('古装剧合集', { exact: true }),
    ).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'topic-detail-light');
  });
});
