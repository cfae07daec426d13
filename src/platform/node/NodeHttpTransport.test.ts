/*
 * Runs the transport against a real HTTP server on loopback whose paths each act out one
 * behaviour: cookies, echo, raw bytes, a redirect, stalls and chosen statuses. The server logs
 * each request once its body is complete, so a test can check both what was sent and what came
 * back. Failures are compared by kind, through httpFailureKind. The certificate test starts its
 * own HTTPS server, since the shared one speaks plain HTTP.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpFailureKind } from '@/testing/httpFailure';
import { headerValues } from '../http';
import { NodeHttpTransport } from './NodeHttpTransport';

/**
 * Shared by all tests here; a test reads the last entry right after its own request, so the
 * requests must not overlap.
 */
const received: Array<{ method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }> =
  [];
/**
 * Responses left open on purpose. They never end by themselves, so afterAll destroys them.
 */
const pending = new Set<http.ServerResponse>();

const server = http.createServer((req, res) => {
  let body = '';
  // Latin-1 turns each byte into one character, so a binary body survives in a string: bytes 1 and
  // 2 become '\x01\x02'.
  req.setEncoding('latin1');
  req.on('data', (c) => {
    body += c;
  });
  req.on('end', () => {
    received.push({ method: req.method, url: req.url, headers: req.headers, body });
    // The request line holds just a path and query, so URL needs some base to parse it; the host
    // is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/cookies':
        // An array makes Node send two separate lines. The second value has a comma inside its
        // date, so a joined header could not be split at commas again.
        res.setHeader('Set-Cookie', [
          'PHPSESSID=abc; path=/',
          'token=t1; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
        ]);
        res.setHeader('X-Extra', 'yes');
        res.end('好的');
        return;
      case '/echo':
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ method: req.method, body }));
        return;
      case '/bytes':
        // 255 and 128 are not valid UTF-8 here, so a detour through text would lose them.
        res.end(Buffer.from([0, 255, 128, 10]));
        return;
      case '/redirect':
        res.writeHead(302, { location: '/cookies' });
        res.end();
        return;
      case '/stall-headers':
        // Nothing is sent, not even a status, so the client's fetch stays pending.
        pending.add(res);
        return;
      case '/stall-body':
        res.writeHead(200, { 'content-type': 'text/plain' });
        // Writing a first piece sends the headers too, so the client's fetch resolves and the wait
        // moves on to the body.
        res.write('part');
        pending.add(res);
        return;
      case '/status':
        res.writeHead(Number(url.searchParams.get('code') ?? 500));
        res.end('err');
        return;
    }
    res.writeHead(404);
    res.end();
  });
});

