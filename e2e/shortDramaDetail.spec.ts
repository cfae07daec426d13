/*
 * Plays short dramas on their own page and checks the ad, the gestures, the sheets, failing
 * episodes, the move to another drama and the watch history. State is read through probe, which
 * takes drama, episode and video from the DOM in one go, and the expect helpers poll it until it
 * fits. The clips last only seconds and the page moves on when one ends, so tests pause first,
 * compare with an index read just before, or wait for that very move. Swipes wait for the pager to
 * rest, since a touch during its animation would be lost.
 */
import { SHORT_DRAMA_IDS } from '../demo-backend/data/shortDramas';
import { buildAds } from '../demo-backend/data/site';
import {
  type DemoControls,
  expect,
  type Page,
  type Point,
  pressBack,
  seedPreferences,
  swipe,
  test,
} from './harness';

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/** The demo ads without the drama page's full-page ad (position 7). */
async function withoutDramaAd(demo: DemoControls) {
  // String() lets the comparison hold whether a position is stored as 7 or '7'. Tests call this
  // before they open the page, so that its first load already gets the shorter list.
  await demo.ads(buildAds().filter((a) => String(a.position) !== '7'));
}

const dramaPath = (id: number, query = '') => `/short_video_detail/${id}${query}`;

/**
 * A null historyIndex means the page carries no history attribute, which differs from 0, the first
 * entry. A null video means the current episode has no video element, as when it shows an error
 * card instead. An index of -1 means the page has not stated one.
 */
interface DramaProbe {
  vodId: number;
  index: number;
  historyIndex: number | null;
  video: {
    paused: boolean;
    muted: boolean;
    volume: number;
    rate: number;
    time: number;
    width: number;
  } | null;
}

/** The page's current episode as the test sees it. */
function probe(page: Page): Promise<DramaProbe | null> {
  // The callback runs inside the browser in one synchronous pass, so the index and the video
  // values belong to the same moment. It can use nothing from the test's scope and must return
  // plain data. Before the page is mounted the result is null, which the polling helpers treat as
  // not there yet.
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-testid="drama-page"]');
    if (!root) return null;
    const history = root.dataset.historyIndex;
    const v = root.querySelector<HTMLVideoElement>(
      '[data-testid="drama-episode"][data-current="true"] video',
    );
    return {
      vodId: Number(root.dataset.vodId ?? '0'),
      index: Number(root.dataset.currentIndex ?? '-1'),
      historyIndex: history === undefined ? null : Number(history),
      video: v
        ? {
            paused: v.paused,
            muted: v.muted,
            volume: v.volume,
            rate: v.playbackRate,
            time: v.currentTime,
            width: v.videoWidth,
          }
        : null,
    };
  });
}

/** The current episode plays with sound, past `seconds`. */
async function expectPlayingWithSound(page: Page, seconds = 0.3, timeout = 20_000) {
  await expect
    .poll(
      async () => {
        // Muted and volume are both checked because either one alone can silence a video. The
        // comparison with seconds is strict, so 0 demands that the clock has moved at all.
        const v = (await probe(page))?.video;
        return !!v && v.width > 0 && !v.paused && !v.muted && v.volume > 0 && v.time > seconds;
      },
      { timeout },
    )
    .toBe(true);
}

async function expectIndex(page: Page, index: number, timeout = 10_000) {
  await expect.poll(async () => (await probe(page))?.index, { timeout }).toBe(index);
}

// two thirds of the screen, so that a slow gesture still turns the page
const up = { from: { x: 195, y: 700 }, to: { x: 195, y: 140 } };

/** Waits until the page's pager has finished moving (a touch during its animation is not a swipe). */
async function pagerAtRest(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="drama-page"] .swiper') as
          | (HTMLElement & { swiper?: { animating: boolean } })
          | null;
        // The Swiper library keeps its instance on the container element. While there is no
        // instance yet the answer is false, so the poll also waits for the pager to be created and
        // does not take a missing one for a resting one.
        return el?.swiper ? !el.swiper.animating : false;
      }),
    )
    .toBe(true);
}

