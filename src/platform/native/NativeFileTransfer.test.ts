/*
 * Drives the file transfer class against an in-memory plugin and checks what crosses the boundary
 * both ways: the request that goes out, and the progress, result or failure that comes back. The
 * fake records requests and cancelled ids, while a test replaces `answer` to resolve, reject or
 * hang. Because download subscribes before it calls the plugin, `answer` can already push events
 * through `emit`. The path function is injected, so these tests don't depend on a device's
 * folders.
 */
import { describe, expect, test } from 'vitest';
import { TransferError } from '../transfer';
import { NativeFileTransfer } from './NativeFileTransfer';
import type { NativeTransferPlugin, NativeTransferProgress, NativeTransferRequest } from './plugins';

/** The plugin as the page sees it: calls recorded, answers and events given by the test. */
class FakePlugin implements NativeTransferPlugin {
  calls: NativeTransferRequest[] = [];
  cancelled: string[] = [];
  /**
   * Does nothing until addListener replaces it with the real listener, so an event emitted before
   * the subscription is lost.
   */
  emit: (p: NativeTransferProgress) => void = () => undefined;
  answer: (req: NativeTransferRequest) => Promise<Awaited<ReturnType<NativeTransferPlugin['download']>>> =
    async (req) => ({ status: 200, headers: [], received: 3, url: req.url });

  async download(options: NativeTransferRequest) {
    this.calls.push(options);
    return this.answer(options);
  }
  async cancel(options: { id: string }) {
    this.cancelled.push(options.id);
  }
  async addListener(_event: 'progress', listener: (p: NativeTransferProgress) => void) {
    this.emit = listener;
    return { remove: async () => undefined };
  }
}

const paths = async (root: string, path: string) => `/data/app/${root}/${path}`;

describe('native file transfer', () => {
  test('hands the plugin the absolute path and limits, and routes progress by id', async () => {
    const plugin = new FakePlugin();
    plugin.answer = async (req) => {
      // No transfer is registered under 'other', so its 99 must not turn up in `seen`.
      plugin.emit({ id: 'other', received: 99, total: 99 });
      plugin.emit({ id: req.id, received: 1, total: 3 });
      plugin.emit({ id: req.id, received: 3, total: 3 });
      return { status: 200, headers: [['content-length', '3']], received: 3, url: req.url };
    };
    const seen: Array<[number, number]> = [];
    const result = await new NativeFileTransfer(plugin, paths).download({
      url: 'https://cdn.example/a.mp4',
      headers: { 'User-Agent': 'UA' },
      root: 'documents',
      path: 'offline_cache/1/video.mp4',
      onProgress: (r, t) => seen.push([r, t]),
    });
    expect(result.status).toBe(200);
    expect(seen).toEqual([
      [1, 3],
      [3, 3],
    ]);
    // The caller passed no limits, so 30 and 60 seconds are the defaults that download fills in.
    // The generated id is left out of the match because it depends on how many downloads the
    // module has numbered before.
    expect(plugin.calls[0]).toMatchObject({
      url: 'https://cdn.example/a.mp4',
      headers: { 'User-Agent': 'UA' },
      path: '/data/app/documents/offline_cache/1/video.mp4',
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 60_000,
    });
  });

  // The 'status' row shows that the plugin's text 'x' gives way to a message built from 404. The
  // 'weird' row takes both fallbacks: an unknown code becomes 'network', and an empty text becomes
  // the general network message.
  test.each([
    {
      code: 'status',
      data: { status: 404 },
      text: 'x',
      kind: 'status',
      message: '服务器返回状态码 404',
      status: 404,
    },
    {
      code: 'incomplete',
      data: {},
      text: '连接中断，文件不完整',
      kind: 'incomplete',
      message: '连接中断，文件不完整',
    },
    { code: 'file', data: {}, text: '存储空间不足', kind: 'file', message: '存储空间不足' },
    { code: 'weird', data: {}, text: '', kind: 'network', message: '网络错误' },
  ])(
    'a rejection with code $code becomes a $kind failure',
    async ({ code, data, text, kind, message, status }) => {
      const plugin = new FakePlugin();
      plugin.answer = async () => {
        // The code and data sit on the Error object itself, which is where the catch in download
        // reads them.
        throw Object.assign(new Error(text), { code, data });
      };
      const err = await new NativeFileTransfer(plugin, paths)
        .download({ url: 'http://h/x', root: 'temp', path: 'x' })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TransferError);
      expect(err).toMatchObject({ kind, message, status });
    },
  );

  test('an abort cancels the plugin transfer of that id; other schemes never reach it', async () => {
    const plugin = new FakePlugin();
    const controller = new AbortController();
    let release: () => void = () => undefined;
    // The fake's cancel just records the id, so this promise stays pending until release() plays
    // the plugin's own rejection.
    plugin.answer = (req) =>
      new Promise((_, reject) => {
        release = () => reject(Object.assign(new Error('请求已取消'), { code: 'cancel' }));
        void req;
      });
    const transfer = new NativeFileTransfer(plugin, paths);
    const running = transfer
      .download({ url: 'http://h/x', root: 'temp', path: 'x', signal: controller.signal })
      .catch((e: unknown) => e);
    // download awaits the path and the subscription before it reaches the plugin. Aborting sooner
    // would come before its abort listener is attached.
    await expect.poll(() => plugin.calls.length).toBe(1);
    controller.abort();
    // Abort listeners run synchronously, so the id is already recorded when abort() returns.
    expect(plugin.cancelled).toEqual([plugin.calls[0].id]);
    release();
    expect(await running).toMatchObject({ kind: 'cancel' });

    await expect(transfer.download({ url: 'content://x', root: 'temp', path: 'y' })).rejects.toMatchObject({
      kind: 'address',
    });
    // Still the one call from above: the address check rejected before the plugin was reached.
    expect(plugin.calls).toHaveLength(1);
  });
});
