/*
 * Runs the install, register, launch and share reports against a demo backend over real HTTP. One
 * server serves the whole run: a test sends reports, reads back the requests the server recorded,
 * and is followed by a reset. Captured debug lines are checked as well, both for the outcome and
 * to make sure that codes stay out of the log. The last group fakes the timer functions to prove
 * that a form post ends after 10 seconds, partly against a raw socket server that never finishes
 * its answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InviteCodeService } from '@/account/InviteCodeService';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { type DemoServer, startDemo } from '@/testing/world';
import { captureDiagnostics, silenceDiagnostics } from '../foundation/debugPrint';
import { CpaTracker, cpaPromoterCodeKey, postForm } from './CpaTracker';

silenceDiagnostics();

/**
 * Filled in by `beforeAll`, so read these inside tests or through late callbacks such as `baseUrl:
 * () => base`.
 */
let server: DemoServer;
let base = '';
const http = new NodeHttpTransport();

beforeAll(async () => {
  server = await startDemo();
  base = server.baseUrl;
});
afterAll(async () => {
  await server.close();
});

/**
 * Gives undefined when the path was never requested; `fields` turns that into an empty object, so
 * the test then fails on its comparison.
 */
const lastRequest = async (path: string) => (await server.demo.requests(path)).at(-1);

const demo = (method: string, path: string, body?: unknown) => server.demo.call(method, path, body);
const requests = (path: string) => server.demo.requests(path) as Promise<Array<Record<string, any>>>;

// The real clock comes back first, so the reset request does not run on fake timers. The reset
// matters to tests that count requests or set faults, since all of them share one server.
afterEach(async () => {
  vi.useRealTimers();
  await demo('POST', '/__demo/reset');
});

/**
 * Merges form and JSON fields so that a check need not care how the report was encoded; on a
 * shared name the body wins.
 */
const fields = (r: Record<string, any> | undefined) => ({ ...(r?.form ?? {}), ...(r?.body ?? {}) });

/**
 * Gives a new, empty store per call. Tests that inspect storage keep one in `p`; those passing `()
 * => prefs()` get a different store at each lookup, so nothing saved there can influence a later
 * step.
 */
function prefs() {
  const p = new TypedPreferences(new MemoryPreferencesBackend());
  return p;
}

describe('CpaTracker', () => {
  it('init keeps the code for the register report; an accepted report drops the stored code', async () => {
    const p = prefs();
    const cpa = new CpaTracker({ http: () => http, preferences: () => p });
    cpa.setSourceType('channel');
    // An empty source type does not overwrite the earlier one: the register report below still
    // carries 'channel'.
    cpa.setSourceType('');
    // The trailing slash is dropped, so `baseUrl` equals `base` again and paths can be appended
    // directly.
    await cpa.init('AB12', `${base}/`);
    expect([cpa.initialized, cpa.baseUrl, p.getString(cpaPromoterCodeKey)]).toEqual([true, base, 'AB12']);
    // A null user name is sent as an empty string, and the number 77 arrives as the form text
    // '77'.
    await cpa.registerCallback(77, null);
    expect(fields(await lastRequest('/addons/cpa/api/register'))).toMatchObject({
      code: 'AB12',
      user_id: '77',
      user_name: '',
      device: 'android',
      source_type: 'channel',
    });
    // The stored code is used up by an accepted register report.
    expect(p.containsKey(cpaPromoterCodeKey)).toBe(false);
  });

  // A skipped `init` leaves `initialized` false and logs its reason. The address '/' counts as no
  // address, because nothing remains once its slash is removed.
  it.each([
    ['an empty code', '', base, 'CpaTracker: 推广码为空，跳过初始化'],
    ['no base address', 'AB12', '/', 'CpaTracker: API基础路径未设置'],
  ])('init skips %s', async (_name, code, address, line) => {
    const cpa = new CpaTracker({ http: () => http, preferences: () => prefs() });
    const diag = captureDiagnostics();
    await cpa.init(code, address);
    diag.stop();
    expect(cpa.initialized).toBe(false);
    expect(diag.lines).toContain(line);
  });

  // Two ways for a report to come to nothing without an exception: no code was ever set, so it is
  // skipped, or the address cannot be reached.
  it('without a code the register report is skipped; a failing peer never throws', async () => {
    const cpa = new CpaTracker({ http: () => http, preferences: () => prefs() });
    const diag = captureDiagnostics();
    await cpa.registerCallback(1, 'a');
    diag.stop();
    expect(diag.lines).toContain('CpaTracker: 注册回调跳过，推广码为空');

    const offline = new CpaTracker({ http: () => http, preferences: () => prefs() });
    // Awaited without a catch, so a connection error escaping from `init` would fail the test as
    // surely as one from `registerCallback`.
    await offline.init('AB12', 'http://127.0.0.1:9');
    await expect(offline.registerCallback(1, 'a')).resolves.toBeUndefined();
  });
});

