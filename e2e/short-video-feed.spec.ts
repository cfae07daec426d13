/*
 * Runs the vertical video feed in a browser and checks which video plays as pages, tabs and routes
 * change. Most tests enter through openFeed and then wait in expectCurrentPlaying, which polls
 * feedProbe until the current page's video shows a picture and its clock has moved. feedProbe
 * answers for the current page and videoCounts for the videos together, so a test can tell that
 * the right video runs and that no second one does. The demo backend is reset before each test, so
 * no test may count on what an earlier one set up.
 */
import { feedProbe, videoCounts } from './feedProbe';
import { expect, type Page, swipe, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

const bar = (page: Page) => page.getByTestId('tab-bar');
/**
 * The pattern is anchored at both ends, so '视频' would not match the tab '短视频'. The label goes into
 * the pattern unescaped and must hold no regex characters.
 */
const tab = (page: Page, label: string) =>
  bar(page)
    .locator('button.qelvo-tab')
    .filter({ has: page.locator('.qelvo-tab-label', { hasText: new RegExp(`^${label}$`) }) });

/** Opens the app and reaches the feed by a tap on its tab. */
async function openFeed(page: Page) {
  await page.goto('/');
  // Both waits stand before the tap, so that it is not sent while the launch screen is still in
  // the DOM or the bar still reports loading.
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await expect(bar(page)).toHaveAttribute('data-loading', 'false');
  await tab(page, '短视频').click();
  await expect(page.getByTestId('short-video-feed')).toBeVisible();
}

/**
 * A videoWidth above 0 means the video's dimensions are known, and a clock past pastSeconds that
 * it really ran. With pastSeconds 0 any progress is enough. A page without a video never passes
 * and ends in the timeout.
 */
async function expectCurrentPlaying(page: Page, pastSeconds = 0.3, timeout = 20_000) {
  await expect
    .poll(
      async () => {
        const p = await feedProbe(page);
        return !!p?.video && p.video.videoWidth > 0 && !p.video.paused && p.video.currentTime > pastSeconds;
      },
      { timeout },
    )
    .toBe(true);
}

/** One page up, as a finger does it. */
async function swipeUp(page: Page) {
  await swipe(page, { x: 200, y: 640 }, { x: 200, y: 160 }, { steps: 10, durationMs: 250 });
}

test('the feed plays the first video in the dark, and a swipe plays the next', async ({ page }) => {
  await openFeed(page);
  await expect(bar(page)).toBeVisible();
  const bg = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  );
  expect(bg.toLowerCase()).not.toBe('#ffffff');
  await expectCurrentPlaying(page);
  const first = await feedProbe(page);
  await page.screenshot({ path: 'test-results/short-video-feed.png' });

  await swipeUp(page);
  // The index counts from 0, so one swipe gives 1. It is polled because the page may still be
  // settling when the gesture returns.
  await expect.poll(async () => (await feedProbe(page))?.index).toBe(1);
  await expectCurrentPlaying(page);
  const second = await feedProbe(page);
  expect(second?.vodId).toBeGreaterThan(0);
  expect(second?.index).not.toBe(first?.index);
  // Only the current video plays.
  expect((await videoCounts(page)).playing).toBe(1);
});

test('the sixth page is an ad page', async ({ page }) => {
  await openFeed(page);
  await expectCurrentPlaying(page, 0);
  for (let i = 1; i <= 5; i++) {
    await swipeUp(page);
    // Waiting for each index before the next swipe makes five gestures turn five pages. Index 5 is
    // the sixth page.
    await expect.poll(async () => (await feedProbe(page))?.index).toBe(i);
  }
  const ad = await feedProbe(page);
  expect(ad?.isAd).toBe(true);
  await expect(page.getByTestId('feed-ad').getByText('广告', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/short-video-ad.png' });
  expect((await videoCounts(page)).playing).toBe(0);
});

test('清屏 hides the overlay and the bottom bar; a tap brings them back', async ({ page }) => {
  await openFeed(page);
  await expectCurrentPlaying(page, 0);
  const current = page.locator('[data-testid="feed-item"][data-current="true"]');
  await current.getByText('清屏').click();
  // The bar leaves the DOM, while the overlay stays and only turns transparent, hence a count here
  // and an opacity below.
  await expect(bar(page)).toHaveCount(0);
  await expect(current.getByTestId('feed-overlay')).toHaveCSS('opacity', '0');
  await page.screenshot({ path: 'test-results/short-video-clear.png' });
  await current.getByTestId('feed-tap').click();
  await expect(bar(page)).toBeVisible();
  await expect(current.getByTestId('feed-overlay')).toHaveCSS('opacity', '1');
});

test('another tab pauses and releases; coming back plays again', async ({ page }) => {
  await openFeed(page);
  await expectCurrentPlaying(page);
  await tab(page, '首页').click();
  // The total is checked and not the playing count, since leaving the tab should release the
  // videos and not just pause them.
  await expect.poll(async () => (await videoCounts(page)).total).toBe(0);
  await tab(page, '短视频').click();
  await expectCurrentPlaying(page);
});

test('a page pushed over the feed pauses it, and Back resumes it', async ({ page }) => {
  await openFeed(page);
  await expectCurrentPlaying(page);
  const id = (await feedProbe(page))?.vodId;
  await page.locator('[data-testid="feed-item"][data-current="true"]').getByText('观看全集').click();
  await expect(page).toHaveURL(/\/short_video_detail\/\d+/);
  // the drama's own page, over the paused feed
  await expect(page.getByTestId('drama-page')).toHaveAttribute('data-vod-id', String(id));
  // Only videos inside the feed are counted, so the drama page's own video may play meanwhile.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('[data-testid="short-video-feed"] video')].filter(
            (v) => !(v as HTMLVideoElement).paused,
          ).length,
      ),
    )
    .toBe(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/short-video$/);
  await expectCurrentPlaying(page);
});

test('a few seconds of play put the video into the watch history', async ({ page }) => {
  await openFeed(page);
  // Waiting past 2.5 seconds leaves room for the position check below, which accepts 2 or more.
  await expectCurrentPlaying(page, 2.5);
  const id = (await feedProbe(page))?.vodId;
  await expect
    .poll(async () => {
      const entries = await page.evaluate(() => {
        // The stored form is "<type>:<JSON>"; the list holds one JSON text per entry.
        const deep = (v: unknown): unknown => {
          if (typeof v === 'string') {
            try {
              return deep(JSON.parse(v));
            } catch {
              return v;
            }
          }
          return Array.isArray(v) ? v.map(deep) : v;
        };
        const stored = localStorage.getItem('qelvo:watch_history') ?? '';
        // Drops everything up to the first colon. Without a colon indexOf gives -1, the slice
        // starts at 0 and the whole text is kept.
        const raw = deep(stored.slice(stored.indexOf(':') + 1));
        return (Array.isArray(raw) ? raw : []) as Array<{ vodId: number; position: number }>;
      });
      return entries.some((e) => Number(e.vodId) === id && Number(e.position) >= 2);
    })
    .toBe(true);
});

test('a failed first list request shows 重试, which recovers', async ({ page, demo }) => {
  // The fault is set before the page loads, so the first list request meets it, and it lasts until
  // clearFaults, which has to come before the tap on 重试.
  await demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500, times: 'always' });
  await page.goto('/short-video');
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  const error = page.getByTestId('feed-list-error');
  await expect(error).toBeVisible();
  await expect(error).toContainText('服务异常');
  await demo.clearFaults();
  await error.getByRole('button', { name: '重试' }).click();
  await expectCurrentPlaying(page);
});
