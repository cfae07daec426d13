/*
 * Drives the home screen in a real browser against the demo backend: the recommended tab, the
 * category tabs, swiping between tab pages, the embedded web tabs, and colours and small layout.
 * Expected tab names and ids are read from the backend rather than written down here, so the tests
 * follow its data. Many tests check two sides, what the page shows and which requests the backend
 * recorded, telling the lists apart by their query values. The backend's faults and request log
 * are shared state, hence the reset before each test; faults and log clearing must come after the
 * loads they should not touch.
 */
import type { Locator, Page } from '@playwright/test';
import { type DemoControls, expect, pullToRefresh, swipe, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/**
 * The numeric fields may arrive as numbers or as strings, so they go through `Number()` before any
 * comparison.
 */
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
  // Keeps top-level, enabled rows that are not excluded, in the backend's order, which the tab row
  // is compared with. A row with type_pid "0" and type_status "1" passes; the same row with
  // type_id 65 is dropped.
  return rows
    .filter(
      (r) => Number(r.type_pid) === 0 && Number(r.type_status) === 1 && !excluded.has(Number(r.type_id)),
    )
    .map((r) => r.type_name);
}

/**
 * Waits for the tab row only. The lists may still be loading on return, so a test waits for the
 * content it needs.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tabbar')).toBeVisible();
}

/**
 * The exact match keeps a name that is part of a longer tab name from matching both.
 */
const tab = (page: Page, name: string) =>
  page.getByTestId('home-tabbar').getByRole('tab', { name, exact: true });

