/*
 * Exercises the video player in a real browser: playback, seeking, gestures, speed, recovery from
 * bad streams and the drawing of a settings slider. Tests open a demo title by its number and
 * mostly judge the result from the video element itself, read through probe, and from the
 * backend's request log, not just from what the controls display. Faults must be set before the
 * player opens, since loading starts at once; the reset before each test keeps one test's faults
 * out of the next. Gesture helpers work out touch points from the current box of the gesture area.
 */
import type { Page } from '@playwright/test';
import { SAMPLE_IDS } from '../demo-backend/data/catalogue';
import { type DemoControls, expect, test } from './harness';
import { expectPlayingPast, keepSnacks, probe, snacks } from './playerProbe';

/** Titles of the demo data: every source of the long clip plays the 30 s HLS clip, every source of the MP4 title an H.264 MP4. */
const LONG_HLS = { vodId: SAMPLE_IDS.longClip, playlist: '/media/hls-long/index.m3u8' };
const MP4 = { vodId: SAMPLE_IDS.mp4 };
const SOURCES_EXHAUSTED = '线路解析失败，请稍后重试或更换片源';
/** The segment that covers about 8–10 s of the long clip. */
const BROKEN_SEGMENT = '/media/hls-long/seg004.ts';

test.beforeEach(async ({ demo, page }) => {
  await demo.reset();
  await keepSnacks(page);
});

async function openPlayer(page: Page, vodId: number): Promise<void> {
  await page.goto(`/player/${vodId}`);
  await expect(page.getByTestId('video-player-view')).toBeVisible();
}

/**
 * x and y are fractions of the gesture area, not pixels: 0.5 and 0.5 hit its centre whatever the
 * screen size.
 */
async function tapVideo(page: Page, x = 0.5, y = 0.5): Promise<void> {
  const box = await page.getByTestId('player-gesture-area').boundingBox();
  if (!box) throw new Error('no gesture area');
  await page.touchscreen.tap(box.x + box.width * x, box.y + box.height * y);
}

