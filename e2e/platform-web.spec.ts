/*
 * Runs the storage, preference and device calls of the web platform inside a real browser page.
 * One setup bundles the modules into a global named P and serves them in a minimal HTML page from
 * a loopback server, whose address the tests share through origin. Each test opens that page,
 * drives P inside page.evaluate and returns plain values, which are then compared on the Node
 * side. The second test also reloads, so what it reads back must have come from the browser's
 * storage.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { bundleWebModules } from './bundle';

// The browser platform's storage facilities, run in the real browser: OPFS,
// IndexedDB-held key, localStorage. The modules are bundled on their own and
// served from a loopback page (a secure context, as OPFS and WebCrypto need).

let server: http.Server;
let origin = '';

test.beforeAll(async () => {
  const code = await bundleWebModules('P', {
    OpfsFileSystem: 'OpfsFileSystem',
    WebProtectedStorage: 'WebProtectedStorage',
    createWebPlatform: 'createWebPlatform',
  });
  // The script is inlined, so one response carries everything and the server needs no routing. The
  // launch-screen element is there for launchScreen.hide to remove.
  const page = `<!doctype html><html><body><div id="launch-screen">Qelvo</div><script>${code}</script></body></html>`;
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide; server.address() has
  // the real one only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((r) => server?.close(r));
});

async function open(page: Page) {
  await page.goto(origin);
  await page.waitForFunction(() => 'P' in window);
}

test('OPFS files: write, append, list, size, rename, playable address, delete', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { OpfsFileSystem } = (window as any).P;
    const fs = await OpfsFileSystem.create();
    const bytes = (n: number, v: number) => new Uint8Array(n).fill(v);
    // In UTF-8 this is 14 bytes: seven for #EXTM3U, one for the line break and three for each of
    // the two Chinese characters. The sizes expected below count bytes, not characters.
    await fs.writeText('documents', 'offline_cache/7/index.m3u8', '#EXTM3U\n中文');
    await fs.writeBytes('documents', 'offline_cache/7/seg.ts', bytes(4, 1));
    await fs.appendBytes('documents', 'offline_cache/7/seg.ts', bytes(3, 2));
    // Appending to a file that does not exist yet must create it. With seg.ts at 4 + 3 bytes, the
    // folder totals 14 + 7 + 2 = 23.
    await fs.appendBytes('documents', 'offline_cache/7/fresh.bin', bytes(2, 9));
    const list = await fs.list('documents', 'offline_cache/7');
    const size = await fs.size('documents', 'offline_cache');
    const seg = Array.from(await fs.readBytes('documents', 'offline_cache/7/seg.ts'));
    // The target folder 8 does not exist yet, so the rename has to create it as well as move the
    // content.
    await fs.rename('documents', 'offline_cache/7/index.m3u8', 'offline_cache/8/local.m3u8');
    const moved = [
      await fs.exists('documents', 'offline_cache/7/index.m3u8'),
      await fs.readText('documents', 'offline_cache/8/local.m3u8'),
    ];
    const url = await fs.playableUrl('documents', 'offline_cache/8/local.m3u8');
    const fetched = await (await fetch(url)).text();
    const sameUrl = (await fs.playableUrl('documents', 'offline_cache/8/local.m3u8')) === url;
    const other = await fs.exists('temp', 'offline_cache');
    await fs.delete('documents', 'offline_cache');
    // Deleting a path that is already gone must not throw, or the whole evaluate call would
    // reject.
    await fs.delete('documents', 'offline_cache');
    // Filled in only when the path that climbs out of the root is rejected; a write that went
    // through would leave it without the expected message.
    let refused = '';
    try {
      await fs.writeText('documents', '../x', 'x');
    } catch (e) {
      refused = String(e);
    }
    return {
      available: fs.isAvailable,
      list,
      size,
      seg,
      moved,
      fetched,
      sameUrl,
      other,
      gone: await fs.exists('documents', 'offline_cache'),
      missingList: await fs.list('documents', 'nope'),
      refused,
    };
  });
  expect(result).toEqual({
    available: true,
    list: [
      { name: 'fresh.bin', isDirectory: false, size: 2 },
      { name: 'index.m3u8', isDirectory: false, size: 14 },
      { name: 'seg.ts', isDirectory: false, size: 7 },
    ],
    size: 23,
    seg: [1, 1, 1, 1, 2, 2, 2],
    moved: [false, '#EXTM3U\n中文'],
    fetched: '#EXTM3U\n中文',
    sameUrl: true,
    other: false,
    gone: false,
    missingList: [],
    refused: expect.stringContaining('非法路径'),
  });
});

test('protected storage and preferences survive a reload; only ciphertext is in localStorage', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(async () => {
    const { createWebPlatform } = (window as any).P;
    const p = await createWebPlatform({
      appName: 'Qelvo',
      packageName: 'x',
      version: '1',
      buildNumber: '1',
      isPhysicalDevice: false,
    });
    await p.protectedStorage.write('APP_COOKIES_STORAGE', '{"PHPSESSID":"secret-value-1"}');
    await p.preferences.setInt('launch_count', 3);
    await p.preferences.setStringList('history', ['甲', '乙']);
  });
  // Drops the page's JavaScript state while keeping the origin's storage, so the next platform
  // object has to find the earlier values there.
  await page.reload();
  await page.waitForFunction(() => 'P' in window);
  const after = await page.evaluate(async () => {
    const { createWebPlatform } = (window as any).P;
    const p = await createWebPlatform({
      appName: 'Qelvo',
      packageName: 'x',
      version: '1',
      buildNumber: '1',
      isPhysicalDevice: true,
    });
    const info = await p.device.getDeviceInfo();
    let androidId = 'answered';
    try {
      await p.device.getAndroidId();
    } catch {
      androidId = 'failed';
    }
    const hadOverlay = document.getElementById('launch-screen') !== null;
    await p.launchScreen.hide();
    return {
      secret: await p.protectedStorage.read('APP_COOKIES_STORAGE'),
      count: p.preferences.getInt('launch_count'),
      countAsText: p.preferences.getString('launch_count'),
      history: p.preferences.getStringList('history'),
      stored: JSON.stringify({ ...localStorage }),
      platform: [info.platform, info.isPhysicalDevice, info.sdkInt],
      androidId,
      overlay: [hadOverlay, document.getElementById('launch-screen') !== null],
      lifecycle: p.lifecycle.current,
    };
  });
  // An integer read as a string gives null rather than '3'. The stored dump is left out here and
  // checked on its own below.
  expect(after).toMatchObject({
    secret: '{"PHPSESSID":"secret-value-1"}',
    count: 3,
    countAsText: null,
    history: ['甲', '乙'],
    platform: ['web', true, 0],
    androidId: 'failed',
    overlay: [true, false],
    lifecycle: 'resumed',
  });
  expect(after.stored).not.toContain('secret-value-1');
});
