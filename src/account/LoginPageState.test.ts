/*
 * Drives the login page's logic against a demo backend, with a recording navigator that counts how
 * often the page goes back. One account is registered up front, and the tests then launch a fresh
 * world and build the page state by hand. Since no view is mounted, the helper imitates one: a
 * change in the page state or the user provider queues `afterBuild` as a microtask. Most of the
 * checks concern when the page may close, since a sign-in can trigger that from both `submit` and
 * `afterBuild`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld, newUserName, resetWorld, type World } from '@/testing/world';
import { requestFields } from '../../demo-backend/controls';
import { LoginPageState } from './LoginPageState';

silenceDiagnostics();

const server = demoPerFile();
let world: World | null = null;
let account = { name: '', password: 'secret1' };

// The account is created through a world of its own, then signed out and that world reset, so that
// the tests have valid credentials but do not start from this session.
beforeAll(async () => {
  const w = launchWorld(server.baseUrl);
  account = { name: newUserName('lgn'), password: 'secret1' };
  expect(await w.user.register(account.name, account.password, account.password, null)).toBe(true);
  await w.user.logout();
  resetWorld();
});
/**
 * The tests share one server, so its log also holds logins made by other tests. Those that expect
 * no request therefore compare the count before and after instead of expecting zero.
 */
const loginRequests = () => server.demo.requests('/index.php/user/login');

/**
 * The overrides set what the navigator answers about the stack, which `close` asks before it pops.
 */
function recorder(over: Partial<Pick<RecordingNavigator, 'poppable' | 'current'>> = {}) {
  return Object.assign(new RecordingNavigator(), over);
}

/**
 * The navigator is passed in so that the test can keep its own reference and read `pops` from it
 * afterwards.
 */
function page(nav: RecordingNavigator) {
  world = launchWorld(server.baseUrl);
  const state = new LoginPageState({ user: world.user, navigator: nav });
  state.attach();
  // The view redraws on both and runs afterBuild after every frame.
  const frame = () => queueMicrotask(() => state.afterBuild());
  // Both sources need the listener: the register flag changes in the page state, the signed-in
  // state in the provider.
  state.addListener(frame);
  world.user.addListener(frame);
  return state;
}

describe('LoginPageState', () => {
  it('empty fields show both messages at once and send nothing', async () => {
    const nav = recorder();
    const state = page(nav);
    const before = (await loginRequests()).length;
    await state.submit();
    expect(state.errors).toEqual({ userName: '请输入用户名', password: '请输入密码' });
    expect((await loginRequests()).length).toBe(before);
    expect(nav.pops).toBe(0);
  });

  it('sends the fields exactly as typed; a refusal leaves the page with the backend text', async () => {
    const nav = recorder();
    const state = page(nav);
    // Three blanks pass the login check and go out untrimmed, as do the spaces around `pw`.
    // Trimming either value would break an account whose password really contains them.
    state.setUserName('   ');
    state.setPassword(' pw ');
    await state.submit();
    const last = (await loginRequests()).at(-1)!;
    const sent = requestFields(last);
    expect([sent.user_name, sent.user_pwd]).toEqual(['   ', ' pw ']);
    expect(state.user.errorMessage).not.toBe('');
    expect(nav.pops).toBe(0);
  });

  it('a sign-in closes the page exactly once, although both closing steps apply', async () => {
    const nav = recorder();
    const state = page(nav);
    state.setUserName(account.name);
    state.setPassword(account.password);
    await state.submit();
    // One more frame by hand, after `submit` has already closed the page and the login's own
    // notification may have queued another. The `closed` flag keeps the count at 1.
    state.afterBuild();
    expect(state.user.isLoggedIn).toBe(true);
    expect(nav.pops).toBe(1);
  });

  it.each([
    ['nothing lies beneath', { poppable: false }],
    ['another page lies above', { current: false }],
  ])('a signed-in user does not close the page when %s', async (_name, over) => {
    // `close` checks the stack before it sets its flag, so an attempt refused here does not use up
    // the page's single close.
    const nav = recorder(over);
    const state = page(nav);
    expect(await state.user.login(account.name, account.password)).toBe(true);
    state.afterBuild();
    expect(nav.pops).toBe(0);
  });

  it('while the register page is open above, the signed-in state does not close the login page', async () => {
    const nav = recorder();
    const state = page(nav);
    state.openRegister();
    expect(await state.user.login(account.name, account.password)).toBe(true);
    // The open register flag holds `afterBuild` back although the user is signed in.
    state.afterBuild();
    expect(nav.pops).toBe(0);
    // With null, `onRegisterResult` returns early and closes nothing itself. Clearing the register
    // flag notifies the listener, and the `afterBuild` it queues does the pop; the extra await
    // gives that microtask time to run.
    await state.onRegisterResult(null);
    await Promise.resolve();
    expect(nav.pops).toBe(1);
  });

  it.each([
    ['no result', null],
    ['an empty password', { username: 'abc123', password: '' }],
    ['a missing password', { username: 'abc123' }],
    ['not a map', 'abc123'],
  ])('a register result with %s changes nothing and signs nobody in', async (_name, result) => {
    // A missing or non-string password is read as an empty string, so it ends at the same check as
    // an empty one. A plain string fails the map check before that. The register flag is cleared
    // in each case.
    const nav = recorder();
    const state = page(nav);
    const before = (await loginRequests()).length;
    state.openRegister();
    await state.onRegisterResult(result);
    expect([state.userName, state.password, state.registerOpen]).toEqual(['', '', false]);
    expect((await loginRequests()).length).toBe(before);
    expect(nav.pops).toBe(0);
  });

  it('a register result fills the fields, signs in and closes once', async () => {
    const nav = recorder();
    const state = page(nav);
    state.openRegister();
    await state.onRegisterResult({ username: account.name, password: account.password });
    expect([state.userName, state.password]).toEqual([account.name, account.password]);
    expect(state.user.isLoggedIn).toBe(true);
    // `onRegisterResult` already ran `afterBuild` after the login, so this further call must leave
    // the count at 1.
    state.afterBuild();
    expect(nav.pops).toBe(1);
  });
});