let base = '';
const transport = new NodeHttpTransport();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only after listening; base is
  // therefore filled in here.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close waits for open connections, so stalled responses and kept-alive sockets
  // have to go first.
  for (const res of pending) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('NodeHttpTransport', () => {
  it('gives each set-cookie line separately beside the other headers, and decodes UTF-8', async () => {
    const res = await transport.request({ method: 'GET', url: `${base}/cookies` });
    expect(res.status).toBe(200);
    expect(res.body).toBe('好的');
    expect(headerValues(res, 'Set-Cookie')).toEqual([
      'PHPSESSID=abc; path=/',
      'token=t1; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
    ]);
    expect(headerValues(res, 'x-extra')).toEqual(['yes']);
    expect(res.headers.every(([name]) => name === name.toLowerCase())).toBe(true);
  });

  it('sends headers browsers forbid, and the body of a POST', async () => {
    const res = await transport.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: {
        Cookie: 'PHPSESSID=abc',
        'User-Agent': 'QelvoTest/1.0',
        Referer: 'https://example.test/',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'a=1&b=%E4%B8%AD',
    });
    // The percent signs arrive as written: the transport does not encode the body again.
    expect(JSON.parse(res.body)).toEqual({ method: 'POST', body: 'a=1&b=%E4%B8%AD' });
    const seen = received.at(-1)!.headers;
    expect(seen.cookie).toBe('PHPSESSID=abc');
    expect(seen['user-agent']).toBe('QelvoTest/1.0');
    expect(seen.referer).toBe('https://example.test/');
  });

  it('keeps raw bytes for responseType bytes', async () => {
    const res = await transport.request({
      method: 'POST',
      url: `${base}/bytes`,
      responseType: 'bytes',
      body: new Uint8Array([1, 2]),
    });
    // Bytes and text exclude each other: with responseType bytes the body string stays empty.
    expect([...res.bytes!]).toEqual([0, 255, 128, 10]);
    expect(res.body).toBe('');
    expect(received.at(-1)!.body).toBe('\x01\x02');
  });

  it.each([
    [true, 200, '/cookies'],
    [false, 302, '/redirect'],
  ])('followRedirects %s answers %i at %s', async (follow, status, finalPath) => {
    // Followed, the 302 leads to /cookies, and both the status and the url are those of the last
    // hop. Not followed, the 302 itself is the answer and its location can be read.
    const res = await transport.request({ method: 'GET', url: `${base}/redirect`, followRedirects: follow });
    expect(res.status).toBe(status);
    expect(new URL(res.url).pathname).toBe(finalPath);
    // a followed redirect answers the last hop, which has no location
    expect(headerValues(res, 'location')).toEqual(follow ? [] : ['/cookies']);
  });

  it('answers error statuses as responses, not failures', async () => {
    const res = await transport.request({ method: 'GET', url: `${base}/status?code=503` });
    expect([res.status, res.body]).toEqual([503, 'err']);
  });

  it.each([
    ['no headers in time', '/stall-headers', { connectTimeoutMs: 150 }, 'connectTimeout'],
    [
      'body stalls after the headers',
      '/stall-body',
      { connectTimeoutMs: 2000, receiveTimeoutMs: 150 },
      'receiveTimeout',
    ],
  ] as const)('%s → %s', async (_label, p, timeouts, kind) => {
    // The second row allows 2000 ms for the headers and 150 ms for the body. Ending within 1900 ms
    // shows that the shorter limit stopped it, not the longer one.
    const started = Date.now();
    expect(await httpFailureKind(transport.request({ method: 'GET', url: `${base}${p}`, ...timeouts }))).toBe(
      kind,
    );
    expect(Date.now() - started).toBeLessThan(1900);
  });

  it('abort while waiting gives cancel, and an aborted signal fails at once', async () => {
    const ac = new AbortController();
    const p = transport.request({ method: 'GET', url: `${base}/stall-headers`, signal: ac.signal });
    // The server never answers this path, so the abort comes while the headers are still awaited.
    setTimeout(() => ac.abort(), 50);
    expect(await httpFailureKind(p)).toBe('cancel');

    const ac2 = new AbortController();
    const p2 = transport.request({
      method: 'GET',
      url: `${base}/stall-body`,
      signal: ac2.signal,
      receiveTimeoutMs: 5000,
    });
    // Here the headers come at once, so after 100 ms the body is being read. The 5000 ms limit
    // leaves the abort as the first thing to end it.
    setTimeout(() => ac2.abort(), 100);
    expect(await httpFailureKind(p2)).toBe('cancel');

    expect(
      await httpFailureKind(
        transport.request({ method: 'GET', url: `${base}/cookies`, signal: AbortSignal.abort() }),
      ),
    ).toBe('cancel');
  });

  it('a refused connection is a network failure', async () => {
    // Listening and closing again yields a port that was free a moment ago, where nothing should
    // now accept a connection.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(
      await httpFailureKind(transport.request({ method: 'GET', url: `http://127.0.0.1:${port}/` })),
    ).toBe('network');
  });

  it.skipIf(!existsSync('/usr/bin/openssl'))('refuses a self-signed certificate', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-cert-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Makes a key without a passphrase and a certificate signed by that same key, valid for one
    // day. No known authority vouches for it, so Node's check has to refuse it.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const tls = https.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) =>
      res.end('ok'),
    );
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    try {
      const port = (tls.address() as AddressInfo).port;
      expect(
        await httpFailureKind(transport.request({ method: 'GET', url: `https://127.0.0.1:${port}/` })),
      ).toBe('badCertificate');
    } finally {
      // Runs even when the expectation fails, so neither the server nor the folder with the key
      // outlives the test.
      tls.closeAllConnections();
      await new Promise((r) => tls.close(r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
