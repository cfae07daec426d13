/*
 * Checks that casting in the browser ends in a stated refusal plus an open device sheet, whichever
 * of two buttons starts it. Setup resets the demo backend and waits for playback, then both tests
 * go through one shared check of the message, the sheet and its dismissal.
 */
import type { Page } from '@playwright/test';
import { SAMPLE_IDS } from '../demo-backend/data/catalogue';
import { expect, test } from './harness';

/** Every source plays an H.264 MP4. */
const MP4_VOD = SAMPLE_IDS.mp4;
const BROWSER_REASON = '启动 DLNA 发现失败: 浏览器不支持局域网设备搜索';
/**
 * The escape is a non-breaking hyphen; a plain one would not match.
 */
const SEARCHING = '正在搜索设备，请确保与电视在同一Wi\u2011Fi';

test.beforeEach(async ({ demo, page }) => {
  await demo.reset();
  await page.goto(`/player/${MP4_VOD}`);
  await expect(page.getByTestId('video-player-view')).toHaveAttribute('data-state', 'playing', {
    timeout: 20_000,
  });
});

async function expectPickerWithReason(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: BROWSER_REASON })).toBeVisible();
  const sheet = page.getByRole('dialog', { name: '选择投屏设备' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('选择投屏设备');
  await expect(sheet).toContainText(SEARCHING);
  // The sheet is known to be open here, so zero means it has no stop button rather than that
  // nothing has rendered.
  await expect(sheet.getByRole('button', { name: '停止' })).toHaveCount(0);
  // A tap above the sheet closes it.
  await page.touchscreen.tap(195, 60);
  await expect(sheet).toHaveCount(0);
}

test.describe('casting in the browser', () => {
  test('the settings panel\'s "投屏" row closes the panel, gives the reason and opens the sheet', async ({
    page,
  }) => {
    const settingsButton = page.getByTestId('player-settings-button');
    const panel = page.getByTestId('player-settings-panel');
    // The controls may hide between the visibility check and the click. Short inner timeouts make
    // such an attempt fail quickly, and toPass runs the whole block again, tapping the video when
    // the button is hidden.
    await expect(async () => {
      if (!(await settingsButton.isVisible())) {
        const box = await page.getByTestId('player-gesture-area').boundingBox();
        if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      }
      await settingsButton.click({ timeout: 1000 });
      await expect(panel).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await panel.getByRole('button', { name: '投屏' }).click();
    await expect(panel).toHaveCount(0);
    await expectPickerWithReason(page);
  });

  test("the top bar's cast button does the same", async ({ page }) => {
    await page.getByTestId('video-player-view').getByRole('button', { name: '投屏' }).click();
    await expectPickerWithReason(page);
  });
});
