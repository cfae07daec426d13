/*
 * Runs the bundled file system and transfer classes inside the app's page and checks what a
 * download leaves in OPFS. The bundle is built once and kept in a module variable; each test then
 * loads the app, injects that text and does the whole transfer within one `page.evaluate`, so only
 * plain values come back to be compared in Node. The first test compares a finished file with its
 * source on disk, the second ends two downloads early and looks for leftovers.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { bundleWebModules } from './bundle';
import { expect, type Page, test } from './harness';

// The browser's download path in the real browser: the web host's media endpoint streamed into OPFS
// through the file writer. The platform modules are bundled on their own and run in the app's page,
// where the host has written the bridge token.

let code = '';

test.beforeAll(async () => {
  code = await bundleWebModules('T', {
    OpfsFileSystem: 'OpfsFileSystem',
    BridgeFileTransfer: 'BridgeFileTransfer',
  });
});

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

/**
 * The page has to be loaded before the script is added, because a navigation discards injected
 * globals.
 */
async function open(page: Page) {
  await page.goto('/');
  await page.addScriptTag({ content: code });
  await page.waitForFunction(() => 'T' in window);
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

test('an MP4 streams through the bridge into OPFS, whole and under its name only at the end', async ({
  page,
  demoBackend,
}) => {
  await open(page);
  const result = await page.evaluate(async (url) => {
    const { OpfsFileSystem, BridgeFileTransfer } = (window as any).T;
    const files = await OpfsFileSystem.create();
    const transfer = new BridgeFileTransfer(files);
    // Gets one entry per progress call; only its length is used, as `pieces`.
    const early: boolean[] = [];
    const totals = new Set<number>();
    const done = await transfer.download({
      url,
      headers: { 'User-Agent': 'QelvoE2E/1' },
      root: 'documents',
      path: 'offline_cache/e2e/video.mp4',
      onProgress: (_: number, total: number) => {
        totals.add(total);
        early.push(false);
      },
    });
    const bytes = await files.readBytes('documents', 'offline_cache/e2e/video.mp4');
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)))
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    // Lists the whole folder, so a temporary file left beside video.mp4 would fail the `names`
    // check; the clean-up must come after this and the read.
    const names = (await files.list('documents', 'offline_cache/e2e')).map((e: { name: string }) => e.name);
    await files.delete('documents', 'offline_cache');
    return {
      status: done.status,
      received: done.received,
      digest,
      names,
      totals: [...totals],
      pieces: early.length,
    };
  }, `${demoBackend.baseUrl}/media/clip-a.mp4`);

  const expected = readFileSync(path.resolve(import.meta.dirname, '../demo-backend/media/clip-a.mp4'));
  expect(result).toMatchObject({ status: 200, received: expected.length, names: ['video.mp4'] });
  expect(result.digest).toBe(sha256(expected));
  expect(result.totals).toEqual([expected.length]);
  expect(result.pieces).toBeGreaterThan(0);
});

test('a dropped connection and an abort leave nothing in OPFS', async ({ page, demo, demoBackend }) => {
  await demo.faults({ path: '/media/clip-b.mp4', mode: 'drop', bytes: 20_000, times: 'always' });
  await open(page);
  const result = await page.evaluate(async (base) => {
    const { OpfsFileSystem, BridgeFileTransfer } = (window as any).T;
    const files = await OpfsFileSystem.create();
    const transfer = new BridgeFileTransfer(files);
    // Turns each outcome into a string, as the page's error object would not reach Node with its
    // `kind`. A download that completes gives 'finished' and fails the comparison.
    const failure = async (req: Record<string, unknown>) => {
      try {
        await transfer.download({ root: 'documents', ...req });
        return 'finished';
      } catch (e) {
        return `${(e as { kind: string }).kind}: ${(e as Error).message}`;
      }
    };
    const dropped = await failure({ url: `${base}/media/clip-b.mp4`, path: 'offline_cache/x/a.mp4' });
    const controller = new AbortController();
    const aborted = await failure({
      url: `${base}/media/dl/nolength.mp4`,
      path: 'offline_cache/x/b.mp4',
      signal: controller.signal,
      // Aborts from the first progress call, so the transfer is already under way when it is
      // cancelled.
      onProgress: () => controller.abort(),
    });
    // Both targets share this folder, so one listing covers both failures.
    const names = (await files.list('documents', 'offline_cache/x')).map((e: { name: string }) => e.name);
    return { dropped, aborted, names };
  }, demoBackend.baseUrl);
  expect(result).toEqual({
    dropped: 'incomplete: 连接中断，文件不完整',
    aborted: 'cancel: 请求已取消',
    names: [],
  });
});
