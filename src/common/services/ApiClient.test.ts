/*
 * Checks the client with a scripted transport, so each test chooses the next answer and then
 * inspects the request that was sent. The groups follow a request through its life: cookie scope,
 * headers, set-cookie capture, persistence, session lookup, body decoding and error texts, then
 * diagnostics and the list time limit. Storage is in memory by default and is replaced by slow or
 * failing versions where order or failure matters. State lives in the client and storage made
 * inside each test, so tests do not depend on one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryProtectedStorage } from '@/platform/common/memory';
import { HttpError, type HttpRequest, type HttpResponse } from '@/platform/http';
import type { ProtectedStorage } from '@/platform/protectedStorage';
import { captureDiagnostics } from '../foundation/debugPrint';
import {
  ApiClient,
  ApiError,
  cookiesStorageKey,
  ensurePhpSessionId,
  friendlyErrorMessage,
  hasLoginCookies,
  phpSessionStorageKey,
} from './ApiClient';
import { AjaxApiService } from './indexApis';
import { type ScriptedAnswer, ScriptedTransport } from './testing/ScriptedTransport';

type Answer = ScriptedAnswer;

/**
 * Matches names without regard to case, because the client writes "Authorization" with a capital
 * and "cookie" without one.
 */
function header(req: HttpRequest, name: string): string | undefined {
  const n = name.toLowerCase();
  return Object.entries(req.headers ?? {}).find(([k]) => k.toLowerCase() === n)?.[1];
}

/**
 * Passing the same storage to two calls imitates a restart. The device id is null unless given,
 * which keeps X-Device-Id out of the exact header comparisons.
 */
function makeClient(opts: { base?: string; storage?: ProtectedStorage; deviceId?: string | null } = {}) {
  const http = new ScriptedTransport();
  const storage = opts.storage ?? new MemoryProtectedStorage();
  const client = new ApiClient({ http, storage, deviceId: () => opts.deviceId ?? null });
  client.setBaseUrl(opts.base ?? 'http://api.example.com');
  return { client, http, storage };
}

/**
 * Builds one header entry per cookie, the shape in which the client expects to find several
 * set-cookie lines.
 */
const setCookie = (...values: string[]): Partial<HttpResponse> => ({
  headers: values.map((v) => ['set-cookie', v] as [string, string]),
});

describe('cookie scope', () => {
  // One rule decides both directions: which requests get the cookies and whose answers may set them.
  it.each([
    ['http://api.example.com', '/index.php', true],
    ['http://api.example.com', 'http://api.example.com/x', true],
    ['http://api.example.com', 'http://api.example.com:80/x', true],
    ['http://api.example.com', 'http://api.example.com.evil.example/x', false],
    ['http://api.example.com', 'https://api.example.com/x', false],
    ['http://api.example.com', 'http://api.example.com:8080/x', false],
    ['http://api.example.com', 'http://other.example/x', false],
    ['http://api.example.com', 'http://evil.example/?u=http://api.example.com', false],
    ['http://h.example/app', '/index.php', true],
    ['http://h.example/app', 'http://h.example/app', true],
    ['http://h.example/app', 'http://h.example/app/x', true],
    ['http://h.example/app', 'http://h.example/app.evil.example/x', false],
    ['http://h.example/app', 'http://h.example/apple', false],
    ['http://h.example/app', 'http://h.example/other', false],
  ])('base %s, target %s → %s', async (base, target, inScope) => {
    const { client, http } = makeClient({ base });
    client.setCookie('PHPSESSID', 'sess1');
    client.setCookie('user_check', 'bearer1');
    http.next = () => setCookie('planted=yes; path=/');
    await client.get(target);
    expect(header(http.last, 'cookie')).toBe(inScope ? 'PHPSESSID=sess1; user_check=bearer1' : undefined);
    expect(header(http.last, 'authorization')).toBe(inScope ? 'Bearer bearer1' : undefined);
    expect(client.getCookie('planted')).toBe(inScope ? 'yes' : null);
  });

  it('takes no cookie from an answer redirected out of scope', async () => {
    const { client, http } = makeClient();
    // The request address is in scope and only the final address of the answer is not. The client
    // checks both before it stores anything.
    http.next = () => ({ ...setCookie('planted=1'), url: 'http://api.example.com.evil.example/landing' });
    await client.get('/go');
    expect(client.getCookie('planted')).toBeNull();
  });

  it('gives other hosts the device id and content type only', async () => {
    const { client, http } = makeClient({ deviceId: 'dev-1' });
    client.setCookie('PHPSESSID', 's');
    await client.get('http://stats.example/x');
    // Compares the whole header set, so a cookie or bearer header slipping through would fail here
    // even under another spelling.
    expect(http.last.headers).toEqual({ 'Content-Type': 'application/json', 'X-Device-Id': 'dev-1' });
  });
});