async function swipeUp(page: Page) {
  await pagerAtRest(page);
  await swipe(page, up.from, up.to, { steps: 10, durationMs: 250 });
}

async function swipeDown(page: Page) {
  // The same path as swipeUp with its ends exchanged, so both directions cover 560 pixels and turn
  // the page equally surely.
  await pagerAtRest(page);
  await swipe(page, up.to, up.from, { steps: 10, durationMs: 250 });
}

const currentTap = (page: Page) =>
  page.locator('[data-testid="drama-episode"][data-current="true"] [data-testid="drama-tap"]');

/**
 * Goes straight to a route, without a tap in the app. It returns once the page is visible, which
 * does not yet mean that a video plays, so callers wait for playback themselves.
 */
async function open(page: Page, path: string) {
  await page.goto(path);
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await expect(page.getByTestId('drama-page')).toBeVisible();
}

/**
 * A finger that moves from `from` to `to` and stays down while `hold` runs, then goes back to
 * where it started and lifts (the pager springs back).
 */
async function dragAndHold(page: Page, from: Point, to: Point, hold: () => Promise<void>) {
  // Touch events are sent through the Chrome DevTools Protocol, which Playwright offers for
  // Chromium only. This allows a pause between the last move and the lift, where hold can look at
  // the page.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 throughout, so that the start and all moves belong to one finger.
  const point = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const move = async (a: Point, b: Point) => {
    for (let i = 1; i <= 10; i++) {
      // Runs from 0.1 to 1, so the last step lands exactly on the target. From y 700 to y 420 each
      // step is 28 pixels, and the whole move takes about a quarter of a second.
      const t = i / 10;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }),
      });
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    await move(from, to);
    await hold();
    await move(to, from);
    // The protocol wants an empty list of points for a touch end. The finger is back at its start
    // by now, so the pager has no distance left on which to turn the page.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // A failing detach is swallowed, so that it cannot replace the error of a step that failed
    // above.
    await cdp.detach().catch(() => {});
  }
}

