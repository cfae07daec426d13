/*
 * Drives the short video player in a page against the demo backend, which is reset before each
 * test. Most tests enter through openPlayer and then look at the current item in two ways:
 * currentItem finds it by its data-current attribute, while probe reports its index, vodId and
 * video state. Playback starts asynchronously, so expectCurrentPlaying polls for it, and single
 * reads of the probe follow such a wait. Steps within a test build on the state left by the ones
 * before, so their order matters.
 */
import { SHORT_VIDEO_PLAYER_IDS } from '../demo-backend/data/shortVideoPlayer';
import { feedProbe, type PagerTestIds, videoCounts } from './feedProbe';
import { expect, type Page, requestFields, swipe, test } from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/**
 * feedProbe looks up the pager through these ids. The item id is written out again in the
 * selectors of currentItem, listPlaying and fraction, so a change has to reach those too.
 */
const IDS: PagerTestIds = { root: 'short-video-player', item: 'svp-item', ad: 'svp-ad' };
const probe = (page: Page) => feedProbe(page, IDS);
const tabs = (page: Page) => page.getByTestId('svp-top-bar');
/**
 * The locator is resolved afresh at each use, so after a swipe the same call points at the new
 * current item. An action or attribute check on it fails when two items are marked as current at
 * once.
 */
const currentItem = (page: Page) => page.locator('[data-testid="svp-item"][data-current="true"]');

/**
 * The query is appended as it stands, so it is either empty or starts with its own question mark.
 * The launch screen has to be out of the DOM as well, because toBeVisible does not notice an
 * overlay lying on top of the player.
 */
async function openPlayer(page: Page, query: string) {
  await page.goto(`/short_video_player${query}`);
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await expect(page.getByTestId('short-video-player')).toBeVisible();
}

