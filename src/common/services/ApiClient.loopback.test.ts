/*
 * Starts a small HTTP server on the loopback interface and drives the client through real sockets.
 * The handler notes each request in a shared list and answers by path, with several set-cookie
 * lines, a cookie from outside the base path, or plain JSON. The test then compares the newest
 * note with what the client should have sent, which works because it awaits each request before
 * looking.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryProtectedStorage } from '@/platform/common/memory';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { ApiClient, phpSessionStorageKey } from './ApiClient';

// The client over the real Node transport and a loopback server: each set-cookie line arrives
// on its own, and a restart over the same storage sends the same session.

let server: http.Server;
let base = '';
const seen: Array<{ path: string; cookie?: string; authorization?: string }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    seen.push({ path, cookie: req.headers.cookie, authorization: req.headers.authorization });
    if (path === '/app/index.php') {
      // An array makes Node send one set-cookie line per entry, which is the case the client has
      // to read without merging or losing any.
      res.setHeader('set-cookie', [
        'PHPSESSID=s-123; path=/',
        'user_id=9; path=/; HttpOnly',
        'user_name=%E5%BC%A0; path=/',
      ]);
      res.end('<html></html>');
    } else if (path === '/app.evil.example/plant') {
      res.setHeader('set-cookie', ['PHPSESSID=evil; path=/']);
      res.end('{}');
    } else {
      res.setHeader('content-type', 'application/json');
      res.end('{"code":1}');
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

function client(storage: MemoryProtectedStorage): ApiClient {
  const c = new ApiClient({ http: new NodeHttpTransport(), storage, deviceId: () => 'dev-1' });
  c.setBaseUrl(base);
  return c;
}

describe('ApiClient over a real transport', () => {
  it('captures every set-cookie, keeps them across a restart and scopes them to the base path', async () => {
    const storage = new MemoryProtectedStorage();
    const first = client(storage);
    await first.get('/index.php');
    // Attributes after the first ";" are dropped, and the percent-encoded name is stored as
    // received, so it goes back unchanged.
    expect(first.cookies).toEqual({ PHPSESSID: 's-123', user_id: '9', user_name: '%E5%BC%A0' });

    // A same-origin address outside the base path plants nothing and gets nothing.
    await first.get(`${base}.evil.example/plant`);
    expect(first.getCookie('PHPSESSID')).toBe('s-123');
    // The address shares the origin and the text "/app" but has no "/" after it, so it is out of
    // scope.
    expect(seen.at(-1)).toEqual({
      path: '/app.evil.example/plant',
      cookie: undefined,
      authorization: undefined,
    });
    await first.saveCookies();
    expect(await storage.read(phpSessionStorageKey)).toBe('s-123');

    const restarted = client(storage);
    await restarted.loadCookies();
    await restarted.get('/index.php/ajax/data', { mid: '1', limit: 20 });
    // The cookie order is that of the first answer, since the stored JSON keeps the order of the
    // map.
    expect(seen.at(-1)).toEqual({
      path: '/app/index.php/ajax/data',
      cookie: 'PHPSESSID=s-123; user_id=9; user_name=%E5%BC%A0',
      authorization: undefined,
    });
  });
});
