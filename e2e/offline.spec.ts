/*
 * Browser tests that download episodes from the player page into OPFS, then follow, play, cancel
 * and delete them on the offline cache page. The usual path is openSheet, then download, then the
 * snack bar's button to the cache page, moving inside the running app because a page load would
 * end the downloads. Backend faults hold a download in a known state long enough to be observed,
 * and the reset before each test clears them. Several tests also list the offline_cache folder,
 * where each downloaded episode has one entry, to check storage as well as the screen.
 */
import { SAMPLE_IDS } from '../demo-backend/data/catalogue';
import { startDemoBackend } from '../demo-backend/server';
import {
  type DemoControls,
  expect,
  type Locator,
  opfsNames,
  type Page,
  seedPreferences,
  startAppServer,
  test,
} from './harness';
import { expectPlayingPast, probe } from './playerProbe';

/** Three episodes in two sources: MP4 files, then HLS playlists. */
const TITLE = SAMPLE_IDS.offline;
/**
 * The index matches the episode tile in the first source: MP4[2] is the file behind tile 2, 第03集.
 */
const MP4 = ['/media/clip-a.mp4', '/media/clip-b.mp4', '/media/clip-c.mp4'];

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/**
 * With times set to always, a repeated request for the same file is held up too.
 */
async function slowMedia(demo: DemoControls, paths: string[], ms: number): Promise<void> {
  for (const path of paths) await demo.faults({ path, mode: 'stall', ms, times: 'always' });
}

const downloadLabel = (page: Page) => page.getByTestId('action-download').locator('.qp-action-label');

/**
 * Needs a title with nothing downloaded, since the label must read exactly 下载. To open the sheet
 * again while a download runs, tap the button directly: the goto here would reload the app.
 */