/** Scrolls a list to its end, as far as the user can. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => {
    // The browser clamps this to the furthest position. When the list is already there no native
    // scroll event follows, so one is dispatched by hand.
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

test.describe('home: first screen', () => {
  test('the recommended list starts and scrolls below the top bar, as the category lists do', async ({
    page,
    demo,
  }) => {
    await openHome(page);
    const list = page.getByTestId('home-recommend-list');
    await expect(list.getByTestId('home-banner-page').first()).toBeVisible();
    // Without a box the result is NaN, and each comparison with NaN fails, so a missing bar cannot
    // pass as a position.
    const barBottom = async () => {
      const b = await page.getByTestId('home-tabbar').boundingBox();
      return b ? b.y + b.height : Number.NaN;
    };
    const top = async (testId: string) => (await page.getByTestId(testId).first().boundingBox())?.y ?? -1;
    const bar = await barBottom();
    // One pixel of slack absorbs fractional layout positions.
    expect(await top('home-recommend-list')).toBeGreaterThanOrEqual(bar - 1);
    expect(await top('home-banner-page')).toBeGreaterThanOrEqual(bar - 1);
    // Scrolled, nothing of the list is drawn above that line: its box clips at the bar.
    await list.evaluate((el) => {
      el.scrollTop = 400;
    });
    // Measures the list's own box again, not the banner, which has moved up with the content by
    // now.
    expect(await top('home-recommend-list')).toBeGreaterThanOrEqual(bar - 1);
    await tab(page, (await categoryNames(demo.baseUrl))[0]).tap();
    const category = page.getByTestId('home-category-list').first();
    await expect(category).toBeInViewport();
    expect((await category.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(bar - 1);
  });

  test('shows the tab row from the categories and the recommended blocks', async ({ page, demo }) => {
    await openHome(page);
    const names = await categoryNames(demo.baseUrl);
    const labels = await page.getByTestId('home-tabbar').getByRole('tab').allTextContents();
    expect(labels[0]).toBe('推荐');
    // Labels that are not categories, such as the recommended and custom tabs, are filtered out
    // first. The comparison then demands every category, in backend order.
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
    // Seven seconds leaves room for one full 4 s wait of the banner plus its slide.
    await expect
      .poll(async () => active.getAttribute('data-page-index'), { timeout: 7000, intervals: [250] })
      .not.toBe(first);
  });

  test('scrolling to the end loads more uploader picks', async ({ page, demo }) => {
    await openHome(page);
    const list = page.getByTestId('home-recommend-list');
    await expect(list.getByTestId('home-uploader-section').first()).toBeVisible();
    // the sections come in a batch a frame: count once all of the first page is in
    await expect(list.getByTestId('home-uploader-sections')).toHaveAttribute('data-complete', '');
    const before = await list.getByTestId('home-uploader-section').getByTestId('home-video-card').count();
    // The user keeps scrolling to the end until more arrive (the list may still grow under them).
    await expect
      .poll(async () => {
        // Scrolling is part of the polled step: content that arrives later moves the end further
        // down, so a single scroll could stop short of it.
        await scrollToEnd(page, 'home-recommend-list');
        return list.getByTestId('home-uploader-section').getByTestId('home-video-card').count();
      })
      .toBeGreaterThan(before);
    // Several lists share this endpoint; level 7 picks out the requests for uploader picks.
    const pages = (await demo.requests('/index.php/ajax/data'))
      .filter((r) => r.query.level === '7')
      .map((r) => r.query.page);
    // Page after page, none asked for twice.
    expect(pages.slice(0, 2)).toEqual(['1', '2']);
    // A repeated page makes the set smaller than the list: ['1', '2', '2'] has three entries but
    // only two distinct ones.
    expect(new Set(pages).size).toBe(pages.length);
  });

  test('the uploader cards come after the first cards, all of the first page before a further page is asked for', async ({
    page,
    demo,
  }) => {
    // what is on screen at the moment the first ranked card appears
    await page.addInitScript(() => {
      // Stays null until the first ranked card exists, then keeps the number of uploader cards
      // present at that moment.
      const seen: { uploaderCardsAtFirstCard: number | null } = { uploaderCardsAtFirstCard: null };
      (window as unknown as { __firstCards: typeof seen }).__firstCards = seen;
      // Installed before the app's own scripts run, so the first card cannot be missed. It
      // observes `document` itself because the root element may not exist yet at this point.
      new MutationObserver(() => {
        // Later mutations must not overwrite the first reading, or the count would include
        // sections that came afterwards.
        if (seen.uploaderCardsAtFirstCard !== null) return;
        if (!document.querySelector('[data-testid=home-rank-strip] [data-testid=home-video-card]')) return;
        seen.uploaderCardsAtFirstCard = document.querySelectorAll(
          '[data-testid=home-uploader-section] [data-testid=home-video-card]',
        ).length;
      }).observe(document, { childList: true, subtree: true });
    });
    await openHome(page);
    const list = page.getByTestId('home-recommend-list');
    const sections = list.getByTestId('home-uploader-sections');
    await expect(sections).toHaveAttribute('data-complete', '');
    expect(
      await page.evaluate(
        () => (window as unknown as { __firstCards: { uploaderCardsAtFirstCard: number } }).__firstCards,
      ),
    ).toEqual({ uploaderCardsAtFirstCard: 0 });
    // every section holds as many cards as its count says
    for (const section of await sections.getByTestId('home-uploader-section').all()) {
      // The chip's text is nothing but the number, so a label added to it would turn this into
      // NaN.
      const count = Number(await section.locator('.qh-count-chip').textContent());
      await expect(section.getByTestId('home-video-card')).toHaveCount(count);
    }
    const pages = (await demo.requests('/index.php/ajax/data'))
      .filter((r) => r.query.level === '7')
      .map((r) => r.query.page);
    // Nothing has been scrolled, so completing the sections must not have needed a second page.
    expect(pages).toEqual(['1']);
  });

  test('pulling the recommended tab down reloads it', async ({ page, demo }) => {
    await openHome(page);
    const list = page.getByTestId('home-recommend-list');
    await expect(list.getByTestId('home-video-card').first()).toBeVisible();
    // On the shared endpoint, a limit of 10 marks the recommended list's own request, so uploader
    // and category loads do not count.
    const recommended = async () =>
      (await demo.requests('/index.php/ajax/data')).filter((r) => r.query.limit === '10').length;
    expect(await recommended()).toBe(1);
    await pullToRefresh(page);
    // Polled because the pull only starts the reload; the second request reaches the log some time
    // after the gesture ends.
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
    // Read before the click, while the card is still on the page in view.
    const title = ((await card.locator('.qh-card-title').textContent()) ?? '').trim();
    await card.click();
    // This waits for the navigation; the next line reads the address just once and would otherwise
    // see the home's.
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
    // The fault is used up by one request, so the retry further down gets a real answer. The
    // category list has another path and still loads, which is why the tab row survives.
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
  /** Opens the category with the most titles; answers it with its tab's view and cards, first page in. */
  async function openBigCategory(
    page: Page,
    baseUrl: string,
  ): Promise<{ big: { name: string; id: number; total: number }; view: Locator; cards: Locator }> {
    const answer = await (await fetch(new URL('/api.php/type/get_list', baseUrl))).json();
    // Starting at -1 lets even an empty category become the first candidate. Only a strictly
    // larger total replaces it, so for totals 40, 75, 75 the second category wins.
    let best = { name: '', id: 0, total: -1 };
    const names = await categoryNames(baseUrl);
    for (const r of answer.info.rows as TypeRow[]) {
      if (!names.includes(r.type_name)) continue;
      // Asks for a single title, as only `total` matters here. The limit of 1 also sets these
      // requests apart from the app's own, which ask for 18.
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
    // Found by id, because the views of other visited categories may be in the document too.
    const view = page.locator(`[data-testid="home-category"][data-type-id="${best.id}"]`);
    const cards = view.getByTestId('home-video-card');
    // A full first page is 18 cards. Waiting for it gives callers a fixed starting count, and it
    // needs a category with at least that many titles.
    await expect(cards).toHaveCount(18);
    return { big: best, view, cards };
  }

  test('a category tab shows cards with titles and posters; scrolling loads the next page', async ({
    page,
    demo,
  }) => {
    const { cards } = await openBigCategory(page, demo.baseUrl);
    await expect(cards.first().locator('.qh-card-title')).toHaveText(/\p{Script=Han}/u);
    // `naturalWidth` stays 0 until the picture has loaded, so a broken or pending poster does not
    // pass.
    await expect
      .poll(async () =>
        cards
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await scrollToEnd(page, 'home-category-list');
    // Two pages of 18: the second is appended to the first rather than replacing it.
    await expect(cards).toHaveCount(36);
  });

  test('a failed further page is asked for once, and again on the next scroll to the end', async ({
    page,
    demo,
  }) => {
    const { big, view, cards } = await openBigCategory(page, demo.baseUrl);
    // Counts requests for page 2 of this category alone, whether they were answered or failed.
    const secondPages = async () =>
      (await demo.requests('/index.php/ajax/data')).filter(
        (r) => r.query.tid === String(big.id) && r.query.page === '2',
      ).length;
    const list = view.getByTestId('home-category-list');
    const scrollAwayAndBack = async () => {
      await list.evaluate(
        (el) =>
          new Promise<void>((done) => {
            el.scrollTop = 0;
            // Two frames pass so that the list reports its position at the top. Set in one go,
            // both positions would merge into a single scroll event at the end, and the list would
            // never seem to have left it.
            requestAnimationFrame(() => requestAnimationFrame(() => done()));
          }),
      );
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    };
    // Set only now, after the first page is in. It stays active for the second attempt as well, so
    // that one fails too.
    await demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500, times: 'always' });
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(secondPages).toBe(1);
    // With the loading row gone the failure has been handled, so the quiet period below starts
    // from a settled list.
    await expect(view.getByTestId('home-loading-more')).toHaveCount(0);
    // the list sits at its end after the failure: it must not ask again by itself
    await page.waitForTimeout(1500);
    expect(await secondPages()).toBe(1);
    await expect(cards).toHaveCount(18);
    await scrollAwayAndBack();
    // Leaving the end and coming back permits exactly one more attempt, which still meets the
    // fault.
    await expect.poll(secondPages).toBe(2);
    await demo.clearFaults();
    // With the fault lifted, a third attempt succeeds and 18 cards become 36.
    await scrollAwayAndBack();
    await expect(cards).toHaveCount(36);
  });

  test('a filter chip reloads the list and "全部" restores it', async ({ page, demo }) => {
    const { big, view } = await openBigCategory(page, demo.baseUrl);
    const toggle = view.getByTestId('home-filter-toggle');
    await toggle.click();
    const row = view.locator('.qh-filter-row').first();
    const chip = row.getByRole('button').nth(1);
    // The chip's label doubles as the value sent in the query, which the last check relies on.
    const value = (await chip.textContent()) ?? '';
    const titles = () => view.locator('.qh-card-title').allTextContents();
    // Kept as the reference twice: the filtered list must differ from it and the restored one must
    // equal it, order included.
    const before = await titles();
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(toggle).toHaveClass(/qh-filter-active/);
    await expect.poll(titles).not.toEqual(before);
    await row.getByRole('button', { name: '全部' }).click();
    await expect.poll(titles).toEqual(before);
    await expect(toggle).not.toHaveClass(/qh-filter-active/);
    // The limit of 18 leaves out the sizing requests made while looking for the biggest category.
    const sent = (await demo.requests('/index.php/ajax/data')).filter(
      (r) => r.query.tid === String(big.id) && r.query.limit === '18',
    );
    const key = await row.getAttribute('data-filter-key');
    // Three loads are expected: the first, the filtered one and the restored one. Undefined means
    // the parameter is absent from the request, so "全部" has to drop it, not send it empty.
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
      // `pagecount` was asked for with the app's page size, so it equals the number of pages the
      // tab will load. An empty category is passed over because the test waits for a card first.
      if (Number(a.pagecount) <= 2 && Array.isArray(a.list) && a.list.length > 0) {
        small = { name: r.type_name, id: Number(r.type_id) };
        break;
      }
    }
    // A true condition ends the test here as skipped; the check after it narrows the type for the
    // compiler.
    test.skip(small === null, 'the demo has no small category');
    if (!small) return;
    await openHome(page);
    await tab(page, small.name).click();
    const view = page.locator(`[data-testid="home-category"][data-type-id="${small.id}"]`);
    await expect(view.getByTestId('home-video-card').first()).toBeVisible();
    // Two pages need one scroll to bring in the second; the other rounds are spare for slow
    // answers. The loop stops as soon as the closing text shows.
    for (let i = 0; i < 3 && !(await view.getByText('已加载全部内容').isVisible()); i++) {
      await scrollToEnd(page, 'home-category-list');
      await page.waitForTimeout(600);
    }
    await expect(view.getByText('已加载全部内容')).toBeVisible();
  });
});