test('opened at an episode it shows the ad first; closed, that episode plays with sound and swipes go episode by episode', async ({
  page,
}) => {
  await open(page, dramaPath(SHORT_DRAMA_IDS.main, '?episodeIndex=3'));
  const ad = page.getByTestId('drama-ad-overlay');
  await expect(ad).toBeVisible({ timeout: 15_000 });
  await expect(ad.getByText('广告', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/short-drama-ad.png' });
  await ad.getByTestId('drama-ad-close').click();
  await expect(ad).toHaveCount(0);

  // The query counts episodes from 0 and the text from 1, so episodeIndex=3 is shown as 第4集.
  await expectIndex(page, 3);
  await expect(page.getByTestId('drama-description')).toContainText('第4集 | ');
  await expectPlayingWithSound(page);

  // a tap pauses (the clips last a few seconds, after which the page would move on by itself)
  await currentTap(page).click();
  await expect(page.getByTestId('drama-play-indicator')).toBeVisible();
  expect((await probe(page))?.video?.paused).toBe(true);
  await page.screenshot({ path: 'test-results/short-drama-episode.png' });

  await swipeUp(page);
  await expectIndex(page, 4);
  await expectPlayingWithSound(page, 0);
  // Episode 3 was left paused by the tap, so the check below also shows that returning to an
  // episode starts it again.
  await swipeDown(page);
  await expectIndex(page, 3);
  await expectPlayingWithSound(page, 0);
  // only the current episode plays
  const playing = await page.evaluate(
    () => [...document.querySelectorAll('video')].filter((v) => !v.paused).length,
  );
  expect(playing).toBe(1);
  // pictures only for the current episode and the one after it
  expect(await page.getByTestId('drama-video-surface').count()).toBeLessThanOrEqual(2);
});

test('an episode without an address offers the episode sheet, which jumps to the chosen episode', async ({
  page,
  demo,
}) => {
  await withoutDramaAd(demo);
  await open(page, dramaPath(SHORT_DRAMA_IDS.emptyFirst));
  const card = page.getByTestId('drama-episode-error');
  await expect(card.getByText('该集暂无播放地址')).toBeVisible({ timeout: 15_000 });
  await expect(card.getByText('播放失败')).toBeVisible();
  await card.getByRole('button', { name: '选择其他集' }).click();

  const sheet = page.getByTestId('drama-episode-sheet');
  await expect(sheet.getByText('选集 (8集)')).toBeVisible();
  await expect(sheet.getByTestId('drama-episode-sheet-current')).toHaveText('当前选择: 第1集');
  const choice = sheet.getByTestId('drama-episode-choice');
  await expect(choice.nth(0)).toHaveAttribute('data-state', 'selected');
  await page.screenshot({ path: 'test-results/short-drama-sheet.png' });
  // The choices are in episode order and counted from 0: the sixth one is 第6集 and leads to index
  // 5.
  await choice.nth(5).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('drama-snack')).toHaveText('正在切换到第6集...');
  await expectIndex(page, 5);
  await expectPlayingWithSound(page, 0);
  await expect(page.getByTestId('drama-description')).toContainText('第6集 | ');
});

test('a dead episode shows its retries, then the page moves on to the next episode', async ({
  page,
  demo,
}) => {
  // three retries of a few seconds each
  test.setTimeout(90_000);
  await withoutDramaAd(demo);
  await open(page, dramaPath(SHORT_DRAMA_IDS.deadEpisode, '?episodeIndex=2'));
  const card = page.getByTestId('drama-episode-error');
  await expect(card.getByText('解码器优化中...')).toBeVisible({ timeout: 30_000 });
  await expect(card).toContainText('正在尝试其他配置');
  // During the retries the card offers no button, unlike the card of an episode without an
  // address, because the page goes on by itself.
  await expect(card.getByRole('button')).toHaveCount(0);
  // No gesture is made here: the index goes from 2 to 3 once the retries are used up. The long
  // wait spans them, and the test's own limit is raised above it.
  await expectIndex(page, 3, 75_000);
  await expectPlayingWithSound(page, 0);
});

test('speed 1.5x sets the playback rate and keeps it after a swipe', async ({ page, demo }) => {
  await withoutDramaAd(demo);
  await open(page, dramaPath(SHORT_DRAMA_IDS.main));
  await expectPlayingWithSound(page);
  const speed = page.getByTestId('drama-speed');
  await expect(speed).toContainText('1.0x');
  await speed.click();
  const sheet = page.getByTestId('drama-speed-sheet');
  await expect(sheet.getByText('倍速设置')).toBeVisible();
  await sheet.getByRole('button', { name: '1.5x' }).click();
  await expect(sheet.getByRole('button', { name: '1.5x' })).toHaveAttribute('aria-pressed', 'true');
  await expect(speed).toContainText('1.5x');
  // The label only shows the choice. The rate read from the video element proves that it was
  // applied.
  await expect.poll(async () => (await probe(page))?.video?.rate).toBe(1.5);
  await page.screenshot({ path: 'test-results/short-drama-speed.png' });
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);

  // the clips are short: the page may have moved on by itself meanwhile
  const before = (await probe(page))?.index ?? 0;
  await swipeUp(page);
  await expect.poll(async () => (await probe(page))?.index).toBeGreaterThan(before);
  await expectPlayingWithSound(page, 0);
  // A playback rate belongs to one video element and starts at 1, so the page has to set 1.5 again
  // for the next episode.
  await expect.poll(async () => (await probe(page))?.video?.rate).toBe(1.5);
  await expect(speed).toContainText('1.5x');
});