async function openSheet(page: Page): Promise<Locator> {
  await page.goto(`/player/${TITLE}`);
  await expect(downloadLabel(page)).toHaveText('下载');
  await page.getByTestId('action-download').tap();
  const sheet = page.getByTestId('download-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Picks the tiles (after the tab), then starts; `count` is the selection it expects. */
async function download(sheet: Locator, tiles: number[], tab = 0, count = tiles.length): Promise<void> {
  if (tab !== 0) await sheet.getByRole('tab').nth(tab).tap();
  for (const i of tiles) await sheet.getByTestId('download-tile').nth(i).tap();
  await expect(sheet.getByText(`已选择 ${count} 集`)).toBeVisible();
  await sheet.getByTestId('download-start').tap();
  // The sheet must be gone before returning, so that a caller's next tap reaches the page and
  // opens a new sheet.
  await expect(sheet).toHaveCount(0);
}

async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Ads above the bar arrive late and move it: press where it has come to rest.
  let box = await target.boundingBox();
  // Each pass compares the position with the previous reading, so it ends once two readings in a
  // row agree. A missing box counts as moving.
  await expect
    .poll(async () => {
      const now = await target.boundingBox();
      const still = !!now && !!box && now.x === box.x && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A tap would release at once; the button has to stay down long enough for the app to take it as
  // a long press.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The offline cache page through the started snack bar's "查看" (a reload would end the downloads). */
async function cachePage(page: Page): Promise<Locator> {
  await page.getByTestId('action-bar-snack').getByRole('button', { name: '查看' }).tap();
  const root = page.getByTestId('offline-cache-page');
  await expect(root).toBeVisible();
  return root;
}

const stats = (root: Locator) => root.getByTestId('cache-stats');

test('download two episodes from the player page, follow them on the offline cache page, then delete one by its button', async ({
  page,
  demo,
}) => {
  // Holding back both files keeps the two task rows on screen while they are checked; undelayed,
  // they could finish first.
  await slowMedia(demo, MP4.slice(0, 2), 3000);
  const sheet = await openSheet(page);
  await expect(sheet.getByRole('tab')).toHaveText(['清流直链', '芒果云']);
  await expect(sheet.getByTestId('download-select-all')).toHaveText('全选');
  await download(sheet, [0, 1]);
  const snack = page.getByTestId('action-bar-snack');
  await expect(snack).toContainText('已开始下载 2 集，可在离线缓存页面查看进度');
  await expect(downloadLabel(page)).toHaveText('下载中');
  await snack.getByRole('button', { name: '查看' }).tap();

  const root = page.getByTestId('offline-cache-page');
  await expect(root.getByTestId('task-row')).toHaveCount(2);
  await expect(root.getByTestId('task-status').first()).not.toHaveText('');
  await expect(stats(root)).toContainText('2下载中');
  await expect(root.getByTestId('group-card')).toHaveCount(1, { timeout: 30_000 });
  await expect(root.getByTestId('group-card')).toContainText('2 集');
  await expect(root.getByTestId('task-row')).toHaveCount(0);
  // This figure counts titles, not episodes: two cached episodes of one title make one card and
  // give 1.
  await expect(stats(root)).toContainText('1已缓存');

  await root.locator('ion-back-button').tap();
  await expect(downloadLabel(page)).toHaveText('已缓存');
  await longPress(page, page.getByTestId('action-download'));
  await expect(page.getByTestId('action-bar-snack')).toContainText('离线缓存已删除');
  await expect(downloadLabel(page)).toHaveText('下载');
});

test('offline: with the backend stopped, an HLS and an MP4 episode play from OPFS', async ({ browser }) => {
  test.setTimeout(90_000);
  // This test stops its backend halfway, so it starts its own instead of closing the one other
  // tests share. Port 0 lets the system pick a free port.
  const backend = await startDemoBackend({ port: 0, host: '127.0.0.1' });
  const app = await startAppServer(backend.baseUrl);
  // The helpers use tap(), which throws in a context without hasTouch.
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  try {
    const sheet = await openSheet(page);
    await download(sheet, [1], 1);
    await page.getByTestId('action-download').tap();
    await download(page.getByTestId('download-sheet'), [2]);
    await page.getByTestId('action-bar-snack').getByRole('button', { name: '查看' }).tap();
    const root = page.getByTestId('offline-cache-page');
    // Both downloads must be complete before the backend stops; a card with only one episode would
    // not match.
    await expect(root.getByTestId('group-card')).toContainText('2 集', { timeout: 30_000 });

    await backend.close();

    // These are the two picks above: tile 1 on tab 1 is 第02集 of 芒果云 (HLS), tile 2 on tab 0 is 第03集
    // of 清流直链 (MP4).
    for (const name of ['第02集 - 芒果云', '第03集 - 清流直链']) {
      await root.getByTestId('group-card').locator('.qo-card-main').tap();
      const episodes = page.getByTestId('episode-sheet');
      await episodes.getByTestId('episode-row').filter({ hasText: name }).locator('.qo-card-main').tap();
      const player = page.getByTestId('offline-player-page');
      await expect(player).toBeVisible();
      await expectPlayingPast(page, 0.5, 30_000);
      // Passing 0.5 s could be followed by a freeze, so the clock must move on from this reading
      // as well.
      const first = (await probe(page))!.currentTime;
      await expect
        .poll(async () => (await probe(page))!.currentTime, { timeout: 10_000 })
        .toBeGreaterThan(first);
      // A width above zero shows that a picture was decoded, not just sound.
      expect((await probe(page))!.videoWidth).toBeGreaterThan(0);
      await expect(player.getByText('该视频技术播放由Qelvo进行提供')).toBeVisible();
      await page.goBack();
      await expect(player).toHaveCount(0);
    }
  } finally {
    await context.close();
    await app.close();
    // On the normal path the backend is already closed, so an error from this second close is
    // ignored. It matters when a step fails before the first close.
    await backend.close().catch(() => undefined);
  }
});

test('cancelling a running download removes its row and folder; a failed one offers 移除失败任务', async ({
  page,
  demo,
}) => {
  // The stalled segment is the third, so the running task stays at 3/n and can still be cancelled.
  await demo.faults({ path: '/media/hls-a/seg002.ts', mode: 'stall', ms: 0, times: 'always' });
  await demo.faults({ path: MP4[2], mode: 'fail', status: 500, times: 'always' });
  const sheet = await openSheet(page);
  await download(sheet, [0], 1);
  await page.getByTestId('action-download').tap();
  await download(page.getByTestId('download-sheet'), [2]);
  const root = await cachePage(page);
  const rows = root.getByTestId('task-row');
  await expect(rows).toHaveCount(2);
  const running = rows.filter({ hasText: '芒果云' });
  await expect(running.getByTestId('task-status')).toHaveText(/下载片段 3\/\d+/);
  await expect(rows.filter({ hasText: '清流直链' })).toContainText('失败');
  const before = await opfsNames(page, 'offline_cache');
  // The failed download has left a folder too, hence two.
  expect(before).toHaveLength(2);

  await running.getByRole('button', { name: '取消下载' }).tap();
  const dialog = root.getByRole('alertdialog');
  await expect(dialog).toContainText('确定要取消下载"第01集"吗？');
  await dialog.getByRole('button', { name: '取消下载' }).tap();
  await expect(root.getByTestId('offline-cache-snack')).toHaveText('已取消下载: 第01集');
  await expect(rows).toHaveCount(1);
  // the cancelled folder goes; the failed download's folder stays
  await expect.poll(async () => (await opfsNames(page, 'offline_cache'))?.length).toBe(1);
  // Kept to show later that removing the failed task takes away its row but leaves this same
  // folder.
  const left = await opfsNames(page, 'offline_cache');

  const failed = rows.first();
  await expect(failed).toContainText('失败');
  await expect(failed).toContainText('下载失败');
  await failed.getByRole('button', { name: '移除失败任务' }).tap();
  await expect(rows).toHaveCount(0);
  expect(await opfsNames(page, 'offline_cache')).toEqual(left);
  await expect(root.getByTestId('offline-cache-empty')).toContainText('暂无离线缓存');
});

test('deleting an episode, then clearing all, empties the page and the offline cache folder', async ({
  page,
}) => {
  const sheet = await openSheet(page);
  await sheet.getByTestId('download-select-all').tap();
  await expect(sheet.getByTestId('download-select-all')).toHaveText('全不选');
  // Select-all has already picked the tiles, so none are tapped here and the expected count of 3
  // is passed explicitly.
  await download(sheet, [], 0, 3);
  const root = await cachePage(page);
  await expect(root.getByTestId('group-card')).toContainText('3 集', { timeout: 20_000 });
  expect(await opfsNames(page, 'offline_cache')).toHaveLength(3);

  await root.getByTestId('group-card').locator('.qo-card-main').tap();
  await page.getByTestId('episode-row').first().getByRole('button', { name: '删除' }).tap();
  const dialog = root.getByRole('alertdialog');
  await expect(dialog).toContainText('确定要删除此缓存吗？');
  await dialog.getByRole('button', { name: '删除' }).tap();
  await expect(root.getByTestId('offline-cache-snack')).toHaveText('缓存已删除');
  await expect(root.getByTestId('group-card')).toContainText('2 集');
  expect(await opfsNames(page, 'offline_cache')).toHaveLength(2);

  await root.getByRole('button', { name: '清理所有缓存' }).tap();
  // The locator is resolved again on each use, so it now finds the clearing dialog. Three episodes
  // less the deleted one gives 2.
  await expect(dialog).toContainText('总共 2 个文件');
  await dialog.getByRole('button', { name: '清理' }).tap();
  await expect(root.getByTestId('offline-cache-snack')).toHaveText('所有缓存已清理');
  await expect(root.getByTestId('offline-cache-empty')).toBeVisible();
  // An empty list is required, so the folder itself must still be readable after clearing.
  expect(await opfsNames(page, 'offline_cache')).toEqual([]);
});

test('the offline player page keeps its dark chips in the light theme', async ({ page }) => {
  // Seeded before the first page load, so the app starts with this theme.
  await seedPreferences(page, { theme_mode: 'i:1' });
  // Builds 第1集$/media/clip-a.mp4#第2集$/media/clip-b.mp4 and so on. URLSearchParams has to encode
  // it, because a bare # would cut the query short.
  const raw = MP4.map((path, i) => `第${i + 1}集$${path}`).join('#');
  await page.goto(`/offline-player/${TITLE}?${new URLSearchParams({ raw, title: '离线' })}`);
  const chips = page.getByTestId('offline-player-page').locator('.qp-episode-chip');
  await expect(chips).toHaveCount(3);
  // and() keeps elements matching both locators, so this is the current chip among the three, and
  // the negated form below selects the others.
  const current = chips.and(page.locator('.qp-chip-current'));
  await expect(current).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(chips.and(page.locator(':not(.qp-chip-current)')).first()).toHaveCSS(
    'background-color',
    'rgba(255, 255, 255, 0.1)',
  );
});
