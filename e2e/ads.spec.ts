/*
 * Checks where ads appear and which impression and click reports reach the demo backend. Each test
 * moves through the app as a user would, then reads the tracking requests the backend recorded,
 * using reports() to parse them and at() to pick a position and an event type. Reports arrive some
 * time after the action, so expected ones are polled for. An absent report is checked only after
 * something else has given it time to arrive.
 */
import {
  type DemoControls,
  expect,
  externalOpens,
  recordExternalOpens,
  requestFields,
  test,
} from './harness';

const TRACK = '/addons/vantrel/stats/track';

/** The ad reports the backend has received, as their forms. */
async function reports(demo: DemoControls): Promise<Record<string, string>[]> {
  // String() turns a missing event_type into "undefined", so such a request is filtered out
  // instead of throwing. Other events sent to the same path are dropped too.
  return (await demo.requests(TRACK))
    .map(requestFields)
    .filter((f) => String(f.event_type).startsWith('ad_'));
}

/**
 * Returns a predicate for filter(). Form values are strings, so the position is converted first:
 * at(3, 'ad_impression') matches ad_position "3".
 */
const at = (position: number, type: string) => (f: Record<string, string>) =>
  f.ad_position === String(position) && f.event_type === type;

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

test.describe('ads on the home tab', () => {
  test('icon cards, the carousel ad and the banner cards stand at their places', async ({ page, demo }) => {
    await page.goto('/');
    const list = page.getByTestId('home-recommend-list');
    const icons = list.getByTestId('home-icon-ad-cards');
    await expect(icons.getByTestId('ad-icon-card')).toHaveCount(3);
    await expect(icons).toContainText('每日签到');
    await expect(icons).toContainText('客服热线');
    // Three ad elements in the carousel, yet the poll below expects a single impression for
    // position 3.
    await expect(list.getByTestId('home-banner').getByTestId('home-banner-ad')).toHaveCount(3, {
      timeout: 15_000,
    });
    // the carousel's ads were reported as they were built; the cards below the fold not yet
    await expect.poll(async () => (await reports(demo)).filter(at(3, 'ad_impression')).length).toBe(1);
    await page.screenshot({ path: 'test-results/ads-home-top.png' });
    // Has to run before the scroll below, which brings the position 1 cards into view. By now the
    // position 3 report has arrived, so an empty list here is not just a backend that has received
    // nothing yet.
    expect((await reports(demo)).filter(at(1, 'ad_impression'))).toEqual([]);

    const banner = list.getByTestId('home-banner-ads').last().getByTestId('ad-banner-card').first();
    await banner.scrollIntoViewIfNeeded();
    await expect(banner).toBeVisible();
    // both cards share one slot: one report
    await expect.poll(async () => (await reports(demo)).filter(at(1, 'ad_impression')).length).toBe(1);
    await page.screenshot({ path: 'test-results/ads-home-banner.png' });

    // away to the player and back: within 10 minutes nothing more is reported for that slot
    await list.getByTestId('home-video-card').first().click();
    await expect(page.getByTestId('video-player-view')).toBeVisible();
    await page.goBack();
    await banner.scrollIntoViewIfNeeded();
    await expect(banner).toBeVisible();
    // A report that must not come cannot be polled for, so a second one gets half a second to
    // arrive.
    await page.waitForTimeout(500);
    // Counts from the start of the test, so the one impression is the one from before the visit to
    // the player.
    expect((await reports(demo)).filter(at(1, 'ad_impression'))).toHaveLength(1);
  });

  test('a category tab: the icon row and the in-grid ad card', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('home-tabbar').getByRole('tab', { name: '电影', exact: true }).click();
    const list = page.locator('[data-testid="home-category"][data-type-id="1"]');
    await expect(list.getByTestId('home-icon-ads').getByTestId('home-icon-ad-tile')).toHaveCount(3);
    // Asks only that the card is in the DOM; it may still lie outside the visible part of the
    // list.
    await expect(list.getByTestId('home-inline-ad').first()).toBeAttached();
    await page.screenshot({ path: 'test-results/ads-home-category.png' });
  });

  test('an in-grid ad closes in every category tab; the other one still opens its link', async ({ page }) => {
    await page.goto('/');
    const tabs = page.getByTestId('home-tabbar');
    // The picture address serves as the identity of an ad across tabs. evaluateAll does not wait
    // for elements, so callers first wait until the ads are attached.
    const pictures = (typeId: number) =>
      page
        .locator(`[data-testid="home-category"][data-type-id="${typeId}"]`)
        .getByTestId('home-inline-ad')
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    await tabs.getByRole('tab', { name: '电影', exact: true }).click();
    const movies = page.locator('[data-testid="home-category"][data-type-id="1"]');
    const ads = movies.getByTestId('home-inline-ad');
    // Waits for the second ad, so that both values taken from pictures(1) exist.
    await expect(ads.nth(1)).toBeAttached();
    const [first, second] = await pictures(1);
    // If both ads had the same picture, closing the first could not be told from closing neither.
    expect(first).not.toEqual(second);

    await ads.first().getByRole('button', { name: '关闭广告' }).click();
    await expect.poll(async () => (await pictures(1)).includes(first ?? '')).toBe(false);
    expect(await pictures(1)).toContain(second);
    await tabs.getByRole('tab', { name: '动漫', exact: true }).click();
    const cartoons = page.locator('[data-testid="home-category"][data-type-id="4"]');
    // Without at least one ad in this tab, the check that the closed one is missing would pass on
    // an empty list.
    await expect(cartoons.getByTestId('home-inline-ad').first()).toBeAttached();
    expect(await pictures(4)).not.toContain(first);

    // Taps the body of the card, apart from its close button. The link of this ad leads to the
    // player inside the app.
    await cartoons.getByTestId('home-inline-ad').first().locator('.qh-inline-ad-body').click();
    await expect(page.getByTestId('video-player-view')).toBeVisible();
  });
});

