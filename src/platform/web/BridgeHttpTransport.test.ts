/*
 * Checks how BridgeHttpTransport turns requests into bridge calls and bridge answers into
 * responses or typed errors. A local server plays the bridge: it checks path, method and token,
 * records the payload, and picks a scripted answer by the path of the target address. Targets are
 * never contacted, so their host names need not resolve. The last test needs no server and only
 * takes apart a media proxy address.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpFailureKind } from '@/testing/httpFailure';
import { headerValues } from '../http';
import { BridgeHttpTransport, mediaProxyUrl } from './BridgeHttpTransport';

// A stand-in for the web host: answers by the bridge's wire format, driven by the target address.
const TOKEN = 'a'.repeat(64);
/**
 * Payloads that passed the path and token checks, shared by all tests, which is why they look at
 * the last entry or compare lengths.
 */
const seen: any[] = [];
/**
 * Answers deliberately left open, kept so that teardown can destroy them.
 */
const stalled = new Set<http.ServerResponse>();

const bridge = http.createServer((req, res) => {
  let raw = '';
  req.on('data', (c) => {
    raw += c;
  });
  req.on('end', () => {
    if (req.url !== '/__bridge/http' || req.method !== 'POST') return void res.writeHead(404).end();
    if (req.headers['x-bridge-token'] !== TOKEN) return void res.writeHead(403).end('forbidden');
    const body = JSON.parse(raw);
    seen.push(body);
    const json = (status: number, v: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(v));
    };
    const target = new URL(body.url);
    switch (target.pathname) {
      case '/ok':
        // The outer 200 is the bridge's own status and the inner 201 is the target's. Because they
        // differ, the test can tell which one the transport reports.
        return json(200, {
          status: 201,
          headers: [
            ['content-type', 'text/plain; charset=utf-8'],
            ['set-cookie', 'a=1; path=/'],
            ['set-cookie', 'b=2; path=/'],
          ],
          bodyBase64: Buffer.from('你好，世界').toString('base64'),
          url: `${body.url}#final`,
        });
      case '/bytes':
        // With no url in this answer, the transport has to fall back to the address it was asked
        // for.
        return json(200, {
          status: 200,
          headers: [],
          bodyBase64: Buffer.from([0, 200, 255]).toString('base64'),
        });
      case '/fail':
        return json(502, { error: { kind: target.searchParams.get('kind'), message: 'x' } });
      case '/garbled':
        res.writeHead(502, { 'content-type': 'text/html' });
        return res.end('<html>bad gateway</html>');
      case '/malformed':
        // The outer status is fine, so this gets as far as parseAnswer, which refuses a status
        // that is not a number.
        return json(200, { status: 'two hundred' });
      case '/stall':
        stalled.add(res);
        return;
    }
    json(404, {});
  });
});