test.describe('home: tab pages', () => {
  /** The categories in tab order with their ids. */
  async function categories(baseUrl: string): Promise<{ name: string; id: number }[]> {
    const answer = await (await fetch(new URL('/api.php/type/get_list', baseUrl))).json();
    const names = await categoryNames(baseUrl);
    // Goes through the names, not the rows, so index 0 is the first category tab and index 3 the
    // fourth.
    return names.map((name) => ({
      name,
      id: Number((answer.info.rows as TypeRow[]).find((r) => r.type_name === name)?.type_id),
    }));
  }

  /** First-page requests of the category lists (18 a page) per category id since the last clear. */
  async function firstPageLoads(demo: DemoControls): Promise<Map<number, number>> {
    const loads = new Map<number, number>();
    for (const r of await demo.requests('/index.php/ajax/data')) {
      // Further pages, other page sizes and requests without a category are left out, so a count
      // above 1 means that a category was loaded again.
      if (r.query.page !== '1' || r.query.limit !== '18' || r.query.tid === undefined) continue;
      const id = Number(r.query.tid);
      loads.set(id, (loads.get(id) ?? 0) + 1);
    }
    return loads;
  }

  /** The page of a category, once it has come to rest in full view. */
  async function expectPageInView(page: Page, id: number): Promise<void> {
    const view = page.locator(`[data-testid="home-category"][data-type-id="${id}"]`);
    await expect(view.getByTestId('home-video-card').first()).toBeVisible();
    // While the pages slide, x is a sizeable offset; at rest it rounds to 0, as 0.3 does. A
    // missing box gives -1 and keeps the poll waiting.
    await expect.poll(async () => Math.round((await view.boundingBox())?.x ?? -1)).toBe(0);
  }

  // The finger's path is centred on x 195. With dx -260 it runs from 325 to 65, which turns to the
  // next page; with 260 it runs from 65 to 325 and turns back.
  const swipePages = (page: Page, dx: number) =>
    swipe(page, { x: 195 - dx / 2, y: 600 }, { x: 195 + dx / 2, y: 600 }, { steps: 10, durationMs: 200 });

  test('a swipe turns to the next tab and back; the tab row follows and each category loads once', async ({
    page,
    demo,
  }) => {
    const cats = await categories(demo.baseUrl);
    await openHome(page);
    await tab(page, cats[0].name).tap();
    await expectPageInView(page, cats[0].id);
    // Drops the first category's own load from the log. The closing check can then show that
    // swiping back to it asked for nothing.
    await demo.clearRequests();

    await swipePages(page, -260);
    await expect(tab(page, cats[1].name)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, cats[0].name)).toHaveAttribute('aria-selected', 'false');
    await expectPageInView(page, cats[1].id);

    await swipePages(page, 260);
    await expect(tab(page, cats[0].name)).toHaveAttribute('aria-selected', 'true');
    await expectPageInView(page, cats[0].id);
    // Only the second category appears, once: the first kept its cards while it was out of view.
    expect(Object.fromEntries(await firstPageLoads(demo))).toEqual({ [cats[1].id]: 1 });
  });

  test('a tap on a far tab slides there and loads only that category, once it has settled', async ({
    page,
    demo,
  }) => {
    const cats = await categories(demo.baseUrl);
    // The fourth category is the target, so fewer than four would leave nothing to tap.
    expect(cats.length).toBeGreaterThanOrEqual(4);
    await openHome(page);
    await expect(
      page.getByTestId('home-recommend-list').getByTestId('home-video-card').first(),
    ).toBeVisible();
    await demo.clearRequests();
    const far = cats[3];
    await tab(page, far.name).tap();
    await expect(tab(page, far.name)).toHaveAttribute('aria-selected', 'true');
    await expectPageInView(page, far.id);
    await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'false');
    // An entry for any category between the two tabs would fail this, so sliding past a page must
    // not load it.
    expect(Object.fromEntries(await firstPageLoads(demo))).toEqual({ [far.id]: 1 });
    // the pages passed on the way were never shown: they stay unvisited
    await expect(page.locator('[data-testid="home-category"]')).toHaveCount(1);
  });
});

