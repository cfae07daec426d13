/*
 * Drives the player page by touch against the demo backend, from opening a title to leaving it.
 * The first group covers playback itself: resume, source fallback, resizing and full screen. The
 * second covers the panels around the video and often confirms an on-screen result against the
 * backend's request log, since a highlighted chip alone does not prove which media was fetched.
 * Setup resets the backend and starts keeping snack messages before a test navigates, so
 * short-lived notices can still be read later.
 */
import type { Page } from '@playwright/test';
import { SAMPLE_IDS } from '../demo-backend/data/catalogue';
import { decodeQr, signUp } from './appSetup';
import { expect, test } from './harness';
import { expectPlayingPast, keepSnacks, probe, snacks } from './playerProbe';

/** Demo titles: a 36 s HLS clip and a film whose first source plays nothing. */
const LONG_CLIP = SAMPLE_IDS.longClip;
const FIRST_SOURCE_FAILS = SAMPLE_IDS.firstSourceFails;

test.beforeEach(async ({ demo, page }) => {
  await demo.reset();
  await keepSnacks(page);
});

/**
 * Taps a player control by its exact accessible name. When the control is not visible, a tap in
 * the middle of the video brings the controls up first; when it is visible that tap is skipped,
 * because it would hide them.
 */
async function tapPlayerButton(page: Page, name: string): Promise<void> {
  const view = page.getByTestId('video-player-view');
  const button = view.getByRole('button', { name, exact: true });
  if (!(await button.isVisible())) {
    const box = await page.getByTestId('player-gesture-area').boundingBox();
    if (!box) throw new Error('no gesture area');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  await button.tap();
}

test.describe('player page', () => {
  test('a tap on a home card opens the page: the title in the top bar and the video plays', async ({
    page,
  }) => {
    await page.goto('/');
    const card = page.getByTestId('home-recommend-list').getByTestId('home-video-card').first();
    await expect(card).toBeVisible();
    const title = (await card.locator('.qh-card-title').textContent())?.trim() ?? '';
    // An empty title would make the comparisons below prove nothing.
    expect(title).not.toBe('');
    await card.tap();
    await expect(page).toHaveURL(/\/player\/\d+\?vodName=/);
    await expect(page.getByTestId('video-player-view').locator('.qv-pv-title-text')).toHaveText(title);
    await expect(page.getByTestId('video-info-title')).toHaveText(title);
    await expectPlayingPast(page, 1);
    await expect(page.getByTestId('source-panel')).toBeVisible();
  });

  test('leaving and reopening resumes near the saved position', async ({ page }) => {
    await page.goto(`/player/${LONG_CLIP}`);
    await expectPlayingPast(page, 7);
    // Taken just before leaving, as the reference for the resume check; playback may run on a
    // little before the page closes.
    const left = (await probe(page))!.currentTime;
    await page.getByTestId('video-player-view').getByRole('button', { name: '返回', exact: true }).tap();
    await expect(page.getByTestId('player-page')).toHaveCount(0);
    await page.goto(`/player/${LONG_CLIP}`);
    await expectPlayingPast(page, 0.2);
    const resumed = (await probe(page))!.currentTime;
    // Leaving at 7.4 s accepts anything above 7 - 1.5 = 5.5 s and below 13.4 s. The lower slack
    // allows for a position saved rounded down or slightly early, the upper one for playback that
    // passes before the probe. A clip restarted from 0 and read just past 0.2 s fails the lower
    // bound.
    expect(resumed).toBeGreaterThan(Math.floor(left) - 1.5);
    expect(resumed).toBeLessThan(left + 6);
  });

  test('a title whose first source plays nothing switches to the next one with a notice', async ({
    page,
  }) => {
    await page.goto(`/player/${FIRST_SOURCE_FAILS}`);
    const sources = page.getByTestId('source-panel').locator('.qp-source-chip');
    await expect(sources).toHaveText(['奇云解析', '清流直链']);
    await expectPlayingPast(page, 1, 30_000);
    // Notices are read from the kept list, as this one may have left the screen by now.
    expect(await snacks(page)).toContain('正在切换播放源：清流直链 - 正片');
    await expect(page.getByTestId('source-panel').locator('.qp-chip-current')).toHaveText('清流直链');
    // Decoded first, so that a media path carried percent-encoded inside a longer address still
    // matches.
    expect(decodeURIComponent((await probe(page))!.src)).toMatch(/\/media\/clip-\w\.mp4/);
  });

  test('a window resized after the warm-up gives the opened player the new size', async ({ page }) => {
    // the warm-up measures the status-bar band with a hidden probe: noted here once it has run
    await page.addInitScript(() => {
      // Installed before the app's scripts run, so an element that is added and removed again at
      // once is still recorded. Only the added nodes themselves are tested: a band inside a larger
      // added subtree would go unnoticed.
      new MutationObserver((changes) => {
        for (const c of changes) {
          for (const n of c.addedNodes) {
            if (n instanceof HTMLElement && n.classList.contains('qp-inset-band')) {
              (window as { __insetLearned?: boolean }).__insetLearned = true;
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const card = page.getByTestId('home-recommend-list').getByTestId('home-video-card').first();
    await expect(card).toBeVisible();
    // Resizing earlier could let the warm-up measure the new size, and the test could pass without
    // covering a stale one.
    await page.waitForFunction(() => (window as { __insetLearned?: boolean }).__insetLearned === true);
    await page.setViewportSize({ width: 600, height: 844 });
    await card.tap();
    const area = page.getByTestId('player-area');
    await expect.poll(async () => Math.round((await area.boundingBox())?.width ?? 0)).toBe(600);
    // 600 × 9 / 16 is 337.5, which rounds to 338; the measured height is rounded the same way.
    await expect
      .poll(async () => Math.round((await area.boundingBox())?.height ?? 0))
      .toBe(Math.round((600 * 9) / 16));
  });

  test('full screen fills the window; back leaves full screen, then the page', async ({ page }) => {
    // Starting at home puts an entry behind the player, which the last back step returns to.
    await page.goto('/');
    await expect(page.getByTestId('home-tabbar')).toBeVisible();
    await page.getByTestId('home-recommend-list').getByTestId('home-video-card').first().tap();
    await expectPlayingPast(page, 0.5);
    await tapPlayerButton(page, '全屏');
    const content = page.locator('.qp-content');
    await expect(content).toHaveAttribute('data-layout', 'player_fullscreen');
    // measured once the layout change has settled
    const area = page.getByTestId('player-area');
    await expect.poll(async () => Math.round((await area.boundingBox())?.width ?? 0)).toBe(390);
    await expect.poll(async () => (await area.boundingBox())?.height ?? 0).toBeGreaterThan(800);
    await expect(page.getByTestId('player-video-tab')).toHaveCount(0);
    // The same button has two meanings: here it must only restore the normal layout, and the
    // second press below leaves the page.
    await tapPlayerButton(page, '返回');
    await expect(content).toHaveAttribute('data-layout', 'player_normal');
    await expect(page.getByTestId('player-video-tab')).toBeVisible();
    await expectPlayingPast(page, 1);
    await tapPlayerButton(page, '返回');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('home-tabbar')).toBeVisible();
  });
});

/** A series whose play data lists the direct source first and the parsed one second. */
const SERIES = SAMPLE_IDS.series;
/** An anime title: its type holds hundreds of titles of the same classes. */
const ANIME = SAMPLE_IDS.anime;

/** The address a play source's episode plays, from the backend's own detail. */
async function episodeUrl(baseUrl: string, vodId: number, code: string, position: number): Promise<string> {
  const answer = await (await fetch(new URL(`/api.php/vod/get_detail?vod_id=${vodId}`, baseUrl))).json();
  const vod = answer.info[0];
  // The play data lists source codes joined by $$$ and, in the same order, one block of episodes
  // per source. In a block, # separates episodes and $ separates an episode's label from its
  // address. With code qlmp4 and position 6, the block at that code's index is taken, then its
  // seventh entry, then the part after the $. Positions start at 0. A code that is not listed
  // gives index -1, so there is no block and the next split throws.
  const codes: string[] = vod.vod_play_from.split('$$$');
  const block: string = vod.vod_play_url.split('$$$')[codes.indexOf(code)];
  return block.split('#')[position].split('$')[1];
}

/** Whether the backend served the media of an address since the request log was cleared. */
async function served(
  demo: { requests(path: string): Promise<unknown[]> },
  address: string,
): Promise<boolean> {
  // Compares by path alone, so two addresses that differ only in host or query count as the same
  // media.
  return (await demo.requests(new URL(address).pathname)).length > 0;
}

const actionBar = (page: Page) => page.getByTestId('video-action-bar');

test.describe('player page panels', () => {
  test('after a slow start-up the sources carry their names and the parsed one plays', async ({
    page,
    demo,
  }) => {
    // Holds back the start-up data for 2.5 s, so the player page opens before it has arrived.
    await demo.faults({ path: '/addons/vantrel/api.index/getInitData', mode: 'stall', ms: 2500 });
    await page.goto(`/player/${SERIES}`);
    const sourceChips = page.getByTestId('source-panel').locator('.qp-source-chip');
    await expect(sourceChips).toHaveText(['奇云解析', '清流直链']);
    await expectPlayingPast(page, 0.3);
    await expect(page.getByTestId('source-panel').locator('.qp-chip-current')).toHaveText('奇云解析');
    // Checked after playback has begun, so a switch made on the way there would already be in the
    // list.
    expect((await snacks(page)).some((t) => t.startsWith('正在切换播放源'))).toBe(false);
  });

  test('in the light theme the black video tab keeps light-on-dark chips and labels', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run on each navigation; the session flag makes the theme be written once, so
      // a reload would not overwrite a later choice.
      if (sessionStorage.getItem('qelvo-e2e-seeded')) return;
      sessionStorage.setItem('qelvo-e2e-seeded', '1');
      localStorage.setItem('qelvo:theme_mode', 'i:1');
    });
    await page.goto(`/player/${SERIES}`);
    const chips = page.getByTestId('episode-panel').locator('.qp-episode-chip');
    await expect(chips.nth(1)).toBeVisible();
    // Confirms that the page really is light; in the dark theme the colours below would prove
    // nothing.
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      false,
    );
    // Runs inside the page, so it may use only its argument and browser globals.
    const style = (el: Element) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color];
    expect(await chips.nth(1).evaluate(style)).toEqual([
      'rgba(255, 255, 255, 0.1)',
      'rgba(255, 255, 255, 0.7)',
    ]);
    expect(await page.locator('.qp-chip-current').first().evaluate(style)).toEqual([
      'rgb(19, 19, 19)',
      'rgb(255, 255, 255)',
    ]);
    const label = actionBar(page).locator('.qp-action-label').first();
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 224, 224)');
  });

  test('the source and episode chosen in the panels are the ones that play', async ({ page, demo }) => {
    await page.goto(`/player/${SERIES}`);
    const sourceChips = page.getByTestId('source-panel').locator('.qp-source-chip');
    // sorted by the parse list's sort, not by the order of the play data
    await expect(sourceChips).toHaveText(['奇云解析', '清流直链']);
    await expectPlayingPast(page, 0.3);
    // The first source has been playing already; clearing the log leaves just the requests made
    // from here on.
    await demo.clearRequests();
    await sourceChips.nth(1).tap();
    await expect(page.getByTestId('source-panel').locator('.qp-chip-current')).toHaveText('清流直链');
    await expectPlayingPast(page, 0.3);
    // Chips appear in sorted order, so the source is looked up by its code rather than by chip
    // index.
    expect(await served(demo, await episodeUrl(demo.baseUrl, SERIES, 'qlmp4', 0))).toBe(true);

    const episodes = page.getByTestId('episode-panel');
    await expect(episodes.getByText('共12集')).toBeVisible();
    await demo.clearRequests();
    await episodes.locator('.qp-episode-chip', { hasText: /^7$/ }).tap();
    await expect(episodes.locator('.qp-chip-current .qp-chip-label')).toHaveText('7');
    await expect(page.getByTestId('video-player-view').locator('.qv-pv-episode')).toHaveText('第7集');
    await expectPlayingPast(page, 0.3);
    // paused, so the short clip does not run on into the next episode
    await tapPlayerButton(page, '暂停');
    await expect(episodes.locator('.qp-chip-current .qp-chip-label')).toHaveText('7');
    const seventh = await episodeUrl(demo.baseUrl, SERIES, 'qlmp4', 6);
    expect(await served(demo, seventh)).toBe(true);
    for (const i of [0, 1, 5]) {
      const other = await episodeUrl(demo.baseUrl, SERIES, 'qlmp4', i);
      // Episodes can share one media file. For those the log cannot tell which was asked for, so
      // just the ones with a different path must be absent.
      if (new URL(other).pathname !== new URL(seventh).pathname)
        expect(await served(demo, other)).toBe(false);
    }
    await episodes.getByRole('button', { name: '展开' }).tap();
    await expect(page.locator('.qp-episode-grid .qp-episode-chip')).toHaveCount(12);
  });

  test('signed out, favourite and like open the login page', async ({ page, demo }) => {
    for (const name of ['收藏', '点赞']) {
      await page.goto(`/player/${SERIES}`);
      await expect(actionBar(page).getByText('收藏', { exact: true })).toBeVisible();
      await actionBar(page).getByText(name, { exact: true }).tap();
      await expect(page).toHaveURL(/\/login$/);
    }
    // Reaching the login page is not enough: neither action may have been sent for a signed-out
    // visitor.
    expect(await demo.requests('/index.php/ajax/digg')).toHaveLength(0);
    expect(await demo.requests('/addons/vantrel/api.index/collect')).toHaveLength(0);
  });

  test('a signed-in favourite shows 已收藏 and is still there after a reload; a like is sent', async ({
    page,
    demo,
  }) => {
    await signUp(page, 'pp');
    await page.goto(`/player/${SERIES}`);
    await actionBar(page).getByText('收藏', { exact: true }).tap();
    await expect(page.getByTestId('action-bar-snack')).toHaveText('收藏成功');
    await expect(actionBar(page).getByText('已收藏', { exact: true })).toBeVisible();
    // After the reload the label can no longer come from the page's memory.
    await page.reload();
    await expect(actionBar(page).getByText('已收藏', { exact: true })).toBeVisible();
    await actionBar(page).getByText('点赞', { exact: true }).tap();
    await expect(page.getByTestId('action-bar-snack')).toHaveText('点赞成功');
    const digg = await demo.requests('/index.php/ajax/digg');
    expect(digg.map((r) => r.query)).toEqual([{ id: String(SERIES), mid: '1', type: 'up' }]);
  });

  test('the share sheet shows the QR poster; 复制链接 copies the link and reports the share', async ({
    page,
    context,
    demo,
  }) => {
    // Needed for readText below, which compares the clipboard with the decoded link.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signUp(page, 'pp');
    await page.goto(`/player/${SERIES}`);
    await actionBar(page).getByText('分享', { exact: true }).tap();
    const sheet = page.getByTestId('share-poster-sheet');
    await expect(sheet.getByText('我的推广码')).toBeVisible();
    const qr = sheet.getByTestId('share-qr').locator('img');
    await expect(qr).toBeVisible();
    // The link is what the QR image itself encodes, read back from its pixels.
    const link = await decodeQr(qr);
    expect(link).toMatch(/^https:\/\/share\.qelvo\.example\/h5\?parent_id=\d+&st=share&ss=link$/);
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    // The card sits 12 % of the screen height from the top, 16 in from each side, once its entrance ends.
    const card = sheet.locator('.qs-card');
    // 844 × 0.12 is 101.28, so the card's top must round to 101. Polling waits out the entrance
    // movement, and the horizontal edges are read after it.
    await expect
      .poll(async () => Math.round((await card.boundingBox())?.y ?? 0))
      .toBe(Math.round(844 * 0.12));
    const box = await card.boundingBox();
    expect([box?.x, Math.round((box?.x ?? 0) + (box?.width ?? 0))]).toEqual([16, 390 - 16]);
    const panel = await sheet.getByTestId('share-poster').evaluate((el) => ({
      dark: document.documentElement.classList.contains('ion-palette-dark'),
      background: getComputedStyle(el).backgroundColor,
    }));
    // The expected tint follows the theme the page is in, so the test does not depend on which one
    // is active.
    expect(panel.background).toBe(panel.dark ? 'rgba(66, 66, 66, 0.2)' : 'rgba(255, 255, 255, 0.2)');
    await sheet.getByRole('button', { name: '复制链接' }).tap();
    await expect(sheet.getByText('链接已复制到剪贴板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const shares = async () =>
      (await demo.requests('/addons/vantrel/stats/track')).filter(
        (r) => r.form?.event_type === 'fission_share',
      );
    await expect.poll(async () => (await shares()).length).toBe(1);
    const [report] = await shares();
    expect(report.form).toMatchObject({
      event_type: 'fission_share',
      source_type: 'share',
      device: 'android',
    });
    expect(link).toContain(`parent_id=${report.form?.user_id}`);

    // The wait starts before the tap and is awaited after it; a download that began first would
    // otherwise be missed.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '截图保存' }).tap();
    expect((await download).suggestedFilename()).toMatch(/^share_\d+\.png$/);
    await expect(sheet.getByText('图片已下载')).toBeVisible();
  });

  test('guess-you-like pages through same-type videos and a tap replaces the page', async ({ page }) => {
    // Gives the player a home entry behind it, so the final back step can show that the tapped
    // card replaced the first player rather than stacking on it.
    await page.goto('/');
    await expect(page.getByTestId('home-tabbar')).toBeVisible();
    await page.goto(`/player/${ANIME}`);
    const guess = page.getByTestId('guess-you-like');
    await expect(guess.getByTestId('guess-card')).toHaveCount(12);
    const first = await guess.getByTestId('guess-card').allTextContents();
    await guess.getByRole('button', { name: '换一换' }).tap();
    await expect.poll(async () => await guess.getByTestId('guess-card').allTextContents()).not.toEqual(first);
    // the same-type list comes in random order and may hold the open video itself
    const current = (await page.getByTestId('video-info-title').textContent()) ?? '';
    const card = guess
      .getByTestId('guess-card')
      .filter({ hasNot: page.getByText(current, { exact: true }) })
      .first();
    const name = (await card.locator('.qp-guess-title').textContent()) ?? '';
    await card.tap();
    // the new page shows, and the replaced one goes away: only the new one is left
    await expect(page.getByTestId('video-info-title').filter({ hasText: name })).toBeVisible();
    await expect(page.getByTestId('video-info-title')).toHaveCount(1);
    await expect(page.getByTestId('video-info-title')).toHaveText(name);
    expect(page.url()).not.toContain(`/player/${ANIME}?`);
    await page.getByTestId('video-player-view').getByRole('button', { name: '返回', exact: true }).tap();
    await expect(page).toHaveURL(/\/$/);
  });
});
