import type { Page } from '@playwright/test';
import { expect, pullToRefresh, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

interface TypeRow {
  type_id: number | string;
  type_name: string;
  type_pid: number | string;
  type_status: number | string;
  type_mid?: number | string;
}

/** The category tabs the home should show, read from the backend. */
async function categoryNames(baseUrl: string): Promise<string[]> {
  const answer = await (await fetch(new URL('/api.php/type/get_list', baseUrl))).json();
  const rows: TypeRow[] = answer.info.rows;
  const excluded = new Set([65, 66, 83, 96, 98]);
  return rows
    .filter(
      (r) => Number(r.type_pid) === 0 && Number(r.type_status) === 1 && !excluded.has(Number(r.type_id)),
    )
    .map((r) => r.type_name);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tabbar')).toBeVisible();
}

const tab = (page: Page, name: string) =>
  page.getByTestId('home-tabbar').getByRole('tab', { name, exact: true });

/** Scrolls a list to its end, as far as the user can. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

test.describe('home: first screen', () => {
  test('shows the tab row from the categories and the recommended blocks', async ({ page, demo }) => {
    await openHome(page);
    const names = await categoryNames(demo.baseUrl);
    const labels = await page.getByTestId('home-tabbar').getByRole('tab').allTextContents();
    expect(labels[0]).toBe('推荐');
    expect(labels.filter((l) => names.includes(l))).toEqual(names);
    await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
    const list = page.getByTestId('home-recommend-list');
    await expect(list.getByTestId('home-banner-page').first()).toBeVisible();
    await expect(list.getByTestId('home-feature-cards').getByRole('button')).toHaveCount(3);
    await expect(list.getByTestId('home-rank-strip').getByTestId('home-video-card').first()).toBeVisible();
    await expect(list.getByTestId('home-uploader-section').first()).toBeVisible();
    const firstTitle = await list
      .getByTestId('home-video-card')
      .first()
      .locator('.qh-card-title')
      .textContent();
    expect(firstTitle).toMatch(/\p{Script=Han}/u);
  });

  test('the banner moves on by itself', async ({ page }) => {
    await openHome(page);
    const active = page.locator('[data-testid="home-banner"] .swiper-slide-active');
    await expect(active).toHaveCount(1);
    const first = await active.getAttribute('data-page-index');
    await expect
      .poll(async () => active.getAttribute('data-page-index'), { timeout: 7000, intervals: [250] })
      .not.toBe(first);
  });

  test('scrolling to the end loads more uploader picks', async ({ page, demo }) => {
    await openHome(page);
    const list = page.getByTestId('home-recommend-list');
    await expect(list.getByTestId('home-uploader-section').first()).toBeVisible();
    const before = await list.getByTestId('home-uploader-section').getByTestId('home-video-card').count();
    // Sections below may still be drawing and grow the list: keep at the end, as a finger would.
    await expect
      .poll(async () => {
        await scrollToEnd(page, 'home-recommend-list');
        return list.getByTestId('home-uploader-section').getByTestId('home-video-card').count();
      })
      .toBeGreaterThan(before);
    const pages = (await demo.requests('/index.php/ajax/data'))
      .filter((r) => r.query.level === '7')
      .map((r) => r.query.page);
    // pages in order, none asked twice (a last scroll may already have asked for the third)
    expect(pages.slice(0, 2)).toEqual(['1', '2']);
    expect(new Set(pages).size).toBe(pages.length);
  });

  test('pulling the recommended tab down reloads it', async ({ page, demo }) => {
    await openHome(page);
    const list = page.getByTestId('home-recommend-list');
    await expect(list.getByTestId('home-video-card').first()).toBeVisible();
    const recommended = async () =>
      (await demo.requests('/index.php/ajax/data')).filter((r) => r.query.limit === '10').length;
    expect(await recommended()).toBe(1);
    await pullToRefresh(page);
    await expect.poll(recommended).toBe(2);
    await expect(
      page.getByTestId('home-recommend-list').getByTestId('home-video-card').first(),
    ).toBeVisible();
  });

  test('a card opens the player page', async ({ page }) => {
    await openHome(page);
    const card = page
      .getByTestId('home-recommend-list')
      .getByTestId('home-rank-strip')
      .getByTestId('home-video-card')
      .first();
    const title = ((await card.locator('.qh-card-title').textContent()) ?? '').trim();
    await card.click();
    await expect(page).toHaveURL(/\/player\/\d+\?vodName=/);
    expect(decodeURIComponent(new URL(page.url()).searchParams.get('vodName') ?? '')).toBe(title);
  });

  test('the search box opens the search page', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('home-search').click();
    await expect(page).toHaveURL(/\/search$/);
  });

  test('a failed recommended list shows the retry view in the tab and keeps the tab row', async ({
    page,
    demo,
  }) => {
    await demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500, times: 1 });
    await openHome(page);
    await expect(page.getByTestId('home-error')).toBeVisible();
    await expect(page.getByText('加载失败，请检查网络')).toBeVisible();
    expect(await page.getByTestId('home-tabbar').getByRole('tab').count()).toBeGreaterThan(1);
    await page.getByRole('button', { name: '点击重试' }).click();
    await expect(
      page.getByTestId('home-recommend-list').getByTestId('home-video-card').first(),
    ).toBeVisible();
  });
});

test.describe('home: category tabs', () => {
  /** Opens the category with the most titles. */
  async function openBigCategory(
    page: Page,
    baseUrl: string,
  ): Promise<{ name: string; id: number; total: number }> {
    const answer = await (await fetch(new URL('/api.php/type/get_list', baseUrl))).json();
    let best = { name: '', id: 0, total: -1 };
    const names = await categoryNames(baseUrl);
    for (const r of answer.info.rows as TypeRow[]) {
      if (!names.includes(r.type_name)) continue;
      const a = await (
        await fetch(
          new URL(`/index.php/ajax/data?mid=${r.type_mid ?? 1}&limit=1&page=1&tid=${r.type_id}`, baseUrl),
        )
      ).json();
      if (Number(a.total) > best.total)
        best = { name: r.type_name, id: Number(r.type_id), total: Number(a.total) };
    }
    await openHome(page);
    await tab(page, best.name).click();
    return best;
  }

  test('a category tab shows cards with titles and posters; scrolling loads the next page', async ({
    page,
    demo,
  }) => {
    const big = await openBigCategory(page, demo.baseUrl);
    const view = page.locator(`[data-testid="home-category"][data-type-id="${big.id}"]`);
    const cards = view.getByTestId('home-video-card');
    await expect(cards).toHaveCount(18);
    await expect(cards.first().locator('.qh-card-title')).toHaveText(/\p{Script=Han}/u);
    await expect
      .poll(async () =>
        cards
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await scrollToEnd(page, 'home-category-list');
    await expect(cards).toHaveCount(36);
  });

  test('a filter chip reloads the list and "全部" restores it', async ({ page, demo }) => {
    const big = await openBigCategory(page, demo.baseUrl);
    const view = page.locator(`[data-testid="home-category"][data-type-id="${big.id}"]`);
    await expect(view.getByTestId('home-video-card')).toHaveCount(18);
    const toggle = view.getByTestId('home-filter-toggle');
    await toggle.click();
    const row = view.locator('.qh-filter-row').first();
    const chip = row.getByRole('button').nth(1);
    const value = (await chip.textContent()) ?? '';
    const titles = () => view.locator('.qh-card-title').allTextContents();
    const before = await titles();
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(toggle).toHaveClass(/qh-filter-active/);
    await expect.poll(titles).not.toEqual(before);
    await row.getByRole('button', { name: '全部' }).click();
    await expect.poll(titles).toEqual(before);
    await expect(toggle).not.toHaveClass(/qh-filter-active/);
    const sent = (await demo.requests('/index.php/ajax/data')).filter(
      (r) => r.query.tid === String(big.id) && r.query.limit === '18',
    );
    const key = await row.getAttribute('data-filter-key');
    expect(sent.map((r) => r.query[key ?? 'class'])).toEqual([undefined, value, undefined]);
  });

  test('the last page ends with "已加载全部内容"', async ({ page, demo }) => {
    const answer = await (await fetch(new URL('/api.php/type/get_list', demo.baseUrl))).json();
    const names = await categoryNames(demo.baseUrl);
    let small: { name: string; id: number } | null = null;
    for (const r of answer.info.rows as TypeRow[]) {
      if (!names.includes(r.type_name)) continue;
      const a = await (
        await fetch(
          new URL(
            `/index.php/ajax/data?mid=${r.type_mid ?? 1}&limit=18&page=1&tid=${r.type_id}`,
            demo.baseUrl,
          ),
        )
      ).json();
      if (Number(a.pagecount) <= 2 && Array.isArray(a.list) && a.list.length > 0) {
        small = { name: r.type_name, id: Number(r.type_id) };
        break;
      }
    }
    test.skip(small === null, 'the demo has no small category');
    if (!small) return;
    await openHome(page);
    await tab(page, small.name).click();
    const view = page.locator(`[data-testid="home-category"][data-type-id="${small.id}"]`);
    await expect(view.getByTestId('home-video-card').first()).toBeVisible();
    for (let i = 0; i < 3 && !(await view.getByText('已加载全部内容').isVisible()); i++) {
      await scrollToEnd(page, 'home-category-list');
      await page.waitForTimeout(600);
    }
    await expect(view.getByText('已加载全部内容')).toBeVisible();
  });
});

test.describe('home: custom web tabs', () => {
  async function openCustomTab(page: Page, index: number) {
    await openHome(page);
    const tabs = page.getByTestId('home-tabbar').getByRole('tab');
    const customs = page.locator('[data-testid="home-tabbar"] [data-tab-key^="custom:"]');
    await expect(customs.first()).toBeVisible();
    await customs.nth(index).click();
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'false');
    const frame = page.locator('[data-testid="home-webtab"] iframe').first();
    await expect(frame).toBeVisible();
    return page.frameLocator('[data-testid="home-webtab"] iframe').first();
  }

  test('a link to a player page opens the app player', async ({ page }) => {
    const frame = await openCustomTab(page, 0);
    await frame.locator('#link-player').click();
    await expect(page).toHaveURL(/\/player\/\d+\?vodName=/);
  });

  test('a "playVideo" message opens the app player; malformed and other messages do nothing', async ({
    page,
  }) => {
    const frame = await openCustomTab(page, 0);
    await frame.locator('#msg-bad').click();
    await frame.locator('#msg-other').click();
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe('/');
    await frame.locator('#msg-play').click();
    await expect(page).toHaveURL(/\/player\/\d+\?vodName=/);
  });
});