test.describe('ads on the player page', () => {
  test('positions 4 and 5 show; a tap sends one click and opens the link outside', async ({ page, demo }) => {
    // Set up before the first page load; externalOpens() at the end of the test reads what was
    // gathered.
    await recordExternalOpens(page);
    // from the home, as a user comes: the ad manager has its ads by then
    await page.goto('/');
    await expect(page.getByTestId('home-icon-ad-cards')).toBeVisible();
    await page.getByTestId('home-recommend-list').getByTestId('home-video-card').first().click();
    const four = page.getByTestId('player-ads-4').getByTestId('ad-banner-4');
    await expect(page.getByTestId('player-ads-5').getByTestId('ad-banner-5')).toHaveCount(1);
    await expect(four).toHaveCount(1);
    await four.scrollIntoViewIfNeeded();
    // The impression is awaited before the tap, so it is known to come from showing the ad and not
    // from the click.
    await expect.poll(async () => (await reports(demo)).filter(at(4, 'ad_impression')).length).toBe(1);
    await page.screenshot({ path: 'test-results/ads-player.png' });
    await four.click();
    // Compares the whole list, so a second click report or an additional form field would fail as
    // well.
    await expect
      .poll(async () => (await reports(demo)).filter(at(4, 'ad_click')))
      .toEqual([{ event_type: 'ad_click', ad_id: '6', device: 'android', ad_position: '4' }]);
    expect(await externalOpens(page)).toEqual(['https://vip.qelvo.example/player']);
  });
});

test.describe('ads of the other pages', () => {
  test('the profile tab shows position 12 and reports it once shown', async ({ page, demo }) => {
    await page.goto('/profile');
    const ad = page.getByTestId('ad-banner-12');
    await expect(ad).toHaveCount(1);
    await ad.scrollIntoViewIfNeeded();
    // The full list is compared: one impression for position 12, with exactly these four fields.
    await expect
      .poll(async () => (await reports(demo)).filter(at(12, 'ad_impression')))
      .toEqual([{ event_type: 'ad_impression', ad_id: '9', device: 'android', ad_position: '12' }]);
    await page.screenshot({ path: 'test-results/ads-profile.png' });
  });

  test("the player page's comments tab shows position 6 and reports it", async ({ page, demo }) => {
    await page.goto('/');
    await page.getByTestId('home-recommend-list').getByTestId('home-video-card').first().click();
    // The pattern fixes only the start of the label, so whatever follows "评论" on the tab does not
    // matter.
    await page.getByRole('tab', { name: /^评论/ }).click();
    await expect(page.getByTestId('comment-ads').getByTestId('ad-banner-6')).toBeVisible();
    await expect
      .poll(async () => (await reports(demo)).filter(at(6, 'ad_impression')))
      .toEqual([{ event_type: 'ad_impression', ad_id: '7', device: 'android', ad_position: '6' }]);
  });

  test('the channel feed reports its ads', async ({ page, demo }) => {
    await page.goto('/korvan');
    await expect(page.getByTestId('channel-icon-ad').first()).toBeVisible();
    // The locator above allows for several icon ads, but only one impression is expected for
    // position 2.
    await expect.poll(async () => (await reports(demo)).filter(at(2, 'ad_impression')).length).toBe(1);
  });
});

test.describe('the splash ad', () => {
  test('counts down, closes on "跳过", then the home loads; after a reload the cached splash shows at once', async ({
    page,
    demo,
  }) => {
    // Must be switched on before the page loads, because the splash is shown during start-up.
    await demo.setSplash(true);
    await page.goto('/');
    const splash = page.getByTestId('splash-ad');
    const skip = splash.getByTestId('splash-skip');
    // The countdown may have moved on by the time it is read, so any value from 5 down to 1 is
    // accepted.
    await expect(skip).toHaveText(/^[1-5] \| 跳过$/);
    await page.screenshot({ path: 'test-results/ads-splash.png' });
    // The longer timeout leaves room for a countdown that still stands at 5. The number disappears
    // once it has run out.
    await expect(skip).toHaveText('跳过', { timeout: 8000 });
    await skip.click();
    await expect(splash).toHaveCount(0);
    await expect(
      page.getByTestId('home-recommend-list').getByTestId('home-video-card').first(),
    ).toBeVisible();
    const splashReports = (await reports(demo)).filter((f) => f.ad_position === '13');
    expect(splashReports).toEqual([
      { event_type: 'ad_impression', ad_id: '13', device: 'android', ad_position: '13' },
    ]);

    // Drops the requests of the first start, so the check for getCustomAd below sees only those
    // made after the reload.
    await demo.clearRequests();
    await page.reload();
    // Still reading 5 within two seconds means the countdown has only just begun, so the request
    // check that follows runs while the splash is up.
    await expect(page.getByTestId('splash-skip')).toHaveText('5 | 跳过', { timeout: 2000 });
    // the splash holds up the rest of start-up: the ad manager has not started yet
    expect(await demo.requests('/addons/vantrel/api.index/getCustomAd')).toEqual([]);
  });
});