let origin = '';
beforeAll(async () => {
  await new Promise<void>((r) => bridge.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(bridge.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const r of stalled) r.destroy();
  bridge.closeAllConnections();
  await new Promise((r) => bridge.close(r));
});

describe('BridgeHttpTransport', () => {
  it('sends the request in the wire format and reads status, every header line and a UTF-8 body', async () => {
    const t = new BridgeHttpTransport({ origin, token: TOKEN });
    const res = await t.request({
      method: 'POST',
      url: 'http://backend.test/ok',
      headers: { Cookie: 'PHPSESSID=x', 'User-Agent': 'Qelvo' },
      body: '名字=值',
      connectTimeoutMs: 1234,
      followRedirects: false,
    });
    // The request sets no receive timeout, so the 10000 here is the transport's default, while the
    // given 1234 passes through unchanged. The text body travels as base64 of its UTF-8 bytes.
    expect(seen.at(-1)).toEqual({
      url: 'http://backend.test/ok',
      method: 'POST',
      headers: { Cookie: 'PHPSESSID=x', 'User-Agent': 'Qelvo' },
      connectTimeoutMs: 1234,
      receiveTimeoutMs: 10000,
      followRedirects: false,
      bodyBase64: Buffer.from('名字=值').toString('base64'),
    });
    expect(res.status).toBe(201);
    expect(res.body).toBe('你好，世界');
    expect(headerValues(res, 'set-cookie')).toEqual(['a=1; path=/', 'b=2; path=/']);
    expect(res.url).toBe('http://backend.test/ok#final');
  });

  it('keeps bytes raw, sends no body for GET and falls back to the asked address', async () => {
    const t = new BridgeHttpTransport({ origin, token: TOKEN });
    const res = await t.request({
      method: 'GET',
      url: 'http://backend.test/bytes',
      body: 'ignored',
      responseType: 'bytes',
    });
    // 200 and 255 do not form valid UTF-8 here, so a detour through text would have changed them.
    expect([...res.bytes!]).toEqual([0, 200, 255]);
    expect(res.url).toBe('http://backend.test/bytes');
    // The transport drops a body given with GET, leaving the key out of the payload altogether.
    expect(seen.at(-1).bodyBase64).toBeUndefined();
  });

  // The first four kinds are in the transport's accepted set and pass unchanged. The fifth is not,
  // so it is reported as 'network'.
  it.each([
    ['connectTimeout', 'connectTimeout'],
    ['receiveTimeout', 'receiveTimeout'],
    ['badCertificate', 'badCertificate'],
    ['network', 'network'],
    ['somethingElse', 'network'],
  ])('a bridge failure of kind %s is an HttpError %s', async (kind, expected) => {
    const t = new BridgeHttpTransport({ origin, token: TOKEN });
    expect(
      await httpFailureKind(t.request({ method: 'GET', url: `http://backend.test/fail?kind=${kind}` })),
    ).toBe(expected);
  });

  // Each row fails at a different point: the 403 is refused as a status other than 200 or 502, the
  // HTML makes JSON parsing throw inside the fetch block, and the malformed answer is rejected by
  // parseAnswer.
  it.each([
    ['a wrong token', 'wrong', '/ok'],
    ['a 502 that is not JSON', TOKEN, '/garbled'],
    ['an answer without a numeric status', TOKEN, '/malformed'],
  ])('%s is a network failure', async (_label, token, p) => {
    const t = new BridgeHttpTransport({ origin, token });
    expect(await httpFailureKind(t.request({ method: 'GET', url: `http://backend.test${p}` }))).toBe(
      'network',
    );
  });

  it('without a token no request leaves', async () => {
    const before = seen.length;
    // With neither an option nor a page global to supply a token, the request throws before its
    // fetch.
    const t = new BridgeHttpTransport({ origin });
    expect(await httpFailureKind(t.request({ method: 'GET', url: 'http://backend.test/ok' }))).toBe(
      'network',
    );
    expect(seen.length).toBe(before);
  });

  it('abort gives cancel; a bridge that never answers runs into the guard', async () => {
    const t = new BridgeHttpTransport({ origin, token: TOKEN });
    const ac = new AbortController();
    const p = t.request({ method: 'GET', url: 'http://backend.test/stall', signal: ac.signal });
    // The delay gives the request time to be under way, so this covers an abort during the fetch.
    // The signal below is aborted beforehand and is caught by the check at the top of request,
    // before anything is sent.
    setTimeout(() => ac.abort(), 50);
    expect(await httpFailureKind(p)).toBe('cancel');
    expect(
      await httpFailureKind(t.request({ method: 'GET', url: 'http://x/ok', signal: AbortSignal.abort() })),
    ).toBe('cancel');
  });

  it('builds media proxy addresses that carry the headers and the token', () => {
    // Without an origin option the result is only a path with a query, so URL needs a base to
    // parse it.
    const u = new URL(
      mediaProxyUrl('https://cdn.test/a b.m3u8?x=1&y=2', { Referer: 'https://r.test/' }, { token: 'tk' }),
      'http://127.0.0.1:5173',
    );
    expect(u.pathname).toBe('/__bridge/media');
    // The target's own "&y=2" must come back as part of this one parameter, which holds only
    // because the whole address is percent-encoded in the query.
    expect(u.searchParams.get('url')).toBe('https://cdn.test/a b.m3u8?x=1&y=2');
    expect(JSON.parse(u.searchParams.get('headers')!)).toEqual({ Referer: 'https://r.test/' });
    expect(u.searchParams.get('token')).toBe('tk');
  });
});
