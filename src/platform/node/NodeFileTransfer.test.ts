/*
 * Downloads files from a demo backend through the platform's transfer and looks at what is left on
 * disk, then checks how the file writer replaces or keeps a file. One backend serves the whole
 * run, while each download or writer test builds its own platform and so gets its own temporary
 * folder. Success is judged by the file's bytes and the progress calls, failure by the error's
 * kind and an empty target folder.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DemoControls, type DemoFault } from '../../../demo-backend/controls';
import { MEDIA_DIR } from '../../../demo-backend/routes/media';
import { type DemoBackend, startDemoBackend } from '../../../demo-backend/server';
import { TransferError, transferTotal } from '../transfer';
import { createNodePlatform } from './createNodePlatform';

/**
 * Assigned in beforeAll, so code that runs while tests are being collected, such as the test.each
 * tables, can't use its address.
 */
let backend: DemoBackend;
beforeAll(async () => {
  backend = await startDemoBackend();
});
afterAll(() => backend.close());

const fault = (body: DemoFault) => new DemoControls(backend.baseUrl).faults(body);

describe('file transfer', () => {
  test('streams the body into the file, which appears only when it is whole', async () => {
    const p = createNodePlatform();
    const target = p.files.resolve('documents', 'd/clip.mp4');
    // Each entry also notes whether the target existed at that moment, which is how the test sees
    // that no partial file shows under the final name.
    const seen: Array<[number, number, boolean]> = [];
    const result = await p.transfer.download({
      url: `${backend.baseUrl}/media/clip-a.mp4`,
      headers: { 'User-Agent': 'QelvoTest/1' },
      root: 'documents',
      path: 'd/clip.mp4',
      onProgress: (received, total) => seen.push([received, total, existsSync(target)]),
    });
    const expected = readFileSync(path.join(MEDIA_DIR, 'clip-a.mp4'));
    expect(readFileSync(target).equals(expected)).toBe(true);
    expect(result).toMatchObject({ status: 200, received: expected.length });
    // Even the last progress call, with all bytes counted, comes before the file takes its name.
    expect(seen.at(-1)).toEqual([expected.length, expected.length, false]);
    // An empty list would pass this check, but the one above already needs at least one call.
    expect(seen.every(([, total, there]) => total === expected.length && !there)).toBe(true);
    // No temporary file stays beside the finished one.
    expect(readdirSync(path.dirname(target))).toEqual(['clip.mp4']);
    const logged = backend.state.requests.filter((r) => r.path === '/media/clip-a.mp4').at(-1);
    expect(logged?.headers['user-agent']).toBe('QelvoTest/1');
  });

  test('a body without a length reports the total as -1', async () => {
    const p = createNodePlatform();
    // A set folds repeats, so exactly [-1] means progress was reported at least once and never
    // with another total.
    const totals = new Set<number>();
    await p.transfer.download({
      url: `${backend.baseUrl}/media/dl/nolength.mp4`,
      root: 'temp',
      path: 'x.mp4',
      onProgress: (_, total) => totals.add(total),
    });
    expect([...totals]).toEqual([-1]);
  });

  test.each([
    {
      name: 'an error status',
      url: '/media/none.mp4',
      setup: null,
      kind: 'status',
      message: '服务器返回状态码 404',
    },
    {
      name: 'a dropped connection',
      url: '/media/clip-b.mp4',
      setup: { path: '/media/clip-b.mp4', mode: 'drop', bytes: 30_000 } as DemoFault,
      kind: 'incomplete',
      message: '连接中断，文件不完整',
    },
    {
      name: 'another scheme',
      url: 'file:///etc/passwd',
      setup: null,
      kind: 'address',
      message: '只支持 http 和 https 地址',
    },
  ])('$name fails and leaves no file', async ({ url, setup, kind, message }) => {
    // The fault has to be in place before the download starts, since it acts on the backend's
    // answer.
    if (setup) await fault(setup);
    const p = createNodePlatform();
    // Paths starting with a slash go behind the backend's address; the file: address is passed
    // unchanged to reach the scheme check. The catch turns the rejection into a value, so a
    // download that resolves would fail the instance check below.
    const err = await p.transfer
      .download({
        url: url.startsWith('/') ? `${backend.baseUrl}${url}` : url,
        root: 'documents',
        path: 'f/x.bin',
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransferError);
    expect(err).toMatchObject({ kind, message });
    expect(await p.files.list('documents', 'f')).toEqual([]);
  });

  test('an abort mid-body stops the transfer and drops its data', async () => {
    const p = createNodePlatform();
    const controller = new AbortController();
    const err = await p.transfer
      .download({
        url: `${backend.baseUrl}/media/dl/nolength.mp4`,
        root: 'documents',
        path: 'a/x.mp4',
        signal: controller.signal,
        // Aborting from a progress call means part of the body has already arrived. Further calls
        // do no harm, as a second abort has no effect.
        onProgress: () => controller.abort(),
      })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'cancel' });
    expect(await p.files.list('documents', 'a')).toEqual([]);
  });

  // Gzip and deflate give -1 because the length then counts compressed bytes, not decoded ones.
  // 'Deflate ' shows that case and a trailing space don't matter; a length of 'ten' or no header
  // at all also means unknown.
  test.each([
    [[['content-length', '10']], 10],
    [
      [
        ['content-length', '10'],
        ['content-encoding', 'gzip'],
      ],
      -1,
    ],
    [
      [
        ['content-length', '10'],
        ['content-encoding', 'Deflate '],
      ],
      -1,
    ],
    [
      [
        ['content-length', '10'],
        ['content-encoding', 'br'],
      ],
      10,
    ],
    [[['content-length', 'ten']], -1],
    [[], -1],
  ] as Array<[Array<[string, string]>, number]>)('headers %j give the total %d', (headers, total) => {
    expect(transferTotal(headers)).toBe(total);
  });
});

describe('file writer', () => {
  test('close replaces the file; abort leaves the old one as it was', async () => {
    const p = createNodePlatform();
    await p.files.writeText('documents', 'w/m.json', 'old');
    const dropped = await p.files.openWriter('documents', 'w/m.json');
    await dropped.write(new TextEncoder().encode('half'));
    await dropped.abort();
    expect(await p.files.readText('documents', 'w/m.json')).toBe('old');

    const kept = await p.files.openWriter('documents', 'w/m.json');
    await kept.write(new TextEncoder().encode('new '));
    // Unfinished writes stay out of sight: a reader gets 'old' until close, and afterwards both
    // pieces joined in order.
    expect(await p.files.readText('documents', 'w/m.json')).toBe('old');
    await kept.write(new TextEncoder().encode('text'));
    await kept.close();
    expect(await p.files.readText('documents', 'w/m.json')).toBe('new text');
    expect((await p.files.list('documents', 'w')).map((e) => e.name)).toEqual(['m.json']);
    // A path that climbs out of its root is refused on opening, before there is a writer to use.
    await expect(p.files.openWriter('documents', '../x')).rejects.toThrow('非法路径');
  });
});
