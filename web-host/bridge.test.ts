/*
 * Runs the bridge middleware on real loopback servers and checks what a page gets back and what
 * the target behind it receives. A test usually starts a target with its own handler, starts a
 * bridge, sends a request through the bridge's port, then compares the answer with the requests
 * the target recorded. Servers started through the shared listen helper land in one list, which is
 * emptied and closed after each test, so no port or socket leaks into the next one. Failure tests
 * use short limits, silent servers or a throwaway certificate to provoke a particular error kind.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BridgeOptions, createBridgeMiddleware, isLoopbackAddress, tokenMatches } from './bridge';

/**
 * 64 characters, the length newBridgeToken produces from 32 bytes in hex. The fixed value lets the
 * rows below derive near misses from it, such as a prefix or one extra character.
 */
const TOKEN = 'a'.repeat(64);

interface Running {
  port: number;
  origin: string;
  close(): Promise<void>;
}

/**
 * Filled by listen and drained by afterEach; a server started without listen would have to be
 * closed by its own test.
 */
const open: Running[] = [];

/**
 * Port 0 lets the system pick a free port, so test files can run side by side. The real number is
 * known only after listening, which is why it is read from address() afterwards.
 */
async function listen(server: http.Server | https.Server | net.Server): Promise<Running> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // server.close() waits for open connections to finish. Several tests leave one hanging on
  // purpose, so live sockets are tracked here to be destroyed first.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const running: Running = {
    port,
    origin: `http://127.0.0.1:${port}`,
    // Can be called twice, as the refused connection test does: closing a stopped server still
    // runs the callback, and the error it is given is dropped.
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
  open.push(running);
  return running;
}

/** A target server that records what it received. */
async function target(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: Array<{ method: string; url: string; rawHeaders: string[]; body: Buffer }> = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the request body has ended and before the handler answers, so a test that
      // holds an answer can read the entry without waiting. A request cut off before its end is
      // not recorded.
      seen.push({
        method: req.method!,
        url: req.url!,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      handler(req, res);
    });
  });
  // The spread copies the port, origin and close function, while seen stays the same array the
  // server keeps pushing to.
  return { ...(await listen(server)), seen };
}

/**
 * Mounts the middleware on a plain HTTP server. The 404 with the body "next" stands for whatever
 * handler would follow, so a test can tell that the bridge passed a request on.
 */
async function bridge(options: Partial<BridgeOptions> = {}) {
  const mw = createBridgeMiddleware({ token: TOKEN, ...options });
  return listen(
    http.createServer((req, res) =>
      mw(req, res, () => {
        res.statusCode = 404;
        res.end('next');
      }),
    ),
  );
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): any;
}

/**
 * Uses node:http rather than fetch because the tests must set Host and other headers freely and
 * see the raw status and headers. Any status resolves; a request error rejects.
 */