describe('InviteCodeService reports', () => {
  // Follows one service through its states. The launch report uses the built-in code, while the
  // register report looks only at the channel code: '0' while there is none, '321' once saved.
  it('launch report carries the built-in code; the register report the stored one, "0" without', async () => {
    const p = prefs();
    const invite = new InviteCodeService({
      http: () => http,
      preferences: () => p,
      baseUrl: () => base,
      builtInChannelCode: 'QV12345678ABCDEF',
    });
    const diag = captureDiagnostics();
    await invite.init();
    expect(fields(await lastRequest('/addons/vantrel/stats/appLaunch'))).toEqual({
      device: 'android',
      invite_code: 'QV12345678ABCDEF',
      source_type: 'channel',
      source_scene: '',
      source_from: '',
    });
    // The built-in code was reported by `init` but did not become the stored channel code.
    expect(await invite.loadChannelCode()).toBeNull();
    await invite.reportRegister();
    expect(fields(await lastRequest('/addons/vantrel/stats/track'))).toMatchObject({
      event_type: 'register',
      agent_id: '0',
      invite_code: '0',
    });
    await invite.saveChannelCode('321');
    await invite.reportRegister();
    expect(fields(await lastRequest('/addons/vantrel/stats/track'))).toMatchObject({
      agent_id: '321',
      invite_code: '321',
    });
    await invite.clearChannelCode();
    // Clearing has to remove both copies, the one in memory and the one in preferences.
    expect([invite.channelCode, p.containsKey('agent_channel_code')]).toEqual([null, false]);
    diag.stop();
    expect(diag.lines.join('\n')).not.toContain('QV12345678ABCDEF');
  });
});

describe('CpaTracker install record', () => {
  it('posts the install form with its fields in order and keeps the code once accepted', async () => {
    const p = prefs();
    const cpa = new CpaTracker({ http: () => http, preferences: () => p });
    cpa.setSourceType('channel');
    await cpa.init('AB12', base);
    const [sent] = await requests('/addons/cpa/api/install');
    // Compares entries, not objects, because object equality ignores key order and the order of
    // the form fields is part of what is checked.
    expect(Object.entries(sent.form)).toEqual([
      ['code', 'AB12'],
      ['device', 'android'],
      ['source_type', 'channel'],
      ['source_scene', ''],
      ['source_from', ''],
    ]);
    expect(p.getString(cpaPromoterCodeKey)).toBe('AB12');
  });

  // Acceptance depends on the answer's `code` and its type, not on the HTTP status. The text "1"
  // is refused although the number would do, and the failure answer is refused although it comes
  // with status 200. The set-up steps are functions because they need the running server.
  it.each([
    ['the text "1"', async () => demo('POST', '/__demo/cpa', { codeAsText: true }), '已记录'],
    [
      'a refusal',
      async () =>
        demo('POST', '/__demo/faults', { path: '/addons/cpa/api/install', mode: 'fail', status: 200 }),
      '服务器内部错误（演示故障）',
    ],
  ])('an answer with %s is not accepted: nothing stored, the msg logged', async (_name, arrange, msg) => {
    await arrange();
    const p = prefs();
    const cpa = new CpaTracker({ http: () => http, preferences: () => p });
    const diag = captureDiagnostics();
    await cpa.init('AB12', base);
    diag.stop();
    expect(p.containsKey(cpaPromoterCodeKey)).toBe(false);
    expect(diag.lines).toContain(`CpaTracker: 安装记录失败 - ${msg}`);
    // A refused install still counts as initialised; only the storing of the code depends on
    // acceptance.
    expect(cpa.initialized).toBe(true);
  });

  // The second `init` with AB12 sends nothing, but CD34 sends a record and becomes the current
  // code. Since `preferences` gives a fresh store at each lookup, the tracker must remember what
  // it sent in memory.
  it('sends one install record per process and code', async () => {
    const cpa = new CpaTracker({ http: () => http, preferences: () => prefs() });
    await cpa.init('AB12', base);
    await cpa.init('AB12', base);
    expect(await requests('/addons/cpa/api/install')).toHaveLength(1);
    await cpa.init('CD34', base);
    const sent = await requests('/addons/cpa/api/install');
    expect(sent.map((r) => r.form.code)).toEqual(['AB12', 'CD34']);
    expect(cpa.promoterCode).toBe('CD34');
  });

  it('keeps one "/" of a base ending in "//", and an empty base keeps the one set before', async () => {
    const cpa = new CpaTracker({ http: () => http, preferences: () => prefs() });
    cpa.setBaseUrl('http://x.example//');
    expect(cpa.baseUrl).toBe('http://x.example/');
    cpa.setBaseUrl(base);
    // The empty address leaves the one from `setBaseUrl` in force, which the install record
    // reaching the demo server confirms.
    await cpa.init('AB12', '');
    expect(cpa.initialized).toBe(true);
    expect(await requests('/addons/cpa/api/install')).toHaveLength(1);
  });

  it('never logs the promoter code', async () => {
    const cpa = new CpaTracker({ http: () => http, preferences: () => prefs() });
    const diag = captureDiagnostics();
    await cpa.init('PROMO9911', base);
    // Both reports run while output is captured, so the check covers the lines of either one.
    await cpa.registerCallback(5, 'n');
    diag.stop();
    expect(diag.lines.join('\n')).not.toContain('PROMO9911');
  });
});