test('a tap on the progress bar of a paused episode seeks there and plays', async ({ page, demo }) => {
  await withoutDramaAd(demo);
  await open(page, dramaPath(SHORT_DRAMA_IDS.main));
  await expectPlayingWithSound(page, 0.2);
  await currentTap(page).click();
  await expect(page.getByTestId('drama-play-indicator')).toBeVisible();
  const before = (await probe(page))?.video?.time ?? 0;
  // Being under 1.5 here matters for the last check: two seconds of plain playing would reach at
  // most 3.5, below the 3.6 it asks for, so only a seek can pass.
  expect(before).toBeLessThan(1.5);

  const bar = page.getByTestId('drama-progress-bar');
  // The box is measured in viewport coordinates, the same that mouse.click takes. It is null when
  // the bar is not rendered.
  const box = await bar.boundingBox();
  if (!box) throw new Error('no progress bar');
  // At 0.75 of the width a five-second clip lands at 3.75 and a six-second one at 4.5, both past
  // the 3.6 awaited below.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  // three quarters into a clip of five to six seconds, playing again; play alone would not get there in time
  await expect
    .poll(
      async () => {
        const v = (await probe(page))?.video;
        return !!v && !v.paused && v.time >= 3.6;
      },
      { timeout: 2_000 },
    )
    .toBe(true);
  await expect(page.getByTestId('drama-play-indicator')).toHaveCount(0);
});

test('clear-screen hides the controls and a tap brings them back without pausing', async ({ page, demo }) => {
  await withoutDramaAd(demo);
  await open(page, dramaPath(SHORT_DRAMA_IDS.main));
  await expectPlayingWithSound(page);
  const parts = ['drama-top-bar', 'drama-actions', 'drama-info'].map((id) => page.getByTestId(id));
  await page.getByTestId('drama-clear-screen').click();
  // The parts stay in the DOM and only turn transparent, which is why opacity is checked and not
  // absence.
  for (const part of parts) await expect(part).toHaveCSS('opacity', '0');
  await page.screenshot({ path: 'test-results/short-drama-clear.png' });

  // the hidden buttons still answer where they lie
  await page.getByTestId('drama-share').click();
  await expect(page.getByTestId('share-poster-sheet')).toBeVisible();
  // Back closes just the sheet. The controls must still be hidden afterwards, so opening and
  // closing a sheet does not end the clear-screen state.
  await pressBack(page);
  await expect(page.getByTestId('share-poster-sheet')).toHaveCount(0);
  for (const part of parts) await expect(part).toHaveCSS('opacity', '0');

  await currentTap(page).click();
  for (const part of parts) await expect(part).toHaveCSS('opacity', '1');
  // In the clear state the tap is used up by bringing the controls back. The same tap with the
  // controls shown would pause.
  expect((await probe(page))?.video?.paused).toBe(false);
});

test('pulling past the last episode previews a drama, and the end of the last episode opens that drama', async ({
  page,
  demo,
}) => {
  await withoutDramaAd(demo);
  // Index 9 is this drama's last episode, so beyond it the pager has only the preview of another
  // drama.
  await open(page, dramaPath(SHORT_DRAMA_IDS.main, '?episodeIndex=9'));
  await expectIndex(page, 9);
  await expectPlayingWithSound(page, 0);
  const next = page.getByTestId('drama-next-page');
  // the prefetch starts on the last two episodes
  await expect(next).not.toHaveAttribute('data-next-vod-id', '', { timeout: 15_000 });
  // The attribute is empty until a drama has been chosen, so it is read only after the wait above.
  // The id is kept to compare with the drama that really opens.
  const nextId = Number(await next.getAttribute('data-next-vod-id'));
  expect(nextId).toBeGreaterThan(0);
  expect(nextId).not.toBe(SHORT_DRAMA_IDS.main);

  let previewName = '';
  // The pull covers 280 pixels, half of a page-turning swipe, and is taken back before the lift.
  // The name is read while the finger is down and kept, because the title is compared with it
  // after the switch.
  await dragAndHold(page, { x: 195, y: 700 }, { x: 195, y: 420 }, async () => {
    const name = page.getByTestId('drama-next-name');
    await expect(name).toBeVisible();
    previewName = (await name.innerText()).trim();
    await page.screenshot({ path: 'test-results/short-drama-next-preview.png' });
  });
  expect(previewName).not.toBe('');

  // the last episode ends by itself and the previewed drama follows
  await expect.poll(async () => (await probe(page))?.vodId, { timeout: 30_000 }).toBe(nextId);
  // The new drama starts at its first episode, not at the index the old one ended on.
  await expectIndex(page, 0);
  await expect(page.getByTestId('drama-title')).toHaveText(previewName);
  // the new drama's pager takes the page turns: its first episode's end moves on
  await expectIndex(page, 1, 20_000);
});