test.describe('home: custom web tabs', () => {
  // `index` counts the custom tabs only, not the whole row. The result reaches into the embedded
  // page, so its elements can be clicked by the caller.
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

  test('the tab row reads over a light page: shadows, named icon tabs, the selected one larger and opaque', async ({
    page,
  }) => {
    await openHome(page);
    const customs = page.locator('[data-testid="home-tabbar"] [data-tab-key^="custom:"]');
    await expect(customs).toHaveCount(2);
    // Icon tabs are named by the custom tab list's names, not by the icon glyph.
    await expect(customs.nth(0)).toHaveAccessibleName('活动');
    await expect(customs.nth(1)).toHaveAccessibleName('热榜');
    await expect(page.getByTestId('home-tabbar').getByRole('tab', { name: 'public' })).toHaveCount(0);
    // This function is serialised and run in the page, so it may use nothing from the surrounding
    // scope. An icon tab without a label element is measured by itself.
    const look = (el: Element) => {
      const label = (el.querySelector('.qh-tab-label') ?? el) as HTMLElement;
      const box = label.getBoundingClientRect();
      return {
        shadow: getComputedStyle(el).textShadow,
        opacity: Number(getComputedStyle(label).opacity),
        width: box.width,
      };
    };
    const text = await tab(page, '推荐').evaluate(look);
    expect(text.shadow).not.toBe('none');
    // Taken while the tab is unselected, as the baseline for both opacity and width.
    const before = await customs.nth(1).evaluate(look);
    expect(before.opacity).toBeCloseTo(0.6, 2);
    await customs.nth(1).click();
    await expect(customs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // Polled so that a gradual change of opacity can finish; the width is compared only after
    // that.
    await expect.poll(async () => (await customs.nth(1).evaluate(look)).opacity).toBe(1);
    expect((await customs.nth(1).evaluate(look)).width).toBeGreaterThan(before.width);
    const search = await page.locator('.qh-search').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(search).toBe('rgba(0, 0, 0, 0.28)');
  });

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
    // That nothing happens cannot be polled for, so the test gives an unwanted navigation a fixed
    // time to show up.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe('/');
    // The valid message comes last and in the same frame: it shows that messages do get through,
    // so the silence before it was a decision of the app.
    await frame.locator('#msg-play').click();
    await expect(page).toHaveURL(/\/player\/\d+\?vodName=/);
  });
});

