/*
 * Tests the UserProvider session life against a demo backend: registration, restore after a
 * restart, refused and failed logins, logout, and the limits on refreshing. A world is one
 * launched app with its own stores; resetting it and launching again with the same stores plays a
 * restart. Backend faults are armed per path to make one request fail. The throttle test replaces
 * the clock and the intervals, while requests still run in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { demoPerFile, freshStores, launchWorld, newUserName, resetWorld, type World } from '@/testing/world';
import type { DemoFault } from '../../demo-backend/controls';
import type { FaultMode } from '../../demo-backend/state';

silenceDiagnostics();

const server = demoPerFile();
let world: World | null = null;

// Runs after a failed test too, so fake timers from the throttle test cannot leak into another
// one.
afterEach(() => {
  vi.useRealTimers();
});

const demoRequests = (path: string) => server.demo.requests(path);

const fault = (path: string, mode: FaultMode, extra: Omit<DemoFault, 'path' | 'mode'> = {}) =>
  server.demo.faults({ path, mode, ...extra });

/** A new account, registered on its own device; answers its name and password. */
async function registeredAccount(): Promise<{ name: string; password: string }> {
  // The account is made in a separate world, since the register record it leaves behind would make
  // the provider refuse a second registration on those stores.
  const w = launchWorld(server.baseUrl);
  const name = newUserName('reg');
  const password = 'secret1';
  expect(await w.user.register(name, password, password, null)).toBe(true);
  await w.user.logout();
  resetWorld();
  return { name, password };
}

describe('UserProvider sessions against the demo backend', () => {
  it('register signs in at once, and a restart restores the session from the cookies', async () => {
    world = launchWorld(server.baseUrl);
    const name = newUserName('new');
    let notified = 0;
    // The listener is added before the call, so it also sees the notification that announces
    // loading. One at the start and one at the end make the minimum of two expected below.
    world.user.addListener(() => notified++);
    expect(await world.user.register(name, 'pass123', 'pass123', null)).toBe(true);
    const { user, stores } = world;
    expect(user.isLoggedIn).toBe(true);
    expect(user.userName).toBe(name);
    expect(user.userId).toBeGreaterThan(0);
    expect(user.isLoading).toBe(false);
    expect(notified).toBeGreaterThanOrEqual(2);
    expect(user.userInfo.user_name).toBe(name);
    expect(typeof user.userInfo.user_check).toBe('string');
    // The id is kept as prefixed text in the preferences, while user_check goes to the protected
    // store.
    expect(stores.prefs.data.get('user_id')).toBe(`s:${user.userId}`);
    expect(await stores.secure.read('user_check')).toBe(user.userInfo.user_check);
    expect(stores.prefs.data.has('ip_reg_record')).toBe(true);
    const id = user.userId;
    resetWorld();

    world = launchWorld(server.baseUrl, { stores });
    // Launching alone signs nobody in, even with stored cookies; restoreSession has to be called
    // for that.
    expect(world.user.isLoggedIn).toBe(false);
    await world.user.restoreSession();
    expect(world.user.isLoggedIn).toBe(true);
    expect(world.user.userId).toBe(id);
    expect(world.user.userName).toBe(name);
    // The detail answer has been merged in.
    expect(world.user.userInfo.user_name).toBe(name);
    expect(world.user.refreshTimer).not.toBeNull();
  });

  it('restores from the stored user id when the cookies are gone, and clears a damaged one', async () => {
    const { name, password } = await registeredAccount();
    world = launchWorld(server.baseUrl);
    expect(await world.user.login(name, password)).toBe(true);
    const id = world.user.userId;
    const stores = world.stores;
    resetWorld();
    // With both cookie entries removed the cookie path finds no login, and the restore has to use
    // the user_id in the preferences.
    stores.secure.data.delete('APP_COOKIES_STORAGE');
    stores.secure.data.delete('PHPSESSID_STORAGE');

    world = launchWorld(server.baseUrl, { stores });
    await world.user.restoreSession();
    expect([world.user.isLoggedIn, world.user.userId, world.user.userName]).toEqual([true, id, name]);
    resetWorld();

    // An id of abc does not parse as a number, so the provider clears the local copy instead of
    // signing in.
    const damaged = freshStores();
    damaged.prefs.data.set('user_id', 's:abc');
    damaged.prefs.data.set('user_name', 's:x');
    world = launchWorld(server.baseUrl, { stores: damaged });
    let notified = 0;
    world.user.addListener(() => notified++);
    await world.user.restoreSession();
    expect(world.user.isLoggedIn).toBe(false);
    expect(damaged.prefs.data.has('user_id')).toBe(false);
    // No user info is fetched on this path, so the one notification is the one at the end of the
    // restore.
    expect(notified).toBe(1);
  });

  it('a refused login keeps the old state and shows the backend message', async () => {
    const { name, password } = await registeredAccount();
    world = launchWorld(server.baseUrl);
    expect(await world.user.login(name, password)).toBe(true);
    // The info is spread into a new object, so a change made to the provider's map in place would
    // be noticed by the comparison below.
    const before = { id: world.user.userId, info: { ...world.user.userInfo } };
    const result = await world.user.loginWithResult(name, 'wrong-password');
    expect(result.kind).toBe('refused');
    expect(world.user.errorMessage).not.toBe('');
    // The result carries the same text as the provider's errorMessage, so a caller may show
    // either.
    expect(result).toEqual({ kind: 'refused', message: world.user.errorMessage });
    expect(world.user.isLoggedIn).toBe(true);
    expect(world.user.userId).toBe(before.id);
    expect(world.user.userInfo).toEqual(before.info);
    expect(world.user.isLoading).toBe(false);
  });

  it('a failed login request is told apart from a refusal', async () => {
    world = launchWorld(server.baseUrl);
    // The status 500 makes the request throw, which the provider reports as failed with its own
    // prefix instead of a message from the backend.
    await fault('/index.php/user/login', 'fail', { status: 500 });
    const result = await world.user.loginWithResult('someone1', 'whatever');
    expect(result.kind).toBe('failed');
    expect(world.user.errorMessage.startsWith('登录请求失败: ')).toBe(true);
    expect(world.user.isLoggedIn).toBe(false);
    expect(world.user.isLoading).toBe(false);

    resetWorld();
    // Here no server is expected to answer at all, and the outcome has to be of the same kind as
    // for the error status.
    world = launchWorld('http://127.0.0.1:9');
    const offline = await world.user.loginWithResult('someone1', 'whatever');
    expect(offline.kind).toBe('failed');
  });

  it('never writes the password, the bearer or a cookie value to the diagnostics', async () => {
    world = launchWorld(server.baseUrl);
    const diag = captureDiagnostics();
    const name = newUserName('log');
    await world.user.register(name, 'Zq9secretpw', 'Zq9secretpw', null);
    // Forced, because registration has just fetched the info and an unforced call within 5 seconds
    // would be skipped without a request.
    await world.user.fetchUserInfo({ force: true });
    await world.user.logout();
    diag.stop();
    const cookieValues = Object.values(world.client.cookies);
    const all = diag.lines.join('\n');
    expect(all).not.toContain('Zq9secretpw');
    for (const v of cookieValues) if (v.length > 6) expect(all).not.toContain(v);
  });

  it('logout signs out and empties the cookie store, also when its request fails', async () => {
    const { name, password } = await registeredAccount();
    // The first pass logs out normally, the second with the logout request failing; the checks are
    // the same except for the error message.
    for (const failing of [false, true]) {
      world = launchWorld(server.baseUrl);
      expect(await world.user.login(name, password)).toBe(true);
      // Armed after the login, just before the request it is meant for.
      if (failing) await fault('/index.php/user/logout', 'fail', { status: 500 });
      await world.user.logout();
      expect(world.user.isLoggedIn).toBe(false);
      expect(world.user.userInfo).toEqual({});
      expect(world.client.cookies).toEqual({});
      expect(world.user.refreshTimer).toBeNull();
      expect(world.user.isLoading).toBe(false);
      // Compared with the flag, so this also checks that a normal logout leaves no such message.
      expect(world.user.errorMessage.startsWith('退出登录失败: ')).toBe(failing);
      // Logout clears the cookies without awaiting the client, so the test waits for the client
      // before it looks into the protected store.
      await world.client.whenCookiesLoaded();
      expect(world.stores.secure.data.has('APP_COOKIES_STORAGE')).toBe(false);
      expect(world.stores.prefs.data.has('user_id')).toBe(false);
      resetWorld();
      world = null;
    }
  });
});