test('a page pushed over it pauses it, and Back resumes it with sound', async ({ page, demo }) => {
  await withoutDramaAd(demo);
  await open(page, dramaPath(SHORT_DRAMA_IDS.commentary));
  await expectPlayingWithSound(page);
  await page.getByTestId('drama-commentary').click();
  await expect(page).toHaveURL(/\/search\?keyword=/);
  // searchParams.get already decodes once. The second decoding leaves this plain text as it is and
  // also copes with a keyword that was encoded twice.
  expect(decodeURIComponent(new URL(page.url()).searchParams.get('keyword') ?? '')).toBe('星际迷航者');
  // Counts the videos of the whole document, so a drama page kept mounted under the search page is
  // included.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length))
    .toBe(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/short_video_detail\//);
  await expectPlayingWithSound(page);
});

/** The local watch history the app reads at start: short-drama entries, newest first. */
function historyEntries(entries: Array<{ vodId: number; vodName: string; episodeIndex: number }>) {
  // Each entry is turned into JSON text by itself, and the list of these texts is turned into JSON
  // once more below. Both time fields go back one day per entry, which gives newest first: the
  // last digit of the day is 7, 6, 5 for three entries. The list can hold at most eight, as a
  // ninth would make that digit negative. The month is 11 in Date.UTC because JavaScript counts
  // months from 0.
  const list = entries.map((e, i) =>
    JSON.stringify({
      vodId: e.vodId,
      vodName: e.vodName,
      vodPic: `/posters/${e.vodId}.png`,
      watchTime: '00:01',
      lastViewedAt: `2026-12-2${7 - i}T10:00:00.000`,
      position: 1,
      progress: 0.2,
      contentType: 'shortvideo',
      sourceIndex: 0,
      episodeIndex: e.episodeIndex,
      episodeName: `第${e.episodeIndex + 1}集`,
      lastPlayTime: Date.UTC(2026, 11, 27 - i),
    }),
  );
  return { watch_history: `l:${JSON.stringify(list)}` };
}

test('opened from the watch history, the entry plays and a swipe loads the next entry', async ({
  page,
  demo,
}) => {
  await withoutDramaAd(demo);
  // The seeding has to come before open, since the app reads the history when it starts.
  await seedPreferences(
    page,
    historyEntries([
      { vodId: SHORT_DRAMA_IDS.second, vodName: '长公主回京', episodeIndex: 1 },
      { vodId: SHORT_DRAMA_IDS.third, vodName: '江湖小掌柜', episodeIndex: 2 },
      { vodId: SHORT_DRAMA_IDS.fourth, vodName: '太子妃的第二次人生', episodeIndex: 0 },
    ]),
  );
  await open(page, dramaPath(SHORT_DRAMA_IDS.second, '?fromHistory=true'));
  await expect.poll(async () => (await probe(page))?.historyIndex).toBe(0);
  await expect.poll(async () => (await probe(page))?.vodId).toBe(SHORT_DRAMA_IDS.second);
  await expectPlayingWithSound(page);

  // When opened from the history, a swipe moves along the entries and not along the episodes: the
  // history index goes from 0 to 1 and the drama changes with it.
  await swipeUp(page);
  await expect.poll(async () => (await probe(page))?.historyIndex).toBe(1);
  await expect.poll(async () => (await probe(page))?.vodId, { timeout: 15_000 }).toBe(SHORT_DRAMA_IDS.third);
  // The entry's own saved episode is opened, here index 2 from the seeded list, and not the first
  // one.
  await expectIndex(page, 2);
  await expect(page.getByTestId('drama-title')).toHaveText('江湖小掌柜');
  await expectPlayingWithSound(page);
});
