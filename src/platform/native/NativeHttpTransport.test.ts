/*
 * Checks the HTTP transport against a plugin whose calls stay open until the test answers or fails
 * them by hand. That control over timing makes it possible to test a cancel during a call, an
 * answer that comes too late and a call that is never answered. The recorded calls and cancelled
 * ids are shared by the tests and emptied after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { httpFailureKind } from '@/testing/httpFailure';
import type { NativeHttpRequest, NativeHttpResponse } from './plugins';

/** The plugin as the page sees it: each call waits until the test answers it. */
const plugin = vi.hoisted(() => {
  const calls: Array<{
    req: NativeHttpRequest;
    answer: (r: NativeHttpResponse) => void;
    fail: (e: unknown) => void;
  }> = [];
  const cancelled: string[] = [];
  return {
    calls,
    cancelled,
    request: (req: NativeHttpRequest) =>
      new Promise<NativeHttpResponse>((answer, fail) => {
        calls.push({ req, answer, fail });
      }),
    cancel: async ({ id }: { id: string }) => {
      cancelled.push(id);
    },
  };
});

// Vitest lifts this mock above the imports; its factory can use `plugin` because vi.hoisted lifts
// that as well.
vi.mock('./plugins', () => ({ NativeHttp: { request: plugin.request, cancel: plugin.cancel } }));

const { NativeHttpTransport } = await import('./NativeHttpTransport');

afterEach(() => {
  // Emptied in place, because the mocked functions keep pushing into these same arrays.
  plugin.calls.length = 0;
  plugin.cancelled.length = 0;
  vi.useRealTimers();
});

describe('native HTTP transport', () => {
  test('answers status, lower-cased header lines and the decoded body', async () => {
    const res = new NativeHttpTransport().request({ method: 'GET', url: 'https://api.example/a' });
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(1));
    // The repeated header must stay two entries, and the empty url must fall back to the requested
    // address.
    plugin.calls[0].answer({
      status: 200,
      headers: [
        ['Set-Cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ],
      bodyBase64: Buffer.from('好的').toString('base64'),
      url: '',
    });
    expect(await res).toEqual({
      status: 200,
      headers: [
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ],
      body: '好的',
      url: 'https://api.example/a',
    });
  });

  test("the caller's cancel stops the plugin call by its id and fails as a cancel, even if the plugin answers late", async () => {
    const caller = new AbortController();
    const res = new NativeHttpTransport().request({
      method: 'GET',
      url: 'https://api.example/slow',
      signal: caller.signal,
    });
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(1));
    caller.abort();
    // The result settles although the plugin has not answered yet.
    expect(await httpFailureKind(res)).toBe('cancel');
    expect(plugin.cancelled).toEqual([plugin.calls[0].req.id]);
    // This answer reaches a call that has already lost the race, so it must cause no error.
    plugin.calls[0].answer({ status: 200, headers: [], bodyBase64: '', url: '' });
  });

  // The last row uses a code the transport doesn't know, which falls back to 'network'.
  test.each([
    ['connectTimeout', 'connectTimeout'],
    ['badCertificate', 'badCertificate'],
    ['somethingElse', 'network'],
  ] as const)('a plugin failure coded %s fails as %s', async (code, kind) => {
    const res = new NativeHttpTransport().request({ method: 'GET', url: 'https://api.example/x' });
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(1));
    plugin.calls[0].fail(Object.assign(new Error('failed'), { code }));
    expect(await httpFailureKind(res)).toBe(kind);
    // The plugin ended the call itself, so there is nothing left to cancel.
    expect(plugin.cancelled).toEqual([]);
  });

  test('a plugin that never answers is given up as a receive time-out past both limits', async () => {
    vi.useFakeTimers();
    const res = new NativeHttpTransport().request({
      method: 'GET',
      url: 'https://api.example/never',
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 2000,
    });
    // Taken before the clock moves, so the rejection has a handler by the time the guard fires.
    const kind = httpFailureKind(res);
    // The guard is due at 1000 + 2000 + 5000 = 8000 ms. At 7999 nothing may have been cancelled,
    // and one more millisecond sets it off.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4_999);
    expect(plugin.cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await kind).toBe('receiveTimeout');
    expect(plugin.cancelled).toEqual([plugin.calls[0].req.id]);
  });
});
