import { expect, type Page, pressBack, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/** Whether the shimmer of the n-th card of the recommended list sweeps now. */
function sweeping(page: Page, which: 'first' | 'last') {
  return page.evaluate((w) => {
    const all = [...document.querySelectorAll('[data-testid="home-recommend-list"] [data-testid="shimmer"]')];
    const el = w === 'first' ? all[0] : all.at(-1);
    const band = el?.querySelector('.qv-shimmer-band');
    if (!el || !band) return null;
    const rect = el.getBoundingClientRect();
    return { onScreen: rect.top < innerHeight && rect.bottom > 0, running: band.getAnimations().length > 0 };
  }, which);
}

test('a loading poster on screen shimmers, one off screen holds still', async ({ page }) => {
  // Posters never arrive, so every card keeps its placeholder.
  await page.route('**/posters/**', () => undefined);
  await page.goto('/');
  await expect(page.getByTestId('home-recommend-list').getByTestId('home-video-card').first()).toBeVisible();
  await expect.poll(() => sweeping(page, 'first')).toEqual({ onScreen: true, running: true });
  await expect.poll(() => sweeping(page, 'last')).toEqual({ onScreen: false, running: false });
});

test('the banner waits while a finger is down, then moves on', async ({ page }) => {
  await page.goto('/');
  const banner = page.getByTestId('home-banner');
  const active = banner.locator('.swiper-slide-active');
  await expect(active).toHaveCount(1);
  const box = (await banner.boundingBox())!;
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  const cdp = await page.context().newCDPSession(page);
  const before = await active.getAttribute('data-page-index');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // Longer than one 4 s wait: nothing moves while pressed.
  await page.waitForTimeout(5000);
  expect(await active.getAttribute('data-page-index')).toBe(before);
  // The press ends without a tap: a lifted finger would open the banner's title, and its page
  // would cover the home, under which nothing moves.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await expect
    .poll(async () => active.getAttribute('data-page-index'), { timeout: 6500, intervals: [250] })
    .not.toBe(before);
  await cdp.detach();
});

test('the carousel of the tab page beside the one in view stands still, and plays once its page is shown', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('home-recommend-list').getByTestId('home-video-card').first()).toBeVisible();
  const banner = page.getByTestId('home-banner').locator('.swiper-slide-active');
  // beside the page in view it keeps its still first page; its swiper comes once its page is shown
  const beside = page.getByTestId('home-menu-carousel').locator('.swiper-slide-active, .qh-carousel-still');
  await expect(beside).toHaveCount(1);
  const bannerBefore = await banner.getAttribute('data-page-index');
  const besideBefore = await beside.getAttribute('data-page-index');
  // Longer than one 4 s wait: the banner in view moves, the carousel of the next page does not.
  await page.waitForTimeout(5000);
  expect(await banner.getAttribute('data-page-index')).not.toBe(bannerBefore);
  expect(await beside.getAttribute('data-page-index')).toBe(besideBefore);
  await page.getByTestId('home-tabbar').getByRole('tab', { name: '精选', exact: true }).tap();
  await expect
    .poll(async () => beside.getAttribute('data-page-index'), { timeout: 6500, intervals: [250] })
    .not.toBe(besideBefore);
});

test('the banner holds still under a page that covers the home, and moves on once back', async ({ page }) => {
  await page.goto('/');
  const active = page.getByTestId('home-banner').locator('.swiper-slide-active');
  await expect(active).toHaveCount(1);
  await page.getByTestId('home-recommend-list').getByTestId('home-video-card').first().click();
  await expect(page).toHaveURL(/\/player\/\d+/);
  await expect(page.locator('.qelvo-shell-covered')).toHaveCount(1);
  const before = await active.getAttribute('data-page-index');
  // Longer than one 4 s wait: nothing moves under the player page.
  await page.waitForTimeout(5000);
  expect(await active.getAttribute('data-page-index')).toBe(before);
  await pressBack(page);
  await expect(page.locator('.qelvo-shell-covered')).toHaveCount(0);
  await expect
    .poll(async () => active.getAttribute('data-page-index'), { timeout: 6500, intervals: [250] })
    .not.toBe(before);
});

/** The play state of the first loading ring's turn inside the element of `testId`, or null. */
function ringState(page: Page, testId: string) {
  return page.evaluate((id) => {
    const ring = document.querySelector(`[data-testid="${id}"] .qv-loading-ring`);
    const turn = ring?.getAnimations()[0];
    return turn ? turn.playState : null;
  }, testId);
}

test('a loading ring turns on screen and holds still while its tab is hidden', async ({ page, demo }) => {
  // The category list never answers, so the home keeps its loading view.
  await demo.faults({ path: '/api.php/type/get_list', mode: 'stall', times: 'always' });
  await page.goto('/');
  await expect(page.getByText('正在加载...')).toBeVisible();
  await page.evaluate(() => {
    const home = document.querySelector('.qv-loading')?.closest('.qelvo-branch');
    home?.setAttribute('data-testid', 'home-branch');
  });
  await expect.poll(() => ringState(page, 'home-branch')).toBe('running');
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect.poll(() => ringState(page, 'home-branch')).toBe('paused');
  await page.getByRole('tab', { name: '首页' }).tap();
  await expect.poll(() => ringState(page, 'home-branch')).toBe('running');
});

test('a spinner in the tab page beside the one in view holds still, and turns once its page is shown', async ({
  page,
}) => {
  // The web-menu carousel's pictures never arrive, so its page keeps its spinner.
  await page.route('**/posters/*.png?slide=*', () => undefined);
  await page.goto('/');
  await expect(page.getByTestId('home-recommend-list').getByTestId('home-video-card').first()).toBeVisible();
  const spinner = page.getByTestId('home-menu-carousel').locator('.qh-mini-spinner').first();
  const playState = () => spinner.evaluate((el) => el.getAnimations()[0]?.playState ?? 'none');
  await expect.poll(playState).toBe('paused');
  await page.getByTestId('home-tabbar').getByRole('tab', { name: '精选', exact: true }).tap();
  await expect.poll(playState).toBe('running');
});

test('a poster that arrives on screen fades in; one that arrives out of sight shows at once', async ({
  page,
}) => {
  await page.goto('/');
  const list = page.getByTestId('home-recommend-list');
  await expect(list.getByTestId('home-video-card').first()).toBeVisible();
  /** The fade of the first loaded poster above or below the bottom of the screen. */
  const fadeOfLoaded = (below: boolean) =>
    list.evaluate((el, b) => {
      const posters = [...el.querySelectorAll<HTMLImageElement>('[data-testid="home-video-card"] img')];
      const img = posters.find(
        (i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().top >= innerHeight === b,
      );
      return img ? (img.style.transition.includes('opacity') ? 'fades' : 'at once') : 'none yet';
    }, below);
  await expect.poll(() => fadeOfLoaded(false)).toBe('fades');
  await expect.poll(() => fadeOfLoaded(true)).toBe('at once');
});
