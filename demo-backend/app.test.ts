/*
 * Runs the demo backend on a real port and checks its sessions, its control endpoints, its
 * injected faults and the peer hosts that resolve play addresses. Requests travel by one of three
 * routes: Client keeps cookies like an app, rawRequest sets its own Host header, and plain fetch
 * sends no cookies. DemoControls changes the backend's behaviour through the /__demo/ paths, while
 * some tests read or set backend.state directly. One backend serves the whole run, so the reset
 * after each test keeps a changed configuration or a filled log from leaking into the next.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decryptPlayUrl } from '../src/playback/address/decryptPlayUrl';
import { DemoControls } from './controls';
import { SAMPLE_IDS } from './data/catalogue';
import { type DemoBackend, startDemoBackend } from './server';

let backend: DemoBackend;
let base: string;
let demo: DemoControls;

beforeAll(async () => {
  // Port 0 asks for a free port, so the real address is known only after the start and is read
  // back from the backend.
  backend = await startDemoBackend({ port: 0 });
  base = backend.baseUrl;
  demo = new DemoControls(base);
});
afterAll(() => backend.close());
afterEach(async () => {
  await demo.reset();
});

/** A tiny cookie jar: what a native client would keep. */
class Client {
  jar = new Map<string, string>();
  async call(path: string, init: { method?: string; json?: unknown } = {}) {
    const headers: Record<string, string> = {};
    if (this.jar.size) headers.cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    if (init.json !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${base}${path}`, {
      method: init.method ?? (init.json !== undefined ? 'POST' : 'GET'),
      headers,
      body: init.json !== undefined ? JSON.stringify(init.json) : undefined,
    });
    const setCookies = res.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair] = line.split(';');
      const i = pair.indexOf('=');
      this.jar.set(pair.slice(0, i), pair.slice(i + 1));
    }
    const text = await res.text();
    let body: any = null;
    // Falls back to the raw text, so a page that is not JSON does not fail the call.
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    // The names are those of the cookies set by this one answer, not of the whole jar, which lets
    // a test tell a fresh cookie from a kept one.
    return { status: res.status, body, setCookies, names: setCookies.map((l) => l.slice(0, l.indexOf('='))) };
  }
  async register(name: string, password = 'secret1') {
    // Gets a session before registering. The value returned is the registration's answer alone, so
    // cookies set by /index.php show up in the jar but not in its names.
    await this.call('/index.php');
    return this.call('/index.php/user/reg', {
      json: { user_name: name, user_pwd: password, user_pwd2: password },
    });
  }
}

const control = (path: string, body?: unknown, method = 'POST') => demo.call(method, path, body);

describe('sessions and cookies', () => {
  it('only /index.php, login and registration set PHPSESSID; /index.php keeps a valid session', async () => {
    const c = new Client();
    const first = await c.call('/index.php');
    expect(first.names).toEqual(['PHPSESSID']);
    // The second visit sends the cookie from the first, and an empty list means that the session
    // was kept rather than renewed.
    expect((await c.call('/index.php')).names).toEqual([]);
    for (const path of [
      '/addons/vantrel/api.index/getConfig',
      '/addons/vantrel/api.index/getInitData',
      '/index.php/ajax/data?mid=1&limit=2',
      '/index.php/user/logout',
    ]) {
      expect((await c.call(path)).names, path).toEqual([]);
    }
    // a session id the backend never issued is replaced, not adopted
    const stranger = new Client();
    stranger.jar.set('PHPSESSID', 'chosenbyclient');
    await stranger.call('/index.php');
    expect(stranger.jar.get('PHPSESSID')).not.toBe('chosenbyclient');
  });

  it('login sets the account cookies, none holding "=", with encoded Chinese and an encoded "/"', async () => {
    const c = new Client();
    await c.register('cookieuser1');
    const login = new Client();
    await login.call('/index.php');
    // Remembers the id from before the login, because the login must replace it; an id known
    // earlier then does not become a signed-in one.
    const before = login.jar.get('PHPSESSID');
    const res = await login.call('/index.php/user/login', {
      json: { user_name: 'cookieuser1', user_pwd: 'secret1' },
    });
    expect(res.body.code).toBe(1);
    expect(res.names.sort()).toEqual(
      ['PHPSESSID', 'group_id', 'group_name', 'user_check', 'user_id', 'user_name', 'user_portrait'].sort(),
    );
    for (const line of res.setCookies) {
      // Rejoins whatever follows the first "=", so that a stray one in the value shows: "a=b=c;
      // Path=/" gives "b=c" and fails, while "a=b; Path=/" gives "b".
      const value = line.split(';')[0].split('=').slice(1).join('=');
      expect(value, line).not.toContain('=');
    }
    expect(login.jar.get('PHPSESSID')).not.toBe(before);
    expect(decodeURIComponent(login.jar.get('group_name')!)).toBe('普通会员');
    expect(login.jar.get('user_portrait')).toMatch(/^%2Fposters%2F/);
  });

  it('refuses a wrong password, a duplicate name and unsigned requests with code ≠ 1 and a Chinese msg', async () => {
    const c = new Client();
    await c.register('dupname01');
    // The requests start as soon as the array is built and run side by side; the loop below only
    // awaits them in turn. Each uses a new Client, so no case can borrow the session of another.
    const cases: Array<[string, Promise<{ status: number; body: any; names: string[] }>]> = [
      [
        'wrong password',
        new Client().call('/index.php/user/login', { json: { user_name: 'dupname01', user_pwd: 'nope123' } }),
      ],
      ['taken name', new Client().register('dupname01')],
      ['user info', new Client().call('/index.php/user/info', { method: 'POST' })],
      ['user detail', new Client().call('/api.php/user/get_detail?id=1')],
      ['collect list', new Client().call('/addons/vantrel/api.index/collectList?page=1&limit=20')],
      [
        'collect',
        new Client().call('/addons/vantrel/api.index/collect', {
          json: { vod_id: SAMPLE_IDS.direct, act: 'add', user_id: 1 },
        }),
      ],
    ];
    for (const [name, pending] of cases) {
      const res = await pending;
      // Refusals travel in the body's code under HTTP status 200, so a client that looks at the
      // status alone would take them for success.
      expect(res.status, name).toBe(200);
      expect(res.body.code, name).not.toBe(1);
      expect(res.body.msg, name).toMatch(/[\u4e00-\u9fff]/);
      // The taken name is left out here, so the test makes no statement about a session cookie on
      // a refused registration. A refused login must not set one.
      if (name !== 'taken name') expect(res.names, name).not.toContain('PHPSESSID');
    }
  });

  it('takes the user from the session: a posted user_id never reaches another account', async () => {
    const a = new Client();
    const b = new Client();
    await a.register('owneraaa1');
    await b.register('ownerbbb1');
    // Registration signs the user in, so the account cookie with the id is already in the jar.
    const idB = Number(b.jar.get('user_id'));
    // A posts B's id: the favourite lands on A
    const add = await a.call('/addons/vantrel/api.index/collect', {
      json: { vod_id: SAMPLE_IDS.parsed, act: 'add', user_id: idB },
    });
    expect(add.body.code).toBe(1);
    // The query names B's id as well, so the rule is checked for reading and not just for writing.
    const listA = await a.call(`/addons/vantrel/api.index/collectList?page=1&limit=20&user_id=${idB}`);
    const listB = await b.call('/addons/vantrel/api.index/collectList?page=1&limit=20');
    expect(listA.body.data.list.map((r: any) => r.vod_id)).toEqual([SAMPLE_IDS.parsed]);
    expect(listB.body.data.list).toEqual([]);
    expect(Object.keys(listA.body.data.list[0]).sort()).toEqual(
      expect.arrayContaining(['vod_id', 'vod_name', 'vod_pic', 'create_time']),
    );
    // after logout the same cookie is no longer signed in
    await a.call('/index.php/user/logout');
    expect((await a.call('/index.php/user/info', { method: 'POST' })).body.code).not.toBe(1);
  });

  it('stores passwords hashed', async () => {
    await new Client().register('hashuser1', 'plainpass1');
    const user = [...backend.state.users.values()].find((u) => u.user_name === 'hashuser1')!;
    // Searches the whole record as text, so the password would be found under whichever field it
    // was stored.
    expect(JSON.stringify(user)).not.toContain('plainpass1');
    // 64 hex digits are 32 bytes.
    expect(user.hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

/** One raw request, so the Host header can be anything. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: backend.port, method, path, headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks is not
      // garbled.
      res.setEncoding('utf8');
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the controls answer only this machine, and take only JSON', () => {
  const json = { 'Content-Type': 'application/json' };
  // A function, because the port does not exist yet when the tests are collected; beforeAll runs
  // later. The header column of the table below holds functions for the same reason.
  const own = () => `127.0.0.1:${backend.port}`;
  // Columns are the title, method, path, headers, body and expected status. A foreign or portless
  // Host gives 403 and a POST with a type other than JSON gives 415. The type has to match as a
  // whole: "application/jsonx" is refused, while a charset parameter after it is accepted.
  it.each<[string, string, string, () => Record<string, string>, string | undefined, number]>([
    [
      'the log to a foreign Host',
      'GET',
      '/__demo/requests',
      () => ({ Host: 'rebind.example' }),
      undefined,
      403,
    ],
    [
      'the log to a foreign Host on the right port',
      'GET',
      '/__demo/requests',
      () => ({ Host: `rebind.example:${backend.port}` }),
      undefined,
      403,
    ],
    [
      'a configuration from a foreign Host',
      'POST',
      '/__demo/config',
      () => ({ ...json, Host: 'rebind.example' }),
      '{"app_name":"x"}',
      403,
    ],
    [
      'a configuration posted as text',
      'POST',
      '/__demo/config',
      () => ({ Host: own(), 'Content-Type': 'text/plain' }),
      '{"app_name":"x"}',
      415,
    ],
    [
      'a configuration posted as a form',
      'POST',
      '/__demo/config',
      () => ({ Host: own(), 'Content-Type': 'application/x-www-form-urlencoded' }),
      'app_name=x',
      415,
    ],
    ['a reset with no type', 'POST', '/__demo/reset', () => ({ Host: own() }), undefined, 415],
    [
      'a fault with a JSON type that only starts like one',
      'POST',
      '/__demo/faults',
      () => ({ Host: own(), 'Content-Type': 'application/jsonx' }),
      '{"path":"/index.php","mode":"fail"}',
      415,
    ],
    ['the log to 127.0.0.1', 'GET', '/__demo/requests', () => ({ Host: own() }), undefined, 200],
    [
      'the log to localhost',
      'GET',
      '/__demo/requests',
      () => ({ Host: `localhost:${backend.port}` }),
      undefined,
      200,
    ],
    [
      'the log to [::1]',
      'GET',
      '/__demo/requests',
      () => ({ Host: `[::1]:${backend.port}` }),
      undefined,
      200,
    ],
    [
      'a configuration as JSON with a charset',
      'POST',
      '/__demo/config',
      () => ({ Host: own(), 'Content-Type': 'application/json; charset=utf-8' }),
      '{"app_name":"x"}',
      200,
    ],
  ])('%s → %i', async (_name, method, path, headers, body, status) => {
    const res = await rawRequest(method, path, headers(), body);
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body).not.toContain('password');
    // a refused change changes nothing
    const config = backend.state.config as Record<string, unknown>;
    // The name may be "x" only after the accepted configuration. Reading the log also answers 200,
    // so the path has to be part of the condition.
    expect(config.app_name === 'x').toBe(status === 200 && path === '/__demo/config');
    // Matters for the refused fault above, which would otherwise sit in the queue and hit a later
    // request.
    expect(backend.state.faults).toEqual([]);
  });

  it('keeps the log and its passwords from a foreign Host while this machine reads them', async () => {
    // The app logs a request before its route runs, so the password is in the log whatever this
    // call answers.
    await fetch(`${base}/index.php/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'user_name=probe01&user_pwd=secret-pw-1&user_pwd2=secret-pw-1',
    });
    const mine = await rawRequest('GET', '/__demo/requests', { Host: `localhost:${backend.port}` });
    expect(mine.body).toContain('secret-pw-1');
    const foreign = await rawRequest('GET', '/__demo/requests', { Host: 'qelvo.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.body).not.toContain('secret-pw-1');
  });