describe('UserProvider refresh throttle', () => {
  it('one unforced request per 5 s, forced ones always; the 30 s timer refreshes silently', async () => {
    const { name, password } = await registeredAccount();
    // setTimeout is left real, so the request limits and the traffic with the backend keep working
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0));
    world = launchWorld(server.baseUrl);
    expect(await world.user.login(name, password)).toBe(true);
    const detail = '/api.php/user/get_detail';
    const count = async () => (await demoRequests(detail)).length;
    // The login has already fetched the detail once and stamped the time 12:00:00, so the counts
    // below are relative to this number.
    const start = await count();

    await world.user.fetchUserInfo();
    expect(await count()).toBe(start);
    // A forced call ignores the throttle but sets the time stamp again, here to the same 12:00:00.
    await world.user.fetchUserInfo({ force: true });
    expect(await count()).toBe(start + 1);
    // 4999 ms after the last request is still under the 5000 ms limit, so the call is skipped. At
    // 5001 ms it goes through and becomes the new stamp.
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 4, 999));
    await world.user.fetchUserInfo();
    expect(await count()).toBe(start + 1);
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 5, 1));
    await world.user.fetchUserInfo();
    expect(await count()).toBe(start + 2);

    // Restarts the running timer with 30 seconds in place of the default 60.
    world.user.setRefreshInterval(30);
    let notified = 0;
    world.user.addListener(() => notified++);
    // Setting the clock does not fire the interval; advancing the timers by 30 seconds does. By
    // then the last request is well over 5 seconds old, so the unforced refresh is not throttled.
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 35));
    vi.advanceTimersByTime(30_000);
    // The interval callback only starts the refresh, so its request and the end of the fetch have
    // to be waited for.
    await vi.waitFor(async () => expect(await count()).toBe(start + 3));
    await vi.waitFor(() => expect(world?.user.isFetchingUserInfo).toBe(false));
    expect(notified).toBe(0);

    await world.user.logout();
    // Two more periods pass after the logout and the count stays the same, so the interval has
    // been cleared.
    vi.advanceTimersByTime(60_000);
    expect(await count()).toBe(start + 3);
  });
});