describe('request headers', () => {
  it('sends neither cookie nor Authorization with an empty store, and no device id before it is known', async () => {
    const { client, http } = makeClient();
    await client.get('/a');
    expect(http.last.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('lists an empty user_check in the cookie but sends no Authorization for it', async () => {
    const { client, http } = makeClient();
    client.setCookie('PHPSESSID', 's');
    // An empty value is still an entry of the store, so the cookie header lists it, but as an
    // empty string it is falsy and gives no bearer.
    client.setCookie('user_check', '');
    await client.get('/a');
    expect(header(http.last, 'cookie')).toBe('PHPSESSID=s; user_check=');
    expect(header(http.last, 'authorization')).toBeUndefined();
  });

  it('builds the address from the base, the path and the query; bodies go out as JSON', async () => {
    const { client, http } = makeClient({ base: 'http://h.example/app' });
    // The undefined entry is dropped before the query is built, so no "skip=undefined" appears in
    // the address.
    await client.post('/x', { id: 5, mid: '1', skip: undefined }, { a: 1 });
    expect(http.last.url).toBe('http://h.example/app/x?id=5&mid=1');
    expect(http.last.method).toBe('POST');
    expect(http.last.body).toBe('{"a":1}');
  });
});

describe('set-cookie capture', () => {
  it.each([
    [['PHPSESSID=abc; path=/'], { PHPSESSID: 'abc' }],
    [['a=1', 'b=2; HttpOnly', 'a=3'], { a: '3', b: '2' }],
    [['novalue'], {}],
    [['tok=ab=cd; path=/'], {}],
    [[' spaced = v ; path=/'], { spaced: 'v' }],
    [['empty=; path=/'], { empty: '' }],
  ])('%j stores %j', async (values, expected) => {
    const { client, http } = makeClient();
    // Each value is cut at its first ";" and trimmed around the name and the value. In the second
    // row a is set to 1 and then to 3, so the later line wins; "novalue" has no "=" and is
    // skipped, while "empty=" is kept with an empty text.
    http.next = () => setCookie(...values);
    await client.get('/index.php');
    expect(client.cookies).toEqual(expected);
  });

  it('keeps a known name in its place and appends new ones', async () => {
    const { client, http } = makeClient();
    client.setCookie('PHPSESSID', 'old');
    client.setCookie('user_id', '7');
    // Replacing a value in a Map leaves the key where it was first inserted, so PHPSESSID stays in
    // front although its line arrives after new=1.
    http.next = () => setCookie('new=1', 'PHPSESSID=fresh');
    await client.get('/x');
    expect(client.cookieHeader).toBe('PHPSESSID=fresh; user_id=7; new=1');
  });

  it('hands out a copy of the store', () => {
    const { client } = makeClient();
    client.setCookie('a', '1');
    const copy = client.cookies;
    copy.a = 'changed';
    expect(client.getCookie('a')).toBe('1');
  });
});

describe('persisted cookie store', () => {
  it('survives a restart: a new client over the same storage sends the same cookies', async () => {
    const storage = new MemoryProtectedStorage();
    const first = makeClient({ storage });
    first.http.next = () => setCookie('PHPSESSID=s1; path=/', 'user_id=9', 'user_name=张三');
    await first.client.get('/index.php');
    // The answer started a save of its own that nobody awaits. Storage work is queued, so waiting
    // for this later save also waits for that one.
    await first.client.saveCookies();
    expect(JSON.parse((await storage.read(cookiesStorageKey))!)).toEqual({
      PHPSESSID: 's1',
      user_id: '9',
      user_name: '张三',
    });
    expect(await storage.read(phpSessionStorageKey)).toBe('s1');

    const second = makeClient({ storage });
    await second.client.loadCookies();
    await second.client.get('/index.php/ajax/data');
    expect(header(second.http.last, 'cookie')).toBe('PHPSESSID=s1; user_id=9; user_name=张三');
    // This reads the storage again before it looks at the names, so it confirms the persisted
    // state as well as the memory.
    expect(await hasLoginCookies(second.client)).toBe(true);
  });

  // The second and third rows are valid JSON but not objects, and are rejected like broken text.
  // An empty text counts as nothing stored, so it is never parsed and logs no failure.
  it.each([
    ['{broken', true],
    ['[1,2]', true],
    ['"text"', true],
    ['', false],
  ])('falls back to PHPSESSID_STORAGE when the cookie map is %j', async (raw, logsParseFailure) => {
    const storage = new MemoryProtectedStorage();
    await storage.write(cookiesStorageKey, raw);
    await storage.write(phpSessionStorageKey, 'kept');
    const capture = captureDiagnostics();
    const { client } = makeClient({ storage });
    await client.loadCookies();
    capture.stop();
    expect(client.cookies).toEqual({ PHPSESSID: 'kept' });
    expect(capture.lines.some((l) => l.startsWith('解析存储的cookies失败: '))).toBe(logsParseFailure);
  });

  it('a request made while the stored cookies load waits for them and carries the session', async () => {
    let release: () => void = () => {};
    // Holds back every read until release is called, which keeps the cookie load open for as long
    // as the test needs.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const inner = new MemoryProtectedStorage();
    await inner.write(cookiesStorageKey, JSON.stringify({ PHPSESSID: 'stored', user_id: '5' }));
    const slow: ProtectedStorage = {
      read: async (k) => {
        await gate;
        return inner.read(k);
      },
      write: (k, v) => inner.write(k, v),
      delete: (k) => inner.delete(k),
    };
    const { client, http } = makeClient({ storage: slow });
    // Not awaited on purpose: the request has to start while the load is still running.
    void client.loadCookies();
    const sent = client.get('/index.php/ajax/data');
    // Gives queued work a turn, so a request that did not wait for the load would have a chance to
    // show up in the list.
    await Promise.resolve();
    expect(http.requests).toHaveLength(0);
    release();
    await sent;
    expect(header(http.last, 'cookie')).toContain('PHPSESSID=stored');
  });

  it('once the stored cookies are in, a request reaches the transport within the call', async () => {
    const storage = new MemoryProtectedStorage();
    await storage.write(cookiesStorageKey, JSON.stringify({ PHPSESSID: 'stored' }));
    const { client, http } = makeClient({ storage });
    // The client's own "load ended" callback is attached before this await, so it has run by the
    // time the test continues.
    await client.loadCookies();
    // An async function runs synchronously up to its first await. With the load ended, the client
    // reaches the transport without awaiting anything, so the request is recorded before this call
    // returns.
    const sent = client.get('/index.php/ajax/data');
    // already out, before any microtask (such as a queued redraw) has run
    expect(http.requests).toHaveLength(1);
    await sent;
    expect(header(http.last, 'cookie')).toBe('PHPSESSID=stored');
  });

  it('lets stored values replace in-memory ones of the same name, keeping the rest', async () => {
    const storage = new MemoryProtectedStorage();
    await storage.write(cookiesStorageKey, JSON.stringify({ PHPSESSID: 'stored', user_id: 5 }));
    const { client } = makeClient({ storage });
    // As at start-up: the load has begun when the first answers set cookies.
    const load = client.loadCookies();
    // The load step is queued and has not run yet, so both values enter memory first. The stored
    // session then replaces "memory", "other" is left alone, and the stored number 5 becomes the
    // text "5".
    client.setCookie('PHPSESSID', 'memory');
    client.setCookie('other', 'x');
    await load;
    expect(client.cookies).toEqual({ PHPSESSID: 'stored', other: 'x', user_id: '5' });
    // Saves queued behind the load write the merged store, so storage ends up equal to memory.
    await client.saveCookies();
    expect(JSON.parse((await storage.read(cookiesStorageKey))!)).toEqual(client.cookies);
  });

  it('keeps serving from memory when the storage fails', async () => {
    const failing: ProtectedStorage = {
      read: async () => {
        throw new Error('keystore locked');
      },
      write: async () => {
        throw new Error('keystore locked');
      },
      delete: async () => {
        throw new Error('keystore locked');
      },
    };
    const capture = captureDiagnostics();
    const { client, http } = makeClient({ storage: failing });
    // This starts a save that fails as well. Each storage step catches its own error, so the calls
    // below resolve and the queue goes on.
    client.setCookie('PHPSESSID', 'mem');
    await client.loadCookies();
    await client.saveCookies();
    await client.clearPersistedCookies();
    await client.get('/a');
    capture.stop();
    expect(header(http.last, 'cookie')).toBe('PHPSESSID=mem');
    // One prefix for each of load, save and clear: the failures are hidden from callers but still
    // leave a diagnostic line.
    for (const prefix of ['加载cookies失败: ', '保存cookies失败: ', '清除持久化cookies失败: ']) {
      expect(capture.lines.some((l) => l.startsWith(prefix))).toBe(true);
    }
  });

  it('never lets a slower earlier write overwrite a later state', async () => {
    const inner = new MemoryProtectedStorage();
    // Successive writes take 30, 20, 10 and 0 ms. Started side by side they would finish in
    // reverse order; the queue starts each one only after the previous has ended.
    let delay = 30;
    const slow: ProtectedStorage = {
      read: (k) => inner.read(k),
      write: async (k, v) => {
        const d = delay;
        delay = Math.max(0, delay - 10);
        await new Promise((r) => setTimeout(r, d));
        await inner.write(k, v);
      },
      delete: (k) => inner.delete(k),
    };
    const { client } = makeClient({ storage: slow });
    client.setCookie('a', '1');
    client.setCookie('b', '2');
    client.setCookie('a', '3');
    // Being the last in the queue, this save resolves only after the three started by setCookie.
    await client.saveCookies();
    expect(JSON.parse((await inner.read(cookiesStorageKey))!)).toEqual({ a: '3', b: '2' });
  });

  it('logout clears memory and storage, also with a save still pending', async () => {
    const storage = new MemoryProtectedStorage();
    const { client } = makeClient({ storage });
    client.setCookie('PHPSESSID', 's');
    // The save from setCookie is queued but has not run. When it does, it finds an empty store and
    // writes "{}" without a session, and the deletes queued after it remove that map.
    client.clearCookies();
    await client.clearPersistedCookies();
    expect(client.cookies).toEqual({});
    expect(await storage.read(cookiesStorageKey)).toBeNull();
    expect(await storage.read(phpSessionStorageKey)).toBeNull();
  });

  it('keeps an old PHPSESSID_STORAGE when the store has no session', async () => {
    const storage = new MemoryProtectedStorage();
    await storage.write(phpSessionStorageKey, 'old');
    const { client } = makeClient({ storage });
    // A save writes the session key only when the store holds PHPSESSID and never deletes it, so
    // the older value stays available as a fallback for loading.
    client.setCookie('x', '1');
    await client.saveCookies();
    expect(await storage.read(phpSessionStorageKey)).toBe('old');
  });

  it('counts login cookies by name, whatever their values', () => {
    const { client } = makeClient();
    client.setCookie('user_id', '1');
    // The check asks whether the names exist, so an empty user_name counts; the first result is
    // false only because PHPSESSID is absent.
    client.setCookie('user_name', '');
    expect(client.containsLoginCookies).toBe(false);
    client.setCookie('PHPSESSID', 's');
    expect(client.containsLoginCookies).toBe(true);
  });
});

describe('ensurePhpSessionId', () => {
  it('answers a known session without a request', async () => {
    const { client, http } = makeClient();
    client.setCookie('PHPSESSID', 'known');
    expect(await ensurePhpSessionId(client)).toBe('known');
    expect(http.requests).toHaveLength(0);
  });

  it('asks /index.php for a session, and answers null when none is set', async () => {
    const { client, http } = makeClient();
    http.next = () => ({ ...setCookie('PHPSESSID=new1; path=/'), body: '<html></html>' });
    expect(await ensurePhpSessionId(client)).toBe('new1');
    expect(http.last.url).toBe('http://api.example.com/index.php');
    // A fresh client whose answer carries no cookie: the store is read again after the request and
    // still has no session.
    const other = makeClient();
    expect(await ensurePhpSessionId(other.client)).toBeNull();
  });

  it('lets a request failure through', async () => {
    const { client, http } = makeClient();
    http.next = () => new HttpError('network', 'down');
    // The session lookup has no catch of its own, so callers receive the client's error with its
    // friendly text and must handle it.
    await expect(ensurePhpSessionId(client)).rejects.toThrow('网络异常，请检查网络后重试');
  });
});

describe('answers and errors', () => {
  it.each([
    [{ body: '{"code":1,"list":[]}' }, { code: 1, list: [] }],
    [{ body: '<p>html</p>', headers: [['content-type', 'text/html']] }, '<p>html</p>'],
    [{ body: '{"code":1}', headers: [['content-type', 'text/html']] }, { code: 1 }],
    [{ body: '{broken', headers: [['content-type', 'application/json']] }, '{broken'],
  ] as Array<[Partial<HttpResponse>, unknown]>)('decodes %j', async (answer, expected) => {
    const { client, http } = makeClient();
    // A body that starts with "{" or "[" is parsed even when labelled as HTML. If parsing fails,
    // the raw text is returned and the request still succeeds.
    http.next = () => answer;
    expect(await client.get('/x')).toEqual(expected);
  });

  it.each([
    [new HttpError('network', 'ECONNREFUSED'), '网络异常，请检查网络后重试', 'connectionError'],
    [new HttpError('connectTimeout', 't'), '网络超时，请稍后重试', 'connectTimeout'],
    [new HttpError('receiveTimeout', 't'), '网络超时，请稍后重试', 'receiveTimeout'],
    [new HttpError('cancel', 'c'), '加载失败，请稍后重试', 'cancel'],
    [{ status: 401 }, '权限不足或登录已过期，请重新登录', 'badResponse'],
    [{ status: 403 }, '权限不足或登录已过期，请重新登录', 'badResponse'],
    [{ status: 404 }, '资源不存在或已下架', 'badResponse'],
    [{ status: 500 }, '服务异常，请稍后重试', 'badResponse'],
    [{ status: 502 }, '服务异常，请稍后重试', 'badResponse'],
    [{ status: 400 }, '加载失败，请稍后重试', 'badResponse'],
    [{ status: 405 }, '加载失败，请稍后重试', 'badResponse'],
  ] as Array<[Answer, string, string]>)(
    'a request ending in %j fails with %s',
    async (answer, text, kind) => {
      const { client, http } = makeClient();
      http.next = () => answer;
      // Turns the rejection into a value. If the request wrongly succeeded, the decoded body would
      // land here and fail the instance check.
      const err = (await client.get('/x').catch((e: ApiError) => e)) as ApiError;
      expect(err).toBeInstanceOf(ApiError);
      expect(err.message).toBe(text);
      expect(err.kind).toBe(kind);
      // Kind, response and cause are carried over to the final error, so asking for its text a
      // second time gives the same answer.
      expect(friendlyErrorMessage(err)).toBe(text);
    },
  );

  it('keeps the answer of a refused request', async () => {
    const { client, http } = makeClient();
    http.next = () => ({ status: 403, body: '{"code":0,"msg":"no"}' });
    const err = (await client.get('/x').catch((e: ApiError) => e)) as ApiError;
    expect(err.statusCode).toBe(403);
    // The body is decoded before the status is judged, so a refusal still offers the backend's own
    // code and message.
    expect(err.response?.data).toEqual({ code: 0, msg: 'no' });
  });

  it.each([
    [new Error('Connection TimeOut after 5s'), '网络超时，请稍后重试'],
    [new Error('request timeout'), '网络超时，请稍后重试'],
    [new Error('Failed host lookup: api.example.com'), '网络异常，请检查网络后重试'],
    [new Error('No address associated with hostname'), '网络异常，请检查网络后重试'],
    [new Error('SocketException: reset'), '网络异常，请检查网络后重试'],
    [new HttpError('network', 'x'), '网络异常，请检查网络后重试'],
    [Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), '网络异常，请检查网络后重试'],
    [new Error('something else'), '加载失败，请稍后重试'],
    ['plain text', '加载失败，请稍后重试'],
    [null, '加载失败，请稍后重试'],
  ])('friendlyErrorMessage(%s) → %s', (error, text) => {
    // Socket errors are recognised by kind or code first, as with ECONNREFUSED, whose message says
    // only "connect". Other errors are judged by their lower-cased text, which is why "TimeOut"
    // matches; null becomes the text "null" and gets the general message.
    expect(friendlyErrorMessage(error)).toBe(text);
  });
});

describe('diagnostics', () => {
  it('never carry headers, cookie values or the bearer value', async () => {
    const capture = captureDiagnostics();
    const storage = new MemoryProtectedStorage();
    // This text is not JSON, so loading it fails. A parser message may quote its input, and the
    // client therefore logs only the error's name.
    await storage.write(cookiesStorageKey, 'SECRET_SESSION');
    await storage.write(phpSessionStorageKey, 'SECRET_SESSION');
    const { client, http } = makeClient({ storage, deviceId: 'dev' });
    await client.loadCookies();
    client.setCookie('user_check', 'SECRET_BEARER');
    const answers: Answer[] = [
      new HttpError('connectTimeout', 't'),
      new HttpError('receiveTimeout', 't'),
      new HttpError('network', 'n'),
      { status: 500 },
      setCookie('user_check=SECRET_BEARER2'),
    ];
    for (const a of answers) {
      http.next = () => a;
      // Failures are expected for most of these answers and are ignored; the test is about the
      // lines they leave behind.
      await client.get('/p?q=1').catch(() => {});
    }
    await client.saveCookies();
    capture.stop();
    // Without this, a run that captured no lines would pass the loop below without checking
    // anything.
    expect(capture.lines.length).toBeGreaterThan(0);
    for (const line of capture.lines) {
      expect(line).not.toMatch(/SECRET|Bearer|cookie:|Authorization/i);
    }
  });
});

describe('AjaxApiService.fetchList time limit', () => {
  beforeEach(() => {
    // The fake clock has to be in place before fetchList starts its timer, or advancing the time
    // would not reach it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends with "数据请求超时" after 15 s while the request still hangs', async () => {
    const { client, http } = makeClient();
    http.next = () => 'stall';
    const ajax = new AjaxApiService(() => client);
    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so the later rejection is never unhandled, and the
    // outcome can be read between two steps of the clock.
    ajax.fetchList({ mid: '1', limit: 20, page: 1 }).then(
      (v) => {
        outcome = v;
      },
      (e) => {
        outcome = e;
      },
    );
    // Stops one millisecond short of the limit and then crosses it, which fixes the limit at
    // exactly 15,000 ms. The stalled transport never settles, so only this limit can end the wait.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toBe('数据请求超时');
    // The request carries no abort signal: the limit ends the caller's wait, not the request
    // itself.
    expect(http.requests[0].signal).toBeUndefined();
  });

  it('answers normally inside the limit and leaves no timer behind', async () => {
    const { client, http } = makeClient();
    http.next = () => ({ body: '{"code":1,"list":[{"vod_id":1}]}' });
    const ajax = new AjaxApiService(() => client);
    await expect(ajax.fetchList({ mid: '1', limit: 20 })).resolves.toEqual({
      code: 1,
      list: [{ vod_id: 1 }],
    });
    // The limit's timer must be gone once the answer is in; a remaining one would count as 1 here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