/** Two taps in quick succession, sent straight through CDP so a busy machine cannot spread them apart. */
async function doubleTapVideo(page: Page): Promise<void> {
  const box = await page.getByTestId('player-gesture-area').boundingBox();
  if (!box) throw new Error('no gesture area');
  const point = [
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 2; i++) {
      // A touchStart carries the finger's point, while a touchEnd must carry none: the empty list
      // means that no finger is left down.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}

test.describe('player view', () => {
  test('plays HLS through hls.js: the clock advances and frames are drawn', async ({ page, demo }) => {
    await openPlayer(page, LONG_HLS.vodId);
    await expectPlayingPast(page, 1.5);
    const requests = await demo.requests(LONG_HLS.playlist);
    expect(requests.length).toBeGreaterThan(0);
    // The headers of a native player reached the backend through the media proxy.
    expect(requests[0].headers['user-agent']).toContain('Chrome/120.0.0.0');
    expect(requests[0].headers.referer).toBe(new URL(demo.baseUrl).origin);
    const playlist = await (await fetch(new URL(LONG_HLS.playlist, demo.baseUrl))).text();
    // Adds up the segment lengths the playlist declares, so the expected label follows the demo
    // clip instead of a fixed number.
    const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((t, m) => t + Number(m[1]), 0);
    expect(seconds).toBeGreaterThanOrEqual(30);
    // A sum of 36.4 is expected as 00:36. The fixed 00: holds for clips shorter than a minute.
    await expect(page.getByTestId('player-duration')).toHaveText(`00:${Math.trunc(seconds)}`);
  });

  test('plays an MP4 file', async ({ page, demo }) => {
    await openPlayer(page, MP4.vodId);
    await expectPlayingPast(page, 1);
    const files = (await demo.requests()).filter((r) => /^\/media\/clip-[a-z]\.mp4$/.test(r.path));
    expect(files.length).toBeGreaterThan(0);
  });

  test('a tap on the progress bar seeks there', async ({ page }) => {
    await openPlayer(page, LONG_HLS.vodId);
    await expectPlayingPast(page, 0.5);
    const bar = page.getByTestId('player-progress-bar');
    const box = await bar.boundingBox();
    if (!box) throw new Error('no progress bar');
    await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
    const duration = (await probe(page))?.duration ?? 0;
    // Aiming at 75 % and asking for more than 70 % leaves room for touch rounding: on a 30 s clip
    // that is 22.5 s aimed at and 21 s required.
    await expect.poll(async () => (await probe(page))?.currentTime ?? 0).toBeGreaterThan(duration * 0.7);
    await expectPlayingPast(page, duration * 0.7);
    await expect(page.getByTestId('player-position')).not.toHaveText('00:00');
  });

  test('a double tap pauses, another resumes; a single tap hides the controls', async ({ page }) => {
    await openPlayer(page, LONG_HLS.vodId);
    await expectPlayingPast(page, 0.5);
    await doubleTapVideo(page);
    await expect.poll(async () => (await probe(page))?.paused).toBe(true);
    const at = (await probe(page))?.currentTime ?? 0;
    // The paused flag alone does not show that the clock has stopped; an unchanged position after
    // 600 ms does.
    await page.waitForTimeout(600);
    expect((await probe(page))?.currentTime).toBe(at);
    await expect(page.getByTestId('player-bottom-bar')).toBeVisible();
    await doubleTapVideo(page);
    await expectPlayingPast(page, at + 0.5);
    // A single tap toggles the controls after the double-tap window.
    await tapVideo(page);
    await expect(page.getByTestId('player-bottom-bar')).toBeHidden();
  });

  test('the speed menu changes the playback rate', async ({ page }) => {
    await openPlayer(page, LONG_HLS.vodId);
    await expectPlayingPast(page, 0.5);
    await page.getByTestId('player-speed-button').tap();
    const menu = page.getByTestId('player-speed-menu');
    await expect(menu.locator('.qv-pv-menu-label')).toHaveText([
      '0.5x',
      '0.75x',
      '1.0x',
      '1.5x',
      '2.0x',
      '3.0x',
      '5.0x',
    ]);
    await expect(menu.getByRole('menuitemradio', { name: '1.0x' })).toHaveAttribute('aria-checked', 'true');
    await menu.getByRole('menuitemradio', { name: '2.0x' }).tap();
    await expect(menu).toBeHidden();
    await expect(page.getByTestId('player-speed-button')).toHaveText('2.0x');
    await expect.poll(async () => (await probe(page))?.playbackRate).toBe(2);
  });

  test('a corrupt segment at 8–10 s is stepped over silently', async ({ page, demo }) => {
    test.setTimeout(60_000);
    // With times set to 'always' the fault holds for every request, so a repeated load of the
    // segment cannot succeed.
    await demo.faults({ path: BROKEN_SEGMENT, mode: 'malformed', times: 'always' });
    await openPlayer(page, LONG_HLS.vodId);
    // 12 s lies beyond the broken stretch, so the clock can pass it only by getting over the gap.
    await expectPlayingPast(page, 12, 40_000);
    await expect(page.getByTestId('player-error-view')).toHaveCount(0);
    // Without a request for this segment the fault was never met and the test would show nothing.
    expect((await demo.requests(BROKEN_SEGMENT)).length).toBeGreaterThan(0);
  });

  test('a missing segment is stepped over too', async ({ page, demo }) => {
    test.setTimeout(60_000);
    await demo.faults({ path: BROKEN_SEGMENT, mode: 'fail', status: 404, times: 'always' });
    await openPlayer(page, LONG_HLS.vodId);
    await expectPlayingPast(page, 12, 40_000);
    await expect(page.getByTestId('player-error-view')).toHaveCount(0);
  });

  test('a playlist that answers 404 gives up on the address and asks the page for another source', async ({
    page,
    demo,
  }) => {
    test.setTimeout(60_000);
    await demo.faults({ path: LONG_HLS.playlist, mode: 'fail', status: 404, times: 'always' });
    await openPlayer(page, LONG_HLS.vodId);
    // Each source's view reloads once and then hands over; with every source failing the page says so.
    await expect.poll(() => snacks(page), { timeout: 40_000 }).toContain(SOURCES_EXHAUSTED);
    expect((await snacks(page)).some((t) => t.startsWith('正在切换播放源'))).toBe(true);
    const error = page.getByTestId('player-error-view');
    await expect(error).toContainText('播放失败');
    await expect(error.getByRole('button', { name: '重试' })).toBeVisible();
    // Both sources name this playlist: one open and one reload each, no load retries of a 404.
    expect((await demo.requests(LONG_HLS.playlist)).length).toBe(4);
  });

  test('a stream that stalls before the first frame ends in "解析超时" without a source switch', async ({
    page,
    demo,
  }) => {
    test.setTimeout(90_000);
    // The poster stalls as well, which holds the cover in its waiting state long enough to
    // inspect.
    await demo.faults(
      { path: LONG_HLS.playlist, mode: 'stall', times: 'always' },
      { path: `/posters/${LONG_HLS.vodId}.png`, mode: 'stall', times: 'always' },
    );
    await openPlayer(page, LONG_HLS.vodId);
    await expect(page.getByTestId('player-cover')).toBeVisible();
    // While the picture is on its way, nothing but the spinner shows on the cover.
    await expect(page.getByTestId('player-cover').getByText('Qelvo', { exact: true })).toHaveCount(0);
    const error = page.getByTestId('player-error-view');
    await expect(error).toBeVisible({ timeout: 60_000 });
    await expect(error).toContainText('播放失败');
    // No source switch, and one silent reopen before the error: two requests for the playlist.
    expect((await snacks(page)).some((t) => t.startsWith('正在切换播放源'))).toBe(false);
    expect((await demo.requests(LONG_HLS.playlist)).length).toBe(2);

    // The faults apply to every request, so they must be lifted before the retry can play.
    await demo.clearFaults();
    await error.getByRole('button', { name: '重试' }).tap();
    await expectPlayingPast(page, 0.5);
  });
});

test.describe('streams as content networks serve them', () => {
  async function playAt(page: Page, demo: DemoControls, path: string) {
    // Points the MP4 title at another address, which has to happen before the page opens and asks
    // for its sources. The address is made absolute against the demo backend.
    await demo.call('POST', '/__demo/play-url', { vodId: MP4.vodId, url: new URL(path, demo.baseUrl).href });
    await openPlayer(page, MP4.vodId);
  }

  test('a playlist address that redirects to another folder plays its segments from there', async ({
    page,
    demo,
  }) => {
    await playAt(page, demo, '/media/moved/hls-long/index.m3u8');
    await expectPlayingPast(page, 1.5);
    // Every segment came from the folder the redirect ended in.
    const missed = (await demo.requests()).filter(
      (r) => r.path.startsWith('/media/moved/') && r.path.endsWith('.ts'),
    );
    expect(missed).toEqual([]);
  });

  test('a playlist at an address without ".m3u8" plays through hls.js', async ({ page, demo }) => {
    await playAt(page, demo, '/media/hls-long/stream');
    await expectPlayingPast(page, 1.5);
    // hls.js feeds the video through a MediaSource object, whose address begins with blob:. The
    // plain stream address here would mean the browser was handed the file directly.
    expect((await probe(page))?.src).toMatch(/^blob:/);
    expect((await demo.requests('/media/hls-long/seg000.ts')).length).toBeGreaterThan(0);
  });
});

test.describe('player panels', () => {
  test('the skip sliders draw a 2 px track (accent, then white at 24 %) and a round accent thumb of radius 6', async ({
    page,
  }) => {
    await openPlayer(page, MP4.vodId);
    await expectPlayingPast(page, 0.3);
    const view = page.getByTestId('video-player-view');
    const settings = view.getByRole('button', { name: '设置', exact: true });
    if (!(await settings.isVisible())) await tapVideo(page);
    await settings.tap();
    const slider = page.getByTestId('player-settings-panel').getByRole('slider', { name: '跳过片头' });
    await expect(slider).toBeVisible();
    // What is drawn, read from the pixels: rows that differ from the panel at a point of the
    // track right of the thumb, and the accent-red rows through the thumb (at value 0, at the left).
    await expect(slider).toHaveValue('0');
    const png = (await slider.screenshot()).toString('base64');
    const cssWidth = (await slider.boundingBox())?.width ?? 1;
    const drawn = await page.evaluate(
      async ([b64, cssW]) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const blob = new Blob([bytes], { type: 'image/png' });
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        // Device pixels per CSS pixel: a 600 px wide picture of a 200 px slider gives 3. Counts
        // are divided by it at the end.
        const k = bitmap.width / Number(cssW);
        ctx.drawImage(bitmap, 0, 0);
        const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
        const column = (x: number) => Array.from({ length: bitmap.height }, (_, y) => px(x, y));
        // The top pixel of the same column stands for the panel colour, so the track must not
        // reach the top edge.
        const ground = px(Math.floor(bitmap.width * 0.75), 0);
        // A summed channel difference above 30 counts as track. On a ground of 20, 20, 20, white
        // at 24 % gives about 76 per channel, a difference near 169.
        const trackRows = column(Math.floor(bitmap.width * 0.75)).filter(
          (c) => Math.abs(c[0] - ground[0]) + Math.abs(c[1] - ground[1]) + Math.abs(c[2] - ground[2]) > 30,
        );
        const red = (c: number[]) => c[0] > 200 && c[1] < 110 && c[2] < 110;
        // With the value at 0 the thumb's centre lies one radius, 6 px, from the left, so this
        // column crosses its full height.
        const thumbRows = column(Math.floor(6 * k)).filter(red).length / k;
        const mid = Math.floor(bitmap.height / 2);
        // Along the middle row, the first 40 px hold the whole thumb. At value 0 no accent track
        // extends past it, so the red pixels measure the thumb alone.
        const thumbCols =
          Array.from({ length: Math.ceil(40 * k) }, (_, x) => px(x, mid)).filter(red).length / k;
        return {
          trackRows: trackRows.length / k,
          lighter: trackRows.every((c) => c[0] > ground[0]),
          thumbRows,
          thumbCols,
        };
      },
      [png, String(cssWidth)] as const,
    );
    expect(drawn.trackRows).toBe(2);
    // A test over every row is true for an empty list too, so this relies on the row count checked
    // just before.
    expect(drawn.lighter).toBe(true);
    // The diameter is 12; up to 1 px is allowed for edge pixels blended with the panel, which may
    // miss the red limits.
    expect(drawn.thumbRows).toBeGreaterThanOrEqual(11);
    expect(drawn.thumbRows).toBeLessThanOrEqual(12);
    expect(drawn.thumbCols).toBeGreaterThanOrEqual(11);
    expect(drawn.thumbCols).toBeLessThanOrEqual(12);
  });
});