function call(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body,
            // Parsed only when asked, because media answers and the "next" page are not JSON.
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Extra headers are spread last so they can replace the token or content type. A string payload is
 * sent untouched, which is how the malformed JSON case gets through; anything else is serialised.
 */
function postBridge(port: number, payload: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return call(port, {
    method: 'POST',
    path: '/__bridge/http',
    headers: { 'X-Bridge-Token': TOKEN, 'Content-Type': 'application/json', ...headers },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * The media endpoint reads its token from the query, not from a header, so it is built into the
 * path here. URLSearchParams escapes the target address, whose own ? and & would otherwise split
 * the query.
 */
function mediaPath(url: string, headers: Record<string, string> = {}, token = TOKEN): string {
  return `/__bridge/media?${new URLSearchParams({ url, headers: JSON.stringify(headers), token })}`;
}

/** Header pairs as the target received them, names lower-cased. */
function pairs(rawHeaders: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  // rawHeaders is a flat list of alternating names and values: ['Host', 'a', 'Range', 'b'] becomes
  // [['host', 'a'], ['range', 'b']]. Repeated names stay separate pairs, which the parsed headers
  // object would not guarantee.
  for (let i = 0; i < rawHeaders.length; i += 2) out.push([rawHeaders[i].toLowerCase(), rawHeaders[i + 1]]);
  return out;
}

afterEach(async () => {
  // splice(0) empties the list and returns its contents in one step, so the next test starts with
  // none even while these are closing.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

describe('access checks', () => {
  const own = (port: number) => `127.0.0.1:${port}`;
  // Headers are functions of the port because the bridge's port is not known until it listens, and
  // hostMatches compares the Host header with that very port.
  it.each<[string, (port: number) => Record<string, string>, number]>([
    ['no token', (p) => ({ Host: own(p) }), 403],
    ['a wrong token', (p) => ({ Host: own(p), 'X-Bridge-Token': 'b'.repeat(64) }), 403],
    ['a prefix of the token', (p) => ({ Host: own(p), 'X-Bridge-Token': TOKEN.slice(0, 10) }), 403],
    ['a foreign host', () => ({ Host: 'evil.example', 'X-Bridge-Token': TOKEN }), 403],
    [
      'a rebinding host on the right port',
      (p) => ({ Host: `evil.example:${p}`, 'X-Bridge-Token': TOKEN }),
      403,
    ],
    ['loopback on another port', () => ({ Host: '127.0.0.1:1', 'X-Bridge-Token': TOKEN }), 403],
    ['localhost on its port', (p) => ({ Host: `localhost:${p}`, 'X-Bridge-Token': TOKEN }), 200],
    ['127.0.0.1 on its port', (p) => ({ Host: own(p), 'X-Bridge-Token': TOKEN }), 200],
  ])('%s → %i', async (_name, headers, status) => {
    const t = await target((_req, res) => res.end('ok'));
    const b = await bridge();
    const res = await call(b.port, {
      method: 'POST',
      path: '/__bridge/http',
      headers: headers(b.port),
      body: JSON.stringify({ url: `${t.origin}/x`, method: 'GET', headers: {} }),
    });
    expect(res.status).toBe(status);
    // The status alone would not show that a refused request stayed inside the bridge; the count
    // proves the target was not contacted.
    expect(t.seen.length).toBe(status === 200 ? 1 : 0);
    // refusals and answers alike are never pages
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe('sandbox');
  });

  it('checks the media token and the host as well', async () => {
    const t = await target((_req, res) => res.end('media'));
    const b = await bridge();
    const url = `${t.origin}/a.mp4`;
    // The token is wrong here but the Host is right; the next request reverses that, so each check
    // has to refuse by itself.
    expect((await call(b.port, { path: mediaPath(url, {}, 'wrong') })).status).toBe(403);
    expect((await call(b.port, { path: mediaPath(url), headers: { Host: 'evil.example' } })).status).toBe(
      403,
    );
    expect(t.seen).toHaveLength(0);
    expect((await call(b.port, { path: mediaPath(url) })).body.toString()).toBe('media');
  });

  it('leaves other paths to the next handler', async () => {
    const b = await bridge();
    expect((await call(b.port, { path: '/index.html' })).body.toString()).toBe('next');
  });

  // The whole 127.x.x.x range counts, not just 127.0.0.1. The ::ffff: form is how a dual-stack
  // socket reports an IPv4 peer, and a socket that is already gone reports undefined.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    ['', false],
    [undefined, false],
  ])('loopback address %s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // timingSafeEqual throws on buffers of different lengths. The longer token gives a plain false
  // because both sides are hashed to 32 bytes before the comparison.
  it.each([
    [TOKEN, true],
    [`${TOKEN}0`, false],
    ['', false],
    [undefined, false],
    [['x'], false],
  ])('token %s matches → %s', (given, expected) => {
    expect(tokenMatches(given, TOKEN)).toBe(expected);
  });
});

describe('POST /__bridge/http', () => {
  // Three ways to fail targetUrl: a scheme other than http or https, text the URL parser rejects,
  // and a value that is not a string.
  it.each([
    ['file:///etc/passwd'],
    ['ftp://127.0.0.1/x'],
    ['javascript:alert(1)'],
    ['data:text/plain,hi'],
    ['not a url'],
    [42],
  ])('refuses the target %s', async (url) => {
    const b = await bridge();
    const res = await postBridge(b.port, { url, method: 'GET', headers: {} });
    // 400 marks a request the bridge would not try, while 502 marks an exchange that was tried and
    // failed. Both carry an error kind, so the page can read them alike.
    expect(res.status).toBe(400);
    expect(res.json().error.kind).toBe('network');
  });

  // Port 1 in these addresses is never contacted: the JSON, header map and method are all checked
  // before an exchange opens.
  it.each([
    ['malformed JSON', '{"url":'],
    [
      'a header value that is not text',
      { url: 'http://127.0.0.1:1/', method: 'GET', headers: { a: { b: 1 } } },
    ],
    ['a method that is not a token', { url: 'http://127.0.0.1:1/', method: 'GE T', headers: {} }],
  ])('answers 400 for %s', async (_name, payload) => {
    const b = await bridge();
    expect((await postBridge(b.port, payload)).status).toBe(400);
  });

  it('sends exactly the headers given, the ones browsers forbid included, and the body', async () => {
    const t = await target((_req, res) => res.end('ok'));
    const b = await bridge();
    const given = {
      Cookie: 'PHPSESSID=abc; theme=dark',
      'User-Agent': 'QelvoApp/1.0 (Android 14)',
      Referer: 'https://referer.example/page',
      Origin: 'https://origin.example',
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Custom': 'yes',
    };
    const res = await postBridge(b.port, {
      url: `${t.origin}/api?x=1`,
      method: 'POST',
      headers: given,
      bodyBase64: Buffer.from('a=1&b=%E4%BD%A0').toString('base64'),
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
      followRedirects: true,
    });
    expect(res.status).toBe(200);
    const got = t.seen[0];
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/api?x=1');
    expect(got.body.toString()).toBe('a=1&b=%E4%BD%A0');
    const received = pairs(got.rawHeaders);
    const expected = Object.entries(given).map(([k, v]) => [k.toLowerCase(), v]);
    // Only the framing a connection needs is added: no browser headers, no Accept or encodings.
    const added = received.filter(([k]) => !expected.some(([e]) => e === k)).map(([k]) => k);
    expect(received).toEqual(expect.arrayContaining(expected));
    // Content-Length is computed by openUpstream from the body; Host and Connection are added by
    // Node's HTTP client. A new name in this list means the bridge has started to send something
    // the page did not ask for.
    expect(added.sort()).toEqual(['connection', 'content-length', 'host']);
  });

  it('answers every header line, each set-cookie on its own, and the body in base64', async () => {
    const t = await target((_req, res) => {
      // An array makes Node write one Set-Cookie line per entry. The second value has a comma
      // inside its date, so lines joined with commas could not be split again reliably.
      res.setHeader('Set-Cookie', [
        'PHPSESSID=s1; path=/; HttpOnly',
        'token=t2; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
        'lang=zh; Path=/',
      ]);
      res.setHeader('X-Thing', 'Value');
      res.end('你好');
    });
    const b = await bridge();
    const answer = (await postBridge(b.port, { url: `${t.origin}/`, method: 'GET', headers: {} })).json();
    expect(answer.status).toBe(200);
    expect(answer.headers.filter(([k]: string[]) => k === 'set-cookie').map(([, v]: string[]) => v)).toEqual([
      'PHPSESSID=s1; path=/; HttpOnly',
      'token=t2; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
      'lang=zh; Path=/',
    ]);
    expect(answer.headers).toContainEqual(['x-thing', 'Value']);
    // The two characters take six bytes in UTF-8, so this also shows that the body is carried as
    // bytes and not converted as text on the way.
    expect(Buffer.from(answer.bodyBase64, 'base64').toString('utf8')).toBe('你好');
    expect(answer.url).toBe(`${t.origin}/`);
  });

  it('passes error statuses through as answers', async () => {
    const t = await target((_req, res) => {
      res.statusCode = 503;
      res.end('busy');
    });
    const b = await bridge();
    const answer = (await postBridge(b.port, { url: `${t.origin}/`, method: 'GET', headers: {} })).json();
    // The target's status sits inside the JSON while the bridge's own answer is 200. That keeps a
    // target's 5xx apart from the 502 the bridge uses for its own failures.
    expect(answer.status).toBe(503);
    expect(Buffer.from(answer.bodyBase64, 'base64').toString()).toBe('busy');
  });

  it('decodes a compressed answer and drops the encoding headers', async () => {
    const body = zlib.gzipSync(Buffer.from('{"code":1}'));
    const t = await target((_req, res) => {
      // This length counts the gzip bytes. The page receives the 10 decoded bytes of {"code":1},
      // so passing the header on would give it a wrong length.
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(body);
    });
    const b = await bridge();
    const answer = (await postBridge(b.port, { url: `${t.origin}/`, method: 'GET', headers: {} })).json();
    expect(Buffer.from(answer.bodyBase64, 'base64').toString()).toBe('{"code":1}');
    expect(answer.headers.map(([k]: string[]) => k)).not.toContain('content-encoding');
    expect(answer.headers.map(([k]: string[]) => k)).not.toContain('content-length');
  });

  describe('redirects', () => {
    async function chain() {
      const final = await target((req, res) => res.end(`final ${req.method}`));
      const start = await target((req, res) => {
        const to = req.url === '/see-other' ? '/landing' : `http://localhost:${final.port}/elsewhere`;
        // Must return before the redirect below, otherwise /landing would redirect as well and the
        // chain would go on to the second server.
        if (req.url === '/landing') return res.end(`landed ${req.method}`);
        res.writeHead(req.url === '/see-other' ? 303 : 302, { Location: to, 'Set-Cookie': 'hop=1' });
        res.end();
      });
      return { start, final };
    }

    it('answers the 3xx itself when asked not to follow', async () => {
      const { start, final } = await chain();
      const b = await bridge();
      const answer = (
        await postBridge(b.port, {
          url: `${start.origin}/go`,
          method: 'GET',
          headers: {},
          followRedirects: false,
        })
      ).json();
      expect(answer.status).toBe(302);
      expect(answer.headers).toContainEqual(['location', `http://localhost:${final.port}/elsewhere`]);
      expect(answer.headers).toContainEqual(['set-cookie', 'hop=1']);
      // Shows that the 302 was handed back without the next address being requested.
      expect(final.seen).toHaveLength(0);
    });

    it('follows to another origin without the credentials', async () => {
      const { start, final } = await chain();
      const b = await bridge();
      const answer = (
        await postBridge(b.port, {
          url: `${start.origin}/go`,
          method: 'GET',
          headers: { Cookie: 'PHPSESSID=secret', Authorization: 'Bearer x', 'User-Agent': 'QelvoApp' },
        })
      ).json();
      expect(answer.status).toBe(200);
      expect(answer.url).toBe(`http://localhost:${final.port}/elsewhere`);
      const names = pairs(final.seen[0].rawHeaders).map(([k]) => k);
      // Only the credential headers are dropped when the origin changes; the others, such as
      // User-Agent, go along to the new address.
      expect(names).toContain('user-agent');
      expect(names).not.toContain('cookie');
      expect(names).not.toContain('authorization');
    });

    it('turns a POST into a GET without a body on 303', async () => {
      const { start } = await chain();
      const b = await bridge();
      const answer = (
        await postBridge(b.port, {
          url: `${start.origin}/see-other`,
          method: 'POST',
          headers: { 'Content-Type': 'text/plain', Cookie: 'a=1' },
          bodyBase64: Buffer.from('payload').toString('base64'),
        })
      ).json();
      // The handler echoes the method it saw, so this text proves that the POST became a GET.
      expect(Buffer.from(answer.bodyBase64, 'base64').toString()).toBe('landed GET');
      const landing = start.seen.find((s) => s.url === '/landing')!;
      expect(landing.body.length).toBe(0);
      // The hop stays on the same origin, so the cookie is kept, unlike in the test above.
      expect(pairs(landing.rawHeaders)).toContainEqual(['cookie', 'a=1']);
    });

    it.each([
      ['a refused scheme', 'file:///etc/passwd'],
      ['a loop', '/loop'],
    ])('fails on %s', async (_name, location) => {
      const t = await target((_req, res) => {
        res.writeHead(302, { Location: location });
        res.end();
      });
      // With a limit of 3 the loop is requested four times: hops 0, 1 and 2 are followed, and the
      // redirect answered at hop 3 raises the failure. The file: address fails at the first hop,
      // whatever the limit.
      const b = await bridge({ maxRedirects: 3 });
      const res = await postBridge(b.port, { url: `${t.origin}/loop`, method: 'GET', headers: {} });
      expect(res.status).toBe(502);
      expect(res.json().error.kind).toBe('network');
    });
  });

  describe('failures', () => {
    let certDir: string | undefined;
    // Stays undefined when no certificate could be made, which the certificate test takes as its
    // signal to skip.
    let cert: { key: Buffer; cert: Buffer } | undefined;

    beforeAll(() => {
      try {
        certDir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-bridge-cert-'));
        // Throws when openssl is not installed or exits with an error; the catch below turns that
        // into a skipped test instead of a failed suite.
        execFileSync(
          'openssl',
          [
            'req',
            '-x509',
            '-newkey',
            'rsa:2048',
            '-nodes',
            '-subj',
            '/CN=127.0.0.1',
            '-days',
            '1',
            '-keyout',
            path.join(certDir, 'key.pem'),
            '-out',
            path.join(certDir, 'cert.pem'),
          ],
          { stdio: 'ignore' },
        );
        cert = {
          key: readFileSync(path.join(certDir, 'key.pem')),
          cert: readFileSync(path.join(certDir, 'cert.pem')),
        };
      } catch {
        cert = undefined;
      }
    });

    afterAll(() => {
      // The folder exists even when openssl failed after it was made, so it is removed by its own
      // variable and not by whether a certificate was read.
      if (certDir) rmSync(certDir, { recursive: true, force: true });
    });

    it('answers badCertificate for a self-signed target and never accepts it', async (ctx) => {
      if (!cert) return ctx.skip();
      const server = https.createServer(cert, (_req, res) => res.end('secret'));
      // listen works for TLS servers too, but the origin it returns says http, so the address
      // below is put together from the port.
      const t = await listen(server);
      const b = await bridge();
      const res = await postBridge(b.port, {
        url: `https://127.0.0.1:${t.port}/`,
        method: 'GET',
        headers: {},
      });
      expect(res.status).toBe(502);
      // The TLS error code for a self-signed certificate is one of CERTIFICATE_CODES, so classify
      // reports it apart from ordinary network errors.
      expect(res.json().error.kind).toBe('badCertificate');
    });

    it('answers connectTimeout when the connection is not made in time', async () => {
      // TCP connects but the TLS handshake never completes, so the connection is never usable.
      const silent = await listen(net.createServer(() => {}));
      const b = await bridge();
      // For https the bridge switches from the connect limit to the receive limit at
      // secureConnect, not at the TCP connect. The two limits are far apart, 200 ms against 5000
      // ms, so the reported kind shows which one ran out.
      const res = await postBridge(b.port, {
        url: `https://127.0.0.1:${silent.port}/`,
        method: 'GET',
        headers: {},
        connectTimeoutMs: 200,
        receiveTimeoutMs: 5000,
      });
      expect(res.status).toBe(502);
      expect(res.json().error.kind).toBe('connectTimeout');
    });

    // The first row runs into the limit armed at connect, before any answer head. The second gets
    // its head, which arms the limit again for the body.
    it.each([
      ['no answer head', (_req: http.IncomingMessage, _res: http.ServerResponse) => {}],
      [
        'a body that stops',
        (_req: http.IncomingMessage, res: http.ServerResponse) => {
          // Promises 100 bytes and sends the 7 of "partial", so the body never counts as complete
          // and only the timer can end the wait.
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('partial');
        },
      ],
    ])('answers receiveTimeout for %s', async (_name, handler) => {
      const t = await target(handler);
      const b = await bridge();
      const res = await postBridge(b.port, {
        url: `${t.origin}/`,
        method: 'GET',
        headers: {},
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 200,
      });
      expect(res.status).toBe(502);
      // Cutting the request also makes reading the body fail with a plain connection error. The
      // kind is right because handleHttp asks upstream.failure() before it classifies that error.
      expect(res.json().error.kind).toBe('receiveTimeout');
    });

    it('cuts a body that trickles in at the receive limit, however steady the trickle', async () => {
      let sent = 0;
      const t = await target((_req, res) => {
        res.writeHead(200);
        // A chunk every 40 ms against a limit of 300 ms leaves time for about seven. A limit that
        // started over with each chunk would never run out here; this one is armed once, when the
        // head arrives.
        const tick = setInterval(() => {
          if (res.destroyed) return clearInterval(tick);
          res.write('x');
          sent++;
        }, 40);
        // Stops the timer as soon as the bridge cuts the connection, so it does not keep firing
        // after the test.
        res.on('close', () => clearInterval(tick));
      });
      const b = await bridge();
      const res = await postBridge(b.port, {
        url: `${t.origin}/`,
        method: 'GET',
        headers: {},
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 300,
      });
      expect(res.status).toBe(502);
      expect(res.json().error.kind).toBe('receiveTimeout');
      // chunks kept coming well inside the limit, and still the whole body was cut at it
      expect(sent).toBeGreaterThan(2);
    });

    it('answers network for a refused connection', async () => {
      const gone = await listen(net.createServer());
      // Listening and then closing gives a port that was just free, so connecting to it is refused
      // instead of reaching some other service.
      await gone.close();
      const b = await bridge();
      const res = await postBridge(b.port, {
        url: `http://127.0.0.1:${gone.port}/`,
        method: 'GET',
        headers: {},
      });
      expect(res.status).toBe(502);
      expect(res.json().error.kind).toBe('network');
    });

    it('caps the request and the answer sizes', async () => {
      const t = await target((_req, res) => res.end('x'.repeat(5000)));
      const b = await bridge({ maxRequestBytes: 2000, maxResponseBytes: 1000 });
      // 3000 bytes become 4000 characters of base64, over the 2000 allowed for the request, so the
      // bridge answers 413 before it opens an exchange.
      const big = await postBridge(b.port, {
        url: `${t.origin}/`,
        method: 'POST',
        headers: {},
        bodyBase64: Buffer.alloc(3000).toString('base64'),
      });
      expect(big.status).toBe(413);
      expect(t.seen).toHaveLength(0);
      // This request is small enough, but the 5000 byte answer passes the 1000 byte limit.
      // readBody then gives null, which is reported as a network failure.
      const res = await postBridge(b.port, { url: `${t.origin}/`, method: 'GET', headers: {} });
      expect(res.status).toBe(502);
      expect(res.json().error.kind).toBe('network');
    });
  });
});

describe('GET /__bridge/media', () => {
  // Each byte follows from its position (byte 100 is 100, byte 300 is 44), so a slice taken one
  // byte off would not compare equal.
  const file = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  async function mediaTarget() {
    return target((req, res) => {
      // Understands a single range with a start, such as bytes=100-199 or bytes=100-. Any other
      // form gets the whole file with 200.
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (!m) {
        res.writeHead(200, {
          'Content-Type': 'video/mp4',
          'Content-Length': file.length,
          'Accept-Ranges': 'bytes',
        });
        return res.end(file);
      }
      const start = Number(m[1]);
      // The end of a byte range is inclusive: 100-199 is 100 bytes. Hence the + 1 in the length
      // and in subarray, whose own end is exclusive.
      const end = m[2] ? Number(m[2]) : file.length - 1;
      res.writeHead(206, {
        'Content-Type': 'video/mp4',
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${file.length}`,
        'Accept-Ranges': 'bytes',
        'X-Internal': 'not passed',
      });
      res.end(file.subarray(start, end + 1));
    });
  }

  it('passes Range through and answers 206 with the range headers', async () => {
    const t = await mediaTarget();
    const b = await bridge();
    // Range is given twice with different values, inside the header map and on the request itself,
    // to show which one reaches the target.
    const res = await call(b.port, {
      path: mediaPath(`${t.origin}/v.mp4`, {
        Referer: 'https://site.example/',
        'User-Agent': 'QelvoApp',
        Range: 'bytes=0-0',
      }),
      headers: { Range: 'bytes=100-199' },
    });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    expect(res.headers['content-length']).toBe('100');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('video/mp4');
    // Only a fixed list of the target's headers is copied to a media answer, and this one is not
    // on it.
    expect(res.headers['x-internal']).toBeUndefined();
    expect(res.body.equals(file.subarray(100, 200))).toBe(true);
    const sent = pairs(t.seen[0].rawHeaders);
    expect(sent).toContainEqual(['referer', 'https://site.example/']);
    expect(sent).toContainEqual(['user-agent', 'QelvoApp']);
    // The element's own Range wins over one in the given headers.
    expect(sent.filter(([k]) => k === 'range')).toEqual([['range', 'bytes=100-199']]);
  });

  it('names the address a redirected answer came from', async () => {
    const t = await target((req, res) => {
      if (req.url === '/cdn/a/index.m3u8') {
        res.writeHead(302, { Location: '/edge/b/index.m3u8' });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n');
    });
    const b = await bridge();
    const moved = await call(b.port, { path: mediaPath(`${t.origin}/cdn/a/index.m3u8`) });
    expect(moved.status).toBe(200);
    expect(moved.headers['x-media-final-url']).toBe(`${t.origin}/edge/b/index.m3u8`);
    const direct = await call(b.port, { path: mediaPath(`${t.origin}/edge/b/index.m3u8`) });
    expect(direct.headers['x-media-final-url']).toBe(`${t.origin}/edge/b/index.m3u8`);
  });

  it('answers the whole file with 200 without a Range', async () => {
    const t = await mediaTarget();
    const b = await bridge();
    const res = await call(b.port, { path: mediaPath(`${t.origin}/v.mp4`) });
    // With no Range on the request none is sent on, so the target's plain 200 comes back instead
    // of a 206.
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.body.equals(file)).toBe(true);
  });

  // Types are compared without parameters and in lower case, so "video/MP2T; charset=binary" is
  // answered as video/mp2t. "video/mp4, text/html" has no semicolon to cut at, and its comma and
  // space do not fit the pattern, so it falls back to plain bytes.
  it.each<[string, string | undefined, string]>([
    ['MP4 video', 'video/mp4', 'video/mp4'],
    ['an fMP4 segment', 'video/iso.segment', 'video/iso.segment'],
    ['an MPEG-TS segment with parameters', 'video/MP2T; charset=binary', 'video/mp2t'],
    ['audio', 'audio/aac', 'audio/aac'],
    ['an HLS playlist', 'application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['an HLS playlist under its other name', 'application/x-mpegURL', 'application/x-mpegurl'],
    ['a DASH manifest', 'application/dash+xml', 'application/dash+xml'],
    ['a playlist served as text', 'text/plain; charset=utf-8', 'application/octet-stream'],
    ['a segment labelled as an image', 'image/png', 'application/octet-stream'],
    ['HTML', 'text/html; charset=utf-8', 'application/octet-stream'],
    ['XHTML', 'application/xhtml+xml', 'application/octet-stream'],
    ['script', 'text/javascript', 'application/octet-stream'],
    ['SVG', 'image/svg+xml', 'application/octet-stream'],
    ['a media type with a page after a comma', 'video/mp4, text/html', 'application/octet-stream'],
    ['no type at all', undefined, 'application/octet-stream'],
  ])('answers %s as %s, never as a page', async (_name, upstreamType, answered) => {
    const t = await target((_req, res) => {
      // The undefined row sends no Content-Type at all, which is not the same as sending an empty
      // one.
      res.writeHead(200, upstreamType === undefined ? {} : { 'Content-Type': upstreamType });
      res.end('<script>parent.document.title="ran"</script>');
    });
    const b = await bridge();
    const res = await call(b.port, { path: mediaPath(`${t.origin}/x`) });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(answered);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe('sandbox');
    // The body is markup in every row and arrives unchanged: the bridge relabels content and does
    // not filter it.
    expect(res.body.toString()).toBe('<script>parent.document.title="ran"</script>');
  });

  // The second row writes its query by hand because mediaPath always serialises its headers, so it
  // could not produce the broken JSON "[1".
  it.each([
    ['a refused scheme', mediaPath('file:///etc/passwd'), 400],
    [
      'headers that are not a map',
      `/__bridge/media?${new URLSearchParams({ url: 'http://127.0.0.1:1/', headers: '[1', token: TOKEN })}`,
      400,
    ],
  ])('refuses %s', async (_name, p, status) => {
    const b = await bridge();
    expect((await call(b.port, { path: p })).status).toBe(status);
  });

  it('stops reading the target when the player goes away', async () => {
    // The promise callback runs at once, so closed is set before the target can use it; the
    // exclamation mark tells TypeScript so.
    let closed!: () => void;
    const targetClosed = new Promise<void>((r) => {
      closed = r;
    });
    const t = await target((req, res) => {
      // No length is given and the answer is never ended, as with a live stream, so the exchange
      // can only stop when one side drops it.
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      res.write(Buffer.alloc(1024));
      req.socket.on('close', closed);
    });
    const b = await bridge();
    await new Promise<void>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: b.port, path: mediaPath(`${t.origin}/live`) },
        (res) => {
          // Waiting for the first data makes sure the bridge is already piping. Destroying the
          // request then closes the bridge's response before it has finished, which is the case
          // abortOnClientClose acts on.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // Destroying a request can emit an error, and without a listener Node would throw it. A
      // failed connection is swallowed too and shows up as the "no data" rejection below.
      req.on('error', () => {});
      // Left running after success, where it does nothing: a promise that has resolved ignores a
      // later reject.
      setTimeout(() => reject(new Error('no data')), 3000);
    });
    // The real check: it settles only when the target sees its connection close. If the bridge
    // went on reading, the test would wait here until its time limit.
    await targetClosed;
  });
});