describe('stats reports', () => {
  const service = (code: string | null) => {
    const invite = new InviteCodeService({
      http: () => http,
      preferences: () => prefs(),
      baseUrl: () => base,
    });
    // Set directly instead of through `init`, so no launch report is sent and nothing is stored.
    invite.channelCode = code;
    return invite;
  };

  // Only null is replaced by '0'. A truthiness test in the service would turn the empty code into
  // '0' too and break the first pair.
  it('an empty channel code is sent empty; only a missing one becomes "0"', async () => {
    await service('').reportRegister();
    await service(null).reportRegister();
    const sent = (await requests('/addons/vantrel/stats/track')).map((r) => [
      r.form.agent_id,
      r.form.invite_code,
    ]);
    expect(sent).toEqual([
      ['', ''],
      ['0', '0'],
    ]);
  });

  it('logs what is sent and a 201 as a failure, never the channel code', async () => {
    // A 201 lies in the success range of HTTP, yet the report must log it as a failure.
    await demo('POST', '/__demo/faults', { path: '/addons/vantrel/stats/track', mode: 'fail', status: 201 });
    const invite = service('CHAN7788');
    const diag = captureDiagnostics();
    await invite.reportRegister();
    await invite.reportLaunch();
    await invite.reportFissionShare(42);
    diag.stop();
    // Compares the entire log, so an added, missing or reordered line fails. The share report logs
    // its user id; the channel code appears nowhere.
    expect(diag.lines).toEqual([
      '📊 上报注册事件: source_type=, device=android',
      '📊 注册事件上报失败: 201',
      '📊 上报启动事件: source_type=, device=android',
      '📊 启动事件上报成功: {"code":1,"msg":"ok","data":null}',
      '📊 上报裂变分享事件: user_id=42, device=android',
      '📊 裂变分享事件上报成功: {"code":1,"msg":"ok","data":null}',
    ]);
    expect(diag.lines.join('\n')).not.toContain('CHAN7788');
  });
});

describe('one deadline for a form post', () => {
  let sink: Server;
  let sinkUrl = '';
  // Does nothing until a request arrives; the handler then swaps in a function bound to that
  // response.
  let sendHeaders: () => void = () => {};
  beforeAll(async () => {
    sink = createServer((_req, res) => {
      // Headers when the test says so, then a body that never comes.
      sendHeaders = () => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('');
        res.flushHeaders();
      };
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
    sinkUrl = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/track`;
  });
  afterAll(() => {
    // The handler never ends its responses, so open connections are cut here instead of being left
    // to hold up the close.
    sink.closeAllConnections();
    sink.close();
  });

  /** Lets real sockets work while the clock is fake. */
  const realWait = async (ms: number) => {
    // `Date` and `setImmediate` are not among the faked functions, so this loop measures real
    // milliseconds and yields to socket events on each turn.
    const end = Date.now() + ms;
    while (Date.now() < end) await new Promise((r) => setImmediate(r));
  };

  // The deadline covers the entire exchange. Headers sent at 9,000 ms do not restart it: at 9,999
  // ms the post is still pending, and one more millisecond ends it.
  it('ends at 10 s even when the headers come late and the body never', async () => {
    // Must come before `postForm`, so that its deadline timer is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    // Turns both outcomes into a plain value, so a rejection is recorded in `settled` and never
    // goes unhandled.
    const post = postForm(http, sinkUrl, { a: '1' }).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    void post.then((v) => {
      settled = v;
    });
    // Gives the request real time to reach the server; until then `sendHeaders` is still the empty
    // function.
    await realWait(100);
    await vi.advanceTimersByTimeAsync(9_000);
    sendHeaders();
    // Lets the headers travel back to the client before the last second is played.
    await realWait(200);
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await realWait(50);
    expect(settled).toBe('请求超时');
  });

  it('a stalled launch report ends at 10 s, so start-up goes on', async () => {
    // Arranged before the timers are faked, so this control request runs on the real clock.
    await demo('POST', '/__demo/faults', { path: '/addons/vantrel/stats/appLaunch', mode: 'stall' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const invite = new InviteCodeService({
      http: () => http,
      preferences: () => prefs(),
      baseUrl: () => base,
      builtInChannelCode: 'QV1',
    });
    const diag = captureDiagnostics();
    let done = false;
    // Not awaited, because `init` cannot finish until the clock below is moved. `done` turns true
    // only if it resolves, so a timeout that escaped as a rejection would fail the test.
    void invite.init().then(() => {
      done = true;
    });
    await realWait(100);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await realWait(50);
    diag.stop();
    expect(done).toBe(true);
    // The timeout ends up in the log as an exception of the launch report rather than reaching the
    // caller.
    expect(diag.lines).toContain('📊 启动事件上报异常: 请求超时');
  });
});