  it('still takes a bodiless reset sent as JSON', async () => {
    // Changed directly in the state, so that the reset has something visible to undo.
    backend.state.config.app_name = 'changed';
    const res = await rawRequest('POST', '/__demo/reset', { Host: own(), ...json });
    expect(res.status).toBe(200);
    expect(backend.state.config.app_name).not.toBe('changed');
  });
});

describe('faults control', () => {
  const path = '/addons/vantrel/api.index/getConfig';

  it.each([
    ['fail', { status: 503 }, (r: Response, t: string) => r.status === 503 && JSON.parse(t).code !== 1],
    ['malformed', {}, (r: Response, t: string) => r.status === 200 && !isJson(t)],
    [
      'empty',
      {},
      (r: Response, t: string) => r.status === 200 && JSON.stringify(JSON.parse(t).data) === '{}',
    ],
  ])('%s hits the next matching request only, then the path answers normally', async (mode, extra, check) => {
    // No "times" is given, so the fault is good for one request. The call to another path in
    // between must not use it up.
    await control('/__demo/faults', { path, mode, ...extra });
    const other = await fetch(`${base}/addons/vantrel/api.index/getVersion`);
    expect((await other.json()).code).toBe(1);
    const r = await fetch(`${base}${path}`);
    expect(check(r, await r.text())).toBe(true);
    const again = await fetch(`${base}${path}`);
    expect((await again.json()).code).toBe(1);
  });

  it('counts "times", and DELETE clears what is left', async () => {
    // Two failures are used up by two requests and the third gets the real answer. Without a given
    // status, a failure answers 500.
    await control('/__demo/faults', { path, mode: 'fail', times: 2 });
    expect((await fetch(`${base}${path}`)).status).toBe(500);
    expect((await fetch(`${base}${path}`)).status).toBe(500);
    expect((await fetch(`${base}${path}`)).status).toBe(200);
    await control('/__demo/faults', { path, mode: 'fail', times: 'always' });
    expect((await fetch(`${base}${path}`)).status).toBe(500);
    await control('/__demo/faults', undefined, 'DELETE');
    expect((await fetch(`${base}${path}`)).status).toBe(200);
  });

  it('empties lists per endpoint', async () => {
    // Here the list and total sit at the top level, while the type list nests its rows under
    // "info". Both must come out empty with code still 1, as an answer with no matches and not as
    // an error.
    await control('/__demo/faults', { path: '/index.php/ajax/data', mode: 'empty' });
    const list = await (await fetch(`${base}/index.php/ajax/data?mid=1&limit=5`)).json();
    expect([list.code, list.list, list.total]).toEqual([1, [], 0]);
    await control('/__demo/faults', { path: '/api.php/type/get_list', mode: 'empty' });
    const types = await (await fetch(`${base}/api.php/type/get_list`)).json();
    expect([types.code, types.info.rows]).toEqual([1, []]);
  });

  it('a stall answers nothing until the faults are cleared (or after "ms")', async () => {
    // Without "ms" the request waits until the faults are cleared and then gets 504; with "ms" it
    // is only late and still gets its real answer.
    await control('/__demo/faults', { path, mode: 'stall' });
    let settled = false;
    // Not awaited here, since the request cannot finish before the DELETE below; awaiting it at
    // this point would hang the test.
    const pending = fetch(`${base}${path}`).then((r) => {
      settled = true;
      return r.status;
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    await control('/__demo/faults', undefined, 'DELETE');
    expect(await pending).toBe(504);

    await control('/__demo/faults', { path, mode: 'stall', ms: 150 });
    const t0 = Date.now();
    const late = await fetch(`${base}${path}`);
    // 140 rather than 150 leaves some slack for the rounding of timers and clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect((await late.json()).code).toBe(1);
  });

  it('media faults: a missing or corrupt segment, then the real bytes', async () => {
    const seg = '/media/hls-long/seg003.ts';
    // Two faults on one path are taken in the order they were posted, one per request, and the
    // third request finds none left.
    await control('/__demo/faults', [
      { path: seg, mode: 'fail', status: 404 },
      { path: seg, mode: 'malformed' },
    ]);
    expect((await fetch(`${base}${seg}`)).status).toBe(404);
    const corrupt = await fetch(`${base}${seg}`);
    expect(corrupt.headers.get('content-type')).toBe('video/mp2t');
    // The junk starts with byte 11 (0x0b), so a player finds no sync byte where a transport stream
    // must have one.
    expect(new Uint8Array(await corrupt.arrayBuffer())[0]).not.toBe(0x47);
    const real = await fetch(`${base}${seg}`);
    expect(new Uint8Array(await real.arrayBuffer())[0]).toBe(0x47); // MPEG-TS sync byte
  });

  it('records requests with query, JSON or form body and cookies; reset clears the log', async () => {
    const c = new Client();
    await c.call('/index.php');
    await c.call('/addons/vantrel/stats/track', { json: { event_type: 'fission_share', user_id: '7' } });
    await fetch(`${base}/addons/vantrel/stats/track?x=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'event_type=register&agent_id=0',
    });
    // Fetching the log does not add to it, because /__demo/ paths are not recorded; that is also
    // why it can be empty after the reset. The second entry has no session cookie since plain
    // fetch keeps no jar.
    const log = await demo.requests('/addons/vantrel/stats/track');
    expect(log.map((r: any) => [r.method, r.query, r.body, Boolean(r.cookies.PHPSESSID)])).toEqual([
      ['POST', {}, { event_type: 'fission_share', user_id: '7' }, true],
      ['POST', { x: '1' }, { event_type: 'register', agent_id: '0' }, false],
    ]);
    await control('/__demo/reset');
    expect(await demo.requests()).toEqual([]);
  });
});

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('peers', () => {
  const detail = async (id: number) =>
    (await (await fetch(`${base}/api.php/vod/get_detail?vod_id=${id}`)).json()).info[0];
  // "$$$" separates sources, "#" episodes, and "$" the episode name from its address. For
  // "E1$u1#E2$u2$$$E1$v1", source 0 gives u1 and u2, and source 1 gives v1.
  const episodes = (row: any, source: number) =>
    String(row.vod_play_url)
      .split('$$$')
      [source].split('#')
      .map((e: string) => e.split('$')[1]);
  const parseList = async () =>
    (await (await fetch(`${base}/addons/vantrel/api.index/getPlayerParse`)).json()).data;

  it('the parse interface takes the raw remainder after its prefix, "&" included', async () => {
    const row = await detail(SAMPLE_IDS.parsed);
    const page = episodes(row, 0)[0];
    expect(page).toContain('&');
    // The codes in vod_play_from stand in the same order as the sources in vod_play_url, so the
    // first code belongs to source 0.
    const prefix = (await parseList()).find((p: any) => p.code === row.vod_play_from.split('$$$')[0]).url;
    const answer = await (await fetch(prefix + page)).json();
    expect(answer.url).toMatch(new RegExp(`^${base}/media/`));
    const media = await fetch(answer.url, { headers: { range: 'bytes=0-9' } });
    // Status 206 with a matching content-range shows that the media host honours ranges, which
    // seeking relies on.
    expect([media.status, media.headers.get('content-range')?.startsWith('bytes 0-9/')]).toEqual([206, true]);
    // the same address encoded as a whole is not a page the peer knows
    const encoded = await (await fetch(prefix + encodeURIComponent(page))).json();
    // A missing url and an empty one both count as "not found" here.
    expect(encoded.url ?? '').toBe('');
    // only the part before "&" is not one either
    const cut = await (await fetch(prefix + page.slice(0, page.indexOf('&')))).json();
    expect(cut.url ?? '').toBe('');
  });

  it('answers an empty url for the failing first source and on the "empty" fault', async () => {
    const row = await detail(SAMPLE_IDS.firstSourceFails);
    const list = await parseList();
    const codes = row.vod_play_from.split('$$$');
    const sortOf = (code: string) => Number(list.find((p: any) => p.code === code)?.sort ?? 0);
    // Picks the source with the highest sort value, then maps it back to its position in the row.
    // With codes a and b sorted 1 and 9, b comes first and its index is 1. A code not in the list
    // counts as 0.
    const first = codes.indexOf([...codes].sort((a: string, b: string) => sortOf(b) - sortOf(a))[0]);
    const prefix = list.find((p: any) => p.code === codes[first]).url;
    expect((await (await fetch(prefix + episodes(row, first)[0])).json()).url).toBe('');
    // An address from another title that this interface does resolve, so the empty url above
    // belongs to the page and not to the interface.
    const good = episodes(await detail(SAMPLE_IDS.parsed), 0)[0];
    await control('/__demo/faults', { path: '/parse/a', mode: 'empty' });
    expect((await (await fetch(prefix + good)).json()).url).toBe('');
    expect((await (await fetch(prefix + good)).json()).url).not.toBe('');
  });

  it('the JSON-link host answers code 200 with DES data that the app decrypts with its key routine', async () => {
    const row = await detail(SAMPLE_IDS.jsonLink);
    const links = [episodes(row, 0)[0], episodes(row, 2)[0]];
    const answers = [];
    // The marker's "#" signs are percent-encoded in the row, because a bare "#" would end the
    // episode.
    expect(links[0]).toContain('%23%23JSON%23%23');
    for (const link of links) {
      expect(link).toContain('json');
      // as the app reads it: percent-decoded, "amp;" dropped, cut at the marker
      const request = decodeURIComponent(link).replace(/amp;/g, '').split('##JSON##')[0];
      answers.push(await (await fetch(request)).json());
    }
    const [encrypted, plain] = answers;
    expect([encrypted.code, encrypted.encrypt_state]).toEqual([200, 1]);
    const address = decryptPlayUrl(encrypted.data, 'mossy_plank');
    expect(address).toMatch(new RegExp(`^${base}/media/.+\\.(mp4|m3u8)$`));
    // only the first 8 characters make the key
    expect(decryptPlayUrl(encrypted.data, 'mossy_plXXX')).toBe(address);
    // Differs in the eighth character, the last one that counts.
    expect(decryptPlayUrl(encrypted.data, 'mossy_pXank')).not.toBe(address);
    expect([plain.code, plain.encrypt_state, plain.url.startsWith(`${base}/media/`)]).toEqual([200, 0, true]);
    expect((await fetch(address)).status).toBe(200);
  });
});
