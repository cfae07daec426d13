/*
 * These tests drive the interim page's state through a real ApiClient whose HTTP layer is
 * scripted, so session handling and list parsing run together. They follow a load from attach to
 * the shown items, with and without a stored session, through failures and a retry. The last test
 * checks that an answer arriving after detach changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, cookiesStorageKey } from '../../common/services/ApiClient';
import { type ScriptedAnswer, ScriptedTransport } from '../../common/services/testing/ScriptedTransport';
import { MemoryProtectedStorage } from '../../platform/common/memory';
import { InterimPageState } from './InterimPageState';

/**
 * Answers the session request at /index.php with a fresh cookie and leaves every other path to
 * `list`. Pass a storage that was filled beforehand to start with saved cookies.
 */
function setUp(list: (path: string) => ScriptedAnswer, storage = new MemoryProtectedStorage()) {
  const http = new ScriptedTransport();
  http.next = (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/index.php')
      return { headers: [['set-cookie', 'PHPSESSID=fresh; path=/']], body: '<html></html>' };
    return list(path);
  };
  const client = new ApiClient({ http, storage, deviceId: () => null });
  client.setBaseUrl('http://api.example.com');
  let released = 0;
  const state = new InterimPageState({ client: () => client, releaseLaunchScreen: () => released++ });
  return { http, client, state, released: () => released };
}

/**
 * Three rows give two items: the string id '2' becomes the number 2, a missing remark becomes an
 * empty string, and the row that is not an object is dropped.
 */
const listAnswer = {
  body: JSON.stringify({
    code: 1,
    page: 1,
    pagecount: 3,
    list: [
      { vod_id: 1, vod_name: '长安十二时辰', vod_remarks: '完结' },
      { vod_id: '2', vod_name: '流浪地球' },
      'not a row',
    ],
  }),
};

describe('InterimPageState', () => {
  it('releases the launch screen, gets a session, then lists the first page', async () => {
    const { http, state, released } = setUp(() => listAnswer);
    state.attach();
    // Checked before anything is awaited: the release must not depend on the network.
    expect(released()).toBe(1);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.items).toEqual([
      { id: 1, title: '长安十二时辰', remarks: '完结' },
      { id: 2, title: '流浪地球', remarks: '' },
    ]);
    const paths = http.requests.map((r) => new URL(r.url));
    expect(paths.map((u) => u.pathname)).toEqual(['/index.php', '/index.php/ajax/data']);
    expect(Object.fromEntries(paths[1].searchParams)).toEqual({ mid: '1', limit: '20', page: '1' });
    expect(http.last.headers?.cookie).toBe('PHPSESSID=fresh');
  });

  it('sends the stored session once the cookies are back, without asking for a new one', async () => {
    const storage = new MemoryProtectedStorage();
    await storage.write(cookiesStorageKey, JSON.stringify({ PHPSESSID: 'stored' }));
    const { http, client, state } = setUp(() => listAnswer, storage);
    // Left unawaited on purpose for the check: the load itself has to wait for the cookies, or it
    // would ask for a new session.
    void client.loadCookies();
    state.attach();
    await vi.waitFor(() => expect(state.items).toHaveLength(2));
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/index.php/ajax/data']);
    expect(http.last.headers?.cookie).toBe('PHPSESSID=stored');
  });

  it.each([
    [{ status: 500, body: '' }, '服务异常，请稍后重试'],
    [{ body: '{"code":0,"msg":"维护中"}' }, '维护中'],
    [{ body: '{"code":0}' }, '加载失败，请稍后重试'],
    [{ body: '<html>' }, '加载失败，请稍后重试'],
  ] as Array<[ScriptedAnswer, string]>)('shows %j as %s, and a retry loads again', async (answer, text) => {
    // Read at each list request, so clearing it lets the retry succeed on the same state.
    let fail = true;
    const { state } = setUp(() => (fail ? answer : listAnswer));
    state.attach();
    await vi.waitFor(() => expect(state.errorMessage).toBe(text));
    expect(state.loading).toBe(false);
    fail = false;
    state.retry();
    await vi.waitFor(() => expect(state.items).toHaveLength(2));
    expect(state.errorMessage).toBeNull();
  });

  it('drops an answer that arrives after the page went away', async () => {
    let answerList: (() => void) | null = null;
    const { http, state } = setUp(() => listAnswer);
    const request = http.request.bind(http);
    // Holds back only the list request; the session request goes through at once, so the load gets
    // as far as waiting for the list.
    http.request = (req) =>
      req.url.includes('/ajax/data')
        ? new Promise((resolve) => {
            answerList = () => resolve(request(req));
          })
        : request(req);
    const notified = vi.fn();
    state.attach();
    // Detaching before the list request is out would end the load at its earlier check and leave
    // the late answer untested.
    await vi.waitFor(() => expect(answerList).not.toBeNull());
    // Added after the load's first state change, so only a late one would be counted.
    state.addListener(notified);
    state.detach();
    answerList!();
    // A change that must not happen cannot be waited for; this pause gives the late answer time to
    // run through.
    await new Promise((r) => setTimeout(r, 10));
    expect(state.items).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});