/** The current item plays a drawn picture past `pastSeconds`; answers its size. */
async function expectCurrentPlaying(page: Page, pastSeconds = 0.3) {
  // The conditions are needed together: a videoWidth above 0 means the picture size is known, not
  // paused means playback was started, and currentTime beyond the limit means it really advances.
  // A missing probe or video counts as not playing yet, so polling goes on for up to 20 seconds.
  await expect
    .poll(
      async () => {
        const p = await probe(page);
        return !!p?.video && p.video.videoWidth > 0 && !p.video.paused && p.video.currentTime > pastSeconds;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // The poll yields just a boolean, so the size is read by a second probe. Without a video at that
  // moment the answer is 0 by 0.
  const p = await probe(page);
  return { width: p?.video?.videoWidth ?? 0, height: p?.video?.videoHeight ?? 0 };
}

/**
 * The finger travels 480 px upwards in 250 ms, which brings in the next item.
 */
async function swipeUp(page: Page) {
  await swipe(page, { x: 200, y: 640 }, { x: 200, y: 160 }, { steps: 10, durationMs: 250 });
}

test('the video of the route comes first and plays; a swipe plays the next', async ({ page }) => {
  await openPlayer(page, `?initialVideoId=${SHORT_VIDEO_PLAYER_IDS.single}`);
  await expectCurrentPlaying(page);
  const first = await probe(page);
  expect(first).toMatchObject({ index: 0, vodId: SHORT_VIDEO_PLAYER_IDS.single });
  await expect(currentItem(page).getByText('一分钟看懂城市夜景')).toBeVisible();
  await expect(tabs(page).getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: 'test-results/short-video-player.png' });

  await swipeUp(page);
  // The index has to change before playback is checked again, as the first video would still
  // satisfy expectCurrentPlaying while the pager is moving.
  await expect.poll(async () => (await probe(page))?.index).toBe(1);
  await expectCurrentPlaying(page);
  expect((await probe(page))?.vodId).toBeGreaterThan(0);
  // One playing video in total means the first item stopped when the second took over.
  expect((await videoCounts(page)).playing).toBe(1);
});

test('a category tab switches the list', async ({ page, demo }) => {
  const answer = (await demo.get('/index.php/ajax/data?mid=1&limit=50&by=time&tid=57')) as {
    list: Array<{ vod_id: unknown }>;
  };
  // The backend's own answer for tid 57 is the reference set. Number makes an id sent as a string
  // comparable with the numeric vodId of the probe.
  const ancient = new Set(answer.list.map((r) => Number(r.vod_id)));
  await openPlayer(page, '');
  await expectCurrentPlaying(page);
  // The list shown at the start must begin outside the category, or the poll after the tab click
  // could pass before anything was switched.
  expect(ancient.has((await probe(page))?.vodId ?? 0)).toBe(false);
  // Emptying the log here makes asked[0] below the first list request that follows the click.
  await demo.clearRequests();

  await tabs(page).getByRole('tab', { name: '古装' }).click();
  await expect(tabs(page).getByRole('tab', { name: '古装' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('short-video-player')).toHaveAttribute('data-category-id', '3');
  await expect.poll(async () => ancient.has((await probe(page))?.vodId ?? 0)).toBe(true);
  const asked = (await demo.requests('/index.php/ajax/data')).map(requestFields);
  // The list is asked for in random order, so the test can check the playing title for membership
  // in the set but not for a given id. The page's data-category-id is 3 while the request carries
  // tid 57: the two numbers are not interchangeable.
  expect(asked[0]).toMatchObject({ by: 'rand', tid: '57', page: '1' });
  await page.screenshot({ path: 'test-results/short-video-player-category.png' });

  // A sideways swipe moves to the next category.
  await swipe(page, { x: 340, y: 420 }, { x: 40, y: 420 }, { steps: 10, durationMs: 250 });
  await expect(tabs(page).getByRole('tab', { name: '热播' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('short-video-player')).toHaveAttribute('data-category-id', '4');
});

test('选集 plays the chosen episode, and the sheet marks it', async ({ page }) => {
  await openPlayer(page, `?initialVideoId=${SHORT_VIDEO_PLAYER_IDS.episodes}`);
  // The clip's shape tells the episodes apart: this one is taller than wide, the third is wider
  // than tall.
  const upright = await expectCurrentPlaying(page);
  expect(upright.width).toBeLessThan(upright.height);
  await expect(currentItem(page).getByText('查看更多选集')).toBeVisible();

  await currentItem(page).getByTestId('svp-episodes').click();
  const sheet = page.getByTestId('svp-episode-sheet');
  await expect(sheet).toBeVisible();
  // Both locators are lazy, so they serve again when the sheet is opened a second time at the end.
  const rows = sheet.getByTestId('svp-episode-row');
  await expect(rows.locator('.svp-sheet-row-title')).toHaveText(['第1集 初见', '第2集 误会', '第3集 真相']);
  await expect(rows.nth(0)).toHaveAttribute('data-current', 'true');
  await page.screenshot({ path: 'test-results/short-video-player-episodes.png' });
  await rows.nth(2).click();
  await expect(sheet).toHaveCount(0);
  // The third episode is the landscape clip.
  await expect
    .poll(async () => {
      // Right after the choice the old upright clip may still be playing and pass the inner check,
      // so the size is polled until it turns landscape.
      const size = await expectCurrentPlaying(page);
      return size.width > size.height;
    })
    .toBe(true);
  await expect(page).toHaveURL(/\/short_video_player/);
  // data-episode counts from 0, so the third episode is 2, in line with rows.nth(2).
  await expect(currentItem(page)).toHaveAttribute('data-episode', '2');

  await currentItem(page).getByTestId('svp-episodes').click();
  await expect(rows.nth(2)).toHaveAttribute('data-current', 'true');
  await expect(rows.nth(0)).toHaveAttribute('data-current', 'false');
});

test('查看详情 opens the drama route, and 返回 comes back to the playing video', async ({ page }) => {
  await openPlayer(page, `?initialVideoId=${SHORT_VIDEO_PLAYER_IDS.single}`);
  await expectCurrentPlaying(page);
  await expect(currentItem(page).getByTestId('svp-episodes')).toHaveCount(0);
  await currentItem(page).getByRole('button', { name: '查看详情' }).click();
  await expect(page).toHaveURL(new RegExp(`/short_video_detail/${SHORT_VIDEO_PLAYER_IDS.single}$`));
  const drama = page.getByTestId('drama-page');
  await expect(drama).toBeVisible();
  // the list's videos pause (or are released) under the drama page
  const listPlaying = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLVideoElement>('[data-testid="svp-item"] video')].filter(
          (v) => !v.paused,
        ).length,
    );
  await expect.poll(listPlaying).toBe(0);

  // the drama page opens with its ad over it
  await page.getByTestId('drama-ad-close').click();
  await drama.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/short_video_player\?initialVideoId=/);
  await expectCurrentPlaying(page);
  expect((await probe(page))?.vodId).toBe(SHORT_VIDEO_PLAYER_IDS.single);
});

test('a short video found by search opens here first', async ({ page }) => {
  await page.goto('/search');
  await expect(page.getByTestId('search-start')).toBeVisible();
  await page.getByTestId('search-input').fill('街角咖啡馆');
  await page.getByTestId('search-input').press('Enter');
  const card = page.getByTestId('search-result').filter({ hasText: '街角咖啡馆的三个清晨' });
  await card.getByText('立即播放').click();
  await expect(page).toHaveURL(
    new RegExp(`/short_video_player\\?initialVideoId=${SHORT_VIDEO_PLAYER_IDS.episodes}`),
  );
  await expectCurrentPlaying(page);
  expect((await probe(page))?.vodId).toBe(SHORT_VIDEO_PLAYER_IDS.episodes);
  await page.getByTestId('svp-top-bar').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('search-input')).toHaveValue('街角咖啡馆');
});

test('without categories the 推荐 list plays; when it fails too, 重试 brings both', async ({
  page,
  demo,
}) => {
  // Kept in a constant because it is set twice: first together with the list fault, then alone
  // after clearFaults.
  const noCategories = {
    path: '/addons/vantrel/api.index/shortVideoCategory',
    mode: 'fail',
    status: 500,
    times: 'always',
  } as const;
  await demo.faults(noCategories, {
    path: '/index.php/ajax/data',
    mode: 'fail',
    status: 500,
    times: 'always',
  });
  await openPlayer(page, '');
  const error = page.getByTestId('svp-page-error');
  await expect(error).toContainText('服务异常');
  await demo.clearFaults();
  // From here on the category request still fails while the list request works, so the retry has
  // to fill the player without categories.
  await demo.faults(noCategories);
  await error.getByRole('button', { name: '重试' }).click();
  await expectCurrentPlaying(page);
  await expect(page.getByTestId('svp-top-bar')).toContainText('推荐');
  // In this state 推荐 is plain text in the bar and not an element with the tab role; the reload
  // below turns it into a selected tab.
  await expect(tabs(page).getByRole('tab')).toHaveCount(0);

  await demo.clearFaults();
  await page.reload();
  await expect(tabs(page).getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  await expectCurrentPlaying(page);
});

test('the seek bar seeks to where the finger lifts inside the bar, and plays', async ({ page }) => {
  await openPlayer(page, `?initialVideoId=${SHORT_VIDEO_PLAYER_IDS.single}`);
  await expectCurrentPlaying(page);
  const bar = currentItem(page).getByTestId('svp-seek-bar');
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  // A drag from a fifth to three fifths of the bar.
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 });
  await page.mouse.up();
  const fraction = () =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>(
        '[data-testid="svp-item"][data-current="true"] video',
      );
      // Answers null while there is no current video or its duration is still NaN, since NaN > 0
      // is false. The poll below counts that as 0 and tries again.
      return v && v.duration > 0 ? { at: v.currentTime / v.duration, paused: v.paused } : null;
    });
  // The finger lifts at 0.6 of the width. A seek to the press point at 0.2 or to the midway point
  // at 0.4 would stay under this bound.
  await expect.poll(async () => (await fraction())?.at ?? 0).toBeGreaterThan(0.55);
  const after = await fraction();
  // The upper bound leaves room for playback going on after the seek: a clip of 20 seconds, for
  // example, advances by 0.05 each second.
  expect(after?.at).toBeLessThan(0.8);
  expect(after?.paused).toBe(false);
});
