/*
 * Sends downloads through the real bridge middleware on loopback to a demo backend, then checks
 * both the outcome and what is left in a node platform's documents root. One backend and one
 * bridge host serve all the tests, while every test makes its own platform and transfer. Failures
 * are caught as values, so the error and the folder listing can be checked together.
 */
import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DemoControls } from '../../../demo-backend/controls';
import { MEDIA_DIR } from '../../../demo-backend/routes/media';
import { type DemoBackend, startDemoBackend } from '../../../demo-backend/server';
import { createBridgeMiddleware } from '../../../web-host/bridge';
import { createNodePlatform } from '../node/createNodePlatform';
import { BridgeFileTransfer } from './BridgeFileTransfer';

// The real web host bridge on loopback, in front of the demo backend.
const TOKEN = 'b'.repeat(64);
let backend: DemoBackend;
let host: http.Server;
let origin = '';

beforeAll(async () => {
  backend = await startDemoBackend();
  const mw = createBridgeMiddleware({ token: TOKEN });
  host = http.createServer((req, res) => mw(req, res, () => res.writeHead(404).end()));
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Server close waits for open connections, and kept-alive ones would hold it up, so they are cut
  // first.
  host.closeAllConnections();
  await new Promise((r) => host.close(r));
  await backend.close();
});

test('a transfer through the media endpoint carries our headers and lands byte-equal', async () => {
  const p = createNodePlatform();
  const transfer = new BridgeFileTransfer(p.files, { origin, token: TOKEN });
  const totals = new Set<number>();
  const result = await transfer.download({
    url: `${backend.baseUrl}/media/hls-fmp4/init.mp4`,
    headers: { 'User-Agent': 'QelvoBridge/1' },
    root: 'documents',
    path: 'b/init.mp4',
    // The set folds repeated totals into one. A single entry equal to the file's length therefore
    // proves that no progress call reported -1 or a different total.
    onProgress: (_, total) => totals.add(total),
  });
  const expected = readFileSync(path.join(MEDIA_DIR, 'hls-fmp4', 'init.mp4'));
  expect(Buffer.from(await p.files.readBytes('documents', 'b/init.mp4')).equals(expected)).toBe(true);
  expect(result.status).toBe(200);
  expect([...totals]).toEqual([expected.length]);
  const logged = backend.state.requests.filter((r) => r.path === '/media/hls-fmp4/init.mp4').at(-1);
  expect(logged?.headers['user-agent']).toBe('QelvoBridge/1');
});

test.each([
  { name: 'an error status of the target', token: TOKEN, kind: 'status', message: '服务器返回状态码 404' },
  { name: 'a wrong token', token: 'c'.repeat(64), kind: 'status', message: '服务器返回状态码 403' },
  { name: 'no token at all', token: '', kind: 'network', message: '网络桥不可用' },
])('$name fails without a file', async ({ token, kind, message }) => {
  const p = createNodePlatform();
  // An empty token becomes undefined, so the lookup falls through to the page globals. Nothing
  // here sets those, and the transfer rejects before any fetch, hence 'network' rather than
  // 'status'.
  const transfer = new BridgeFileTransfer(p.files, { origin, token: token || undefined });
  const err = await transfer
    .download({ url: `${backend.baseUrl}/media/none.mp4`, root: 'documents', path: 'b/x.mp4' })
    .catch((e: unknown) => e);
  expect(err).toMatchObject({ kind, message });
  expect(await p.files.list('documents', 'b')).toEqual([]);
});

test('a target that drops the connection mid-body reaches the page as a cut body', async () => {
  await new DemoControls(backend.baseUrl).faults({ path: '/media/clip-b.mp4', mode: 'drop', bytes: 20_000 });
  const p = createNodePlatform();
  const transfer = new BridgeFileTransfer(p.files, { origin, token: TOKEN });
  const err = await transfer
    .download({ url: `${backend.baseUrl}/media/clip-b.mp4`, root: 'documents', path: 'b/x.mp4' })
    .catch((e: unknown) => e);
  expect(err).toMatchObject({ kind: 'incomplete', message: '连接中断，文件不完整' });
  // The whole folder is listed, so a partial body left under another name in it would fail the
  // test too.
  expect(await p.files.list('documents', 'b')).toEqual([]);
});