test.describe('home: colours and small layout', () => {
  // The script must be registered before the page is opened, so the stored theme is there when the
  // app starts. The session marker makes it write once per tab, and a later reload keeps what the
  // app has stored since.
  async function lightHome(page: Page) {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('qelvo-e2e-seeded')) return;
      sessionStorage.setItem('qelvo-e2e-seeded', '1');
      localStorage.setItem('qelvo:theme_mode', 'i:1');
    });
    await openHome(page);
  }
  // Computed colours come back as rgb() or rgba() text whatever the stylesheet wrote, so expected
  // values must use that form.
  const colour = (page: Page, selector: string, prop: 'color' | 'backgroundColor' | 'borderTopColor') =>
    page
      .locator(selector)
      .first()
      .evaluate((el, p) => getComputedStyle(el)[p], prop);

  test('in the light theme the chips and veils of the home read on their ground', async ({ page }) => {
    await lightHome(page);
    const list = page.getByTestId('home-recommend-list');
    await expect(list.getByTestId('home-uploader-section').first()).toBeVisible();
    expect(await colour(page, '.qh-count-chip', 'backgroundColor')).toBe('rgb(69, 32, 26)');
    expect(await colour(page, '.qh-count-chip', 'color')).toBe('rgb(255, 255, 255)');
    expect(await colour(page, '.qh-more-chip', 'color')).toBe('rgb(255, 255, 255)');
    expect(await colour(page, '.qh-search', 'backgroundColor')).toBe('rgba(0, 0, 0, 0.28)');
  });

  test('the web-menu chip shows its whole name and a caption that fits does not fade', async ({ page }) => {
    await openHome(page);
    await tab(page, '精选').tap();
    const chip = page.locator('.qh-menu-chip-name', { hasText: '热门电影' });
    await expect(chip).toBeVisible();
    // Content no wider than its box means that the name is not cut off; comparing the text alone
    // would miss this, since clipped text is still in the DOM.
    await expect.poll(() => chip.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(chip).toHaveText('热门电影');
    const title = page.getByTestId('home-menu-carousel').locator('.qh-banner-title').first();
    await expect(title).toBeVisible();
    // read until it holds: a redraw soon after the tab opens may put the carousel's pages in anew
    await expect.poll(() => title.evaluate((el) => getComputedStyle(el).maskImage)).toBe('none');
  });

  test('a chosen filter chip keeps its width, and a category error shows its cause once', async ({
    page,
    demo,
  }) => {
    await openHome(page);
    const names = await categoryNames(demo.baseUrl);
    await tab(page, names[0]).tap();
    await page.locator('.qh-filter-toggle').first().tap();
    const chips = page.locator('.qh-filter-panel .qh-filter-row').first().locator('.qh-chip');
    await expect(chips.nth(1)).toBeVisible();
    // Measures the second and third chips of the row; a chip without a box counts as width 0.
    const boxes = async () =>
      Promise.all([1, 2].map(async (i) => (await chips.nth(i).boundingBox())?.width ?? 0));
    const before = await boxes();
    // The third chip's left edge moves if anything before it changes width, so this also covers
    // the first chip, which is not measured itself.
    const third = (await chips.nth(2).boundingBox())?.x;
    await chips.nth(1).tap();
    await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
    expect(await boxes()).toEqual(before);
    expect((await chips.nth(2).boundingBox())?.x).toBe(third);

    // Set after the first category has its chips, so only the next tab's load fails.
    await demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500, times: 'always' });
    await tab(page, names[1]).tap();
    const error = page.getByTestId('home-category-error').locator('.qh-error-text');
    await expect(error).toBeVisible();
    await expect(error).toHaveText(/^加载失败: /);
    // The prefix checked above is the only wrapper allowed; a second one nested in the cause would
    // state the failure twice.
    expect(await error.textContent()).not.toContain('加载分类数据失败');
  });
});
