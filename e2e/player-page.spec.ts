import type { Page } from '@playwright/test';
import { expect, test } from './harness';

/** Demo titles: a 36 s HLS clip and a film whose first source plays nothing. */
const LONG_CLIP = 1009;
const FIRST_SOURCE_FAILS = 1004;

test.beforeEach(async ({ demo, page }) => {
  await demo.reset();
  // Notices are short-lived: keep every text the page's snack bar showed.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="player-page-snack"]')) {
        const t = el.textContent ?? '';
        if (seen[seen.length - 1] !== t) seen.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

interface VideoProbe {
  currentTime: number;
  videoWidth: number;
  paused: boolean;
  src: string;
}

function probe(page: Page): Promise<VideoProbe | null> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="video-player-view"] video');
    return v
      ? { currentTime: v.currentTime, videoWidth: v.videoWidth, paused: v.paused, src: v.currentSrc }
      : null;
  });
}

async function expectPlayingPast(page: Page, seconds: number, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const p = await probe(page);
        return p !== null && p.videoWidth > 0 && !p.paused && p.currentTime > seconds;
      },
      { timeout },
    )
    .toBe(true);
}

const snacks = (page: Page) => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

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
    const left = (await probe(page))!.currentTime;
    await page.getByTestId('video-player-view').getByRole('button', { name: '返回', exact: true }).tap();
    await expect(page.getByTestId('player-page')).toHaveCount(0);
    await page.goto(`/player/${LONG_CLIP}`);
    await expectPlayingPast(page, 0.2);
    const resumed = (await probe(page))!.currentTime;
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
    expect(await snacks(page)).toContain('正在切换播放源：清流直链 - 正片');
    await expect(page.getByTestId('source-panel').locator('.qp-chip-current')).toHaveText('清流直链');
    expect(decodeURIComponent((await probe(page))!.src)).toMatch(/\/media\/clip-\w\.mp4/);
  });

  test('full screen fills the window; back leaves full screen, then the page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-tabbar')).toBeVisible();
    await page.getByTestId('home-recommend-list').getByTestId('home-video-card').first().tap();
    await expectPlayingPast(page, 0.5);
    await tapPlayerButton(page, '全屏');
    const content = page.locator('.qp-content');
    await expect(content).toHaveAttribute('data-layout', 'player_fullscreen');
    const box = await page.getByTestId('player-area').boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBeGreaterThan(800);
    await expect(page.getByTestId('player-video-tab')).toHaveCount(0);
    await tapPlayerButton(page, '返回');
    await expect(content).toHaveAttribute('data-layout', 'player_normal');
    await expect(page.getByTestId('player-video-tab')).toBeVisible();
    await expectPlayingPast(page, 1);
    await tapPlayerButton(page, '返回');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('home-tabbar')).toBeVisible();
  });
});
