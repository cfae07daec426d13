/*
 * Runs automatic registration and inviter binding end to end against one demo backend shared by
 * the whole file. Each scenario seeds the preference and secure stores, launches a world on them,
 * calls the user provider, and then checks the provider, the stores and the requests the backend
 * logged. Passing the same stores to a second launch stands for restarting the app. Since the
 * request log outlives a single test, checks compare counts or look at the newest entries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { startDemoBackend } from '../../demo-backend/server';
import { usernameFromFingerprint } from './AutoRegisterService';
import { type AccountWorld, endWorld, freshStores, launch, newUserName } from './testing/accountWorld';

silenceDiagnostics();

let backend: Awaited<ReturnType<typeof startDemoBackend>>;
let base = '';
let world: AccountWorld | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known after the start and is read
  // from the backend.
  backend = await startDemoBackend({ port: 0, host: '127.0.0.1' });
  base = backend.baseUrl.replace(/\/+$/, '');
});
afterAll(async () => {
  await backend.close();
});
// Ends the world a test left in the shared variable and clears injected faults, so neither reaches
// the next test. Worlds held in local variables must be ended by the test itself.
afterEach(async () => {
  endWorld(world);
  world = null;
  await fetch(`${base}/__demo/faults`, { method: 'DELETE' });
});

/**
 * Reads the logged requests for one path. The answer may be a bare array or an object with a
 * requests list; without either the result is empty.
 */
async function demoRequests(path: string): Promise<Array<Record<string, any>>> {
  const res = await fetch(`${base}/__demo/requests?path=${encodeURIComponent(path)}`);
  const body = await res.json();
  return Array.isArray(body) ? body : (body.requests ?? []);
}

/**
 * Merges the places a parameter can travel in, so a check need not know which one the client used.
 * On a repeated key the later spread wins, body last.
 */
const fieldsOf = (r: Record<string, any>) => ({
  ...(r.query ?? {}),
  ...(r.form ?? {}),
  ...(r.json ?? {}),
  ...(r.body ?? {}),
});

/** A registered inviter; answers its user id. */
async function inviter(): Promise<number> {
  // Uses its own world rather than the shared variable, and reads the id before logging out.
  // Ending it here means the inviter's session is over before the test launches the invited
  // device.
  const w = launch(base);
  expect(await w.user.register(newUserName('inv'), 'secret1', 'secret1', null)).toBe(true);
  const id = w.user.userId!;
  await w.user.logout();
  endWorld(w);
  return id;
}

describe('UserProvider.autoRegister', () => {
  it('without a channel code nothing is registered', async () => {
    world = launch(base);
    // Counted beforehand because registrations by other tests may already be in the log.
    const before = (await demoRequests('/index.php/user/reg')).length;
    expect(await world.user.autoRegister()).toBeNull();
    expect((await demoRequests('/index.php/user/reg')).length).toBe(before);
  });

  it('with an inviter code: a generated account is registered, saved, reported and bound to the inviter', async () => {
    const parent = await inviter();
    const stores = freshStores();
    // Stored texts carry an "s:" prefix that is not part of the value: the invite side reads back
    // the plain id further down.
    stores.prefs.data.set('agent_channel_code', `s:${parent}`);
    // A fixed fingerprint makes the generated name predictable through usernameFromFingerprint.
    stores.prefs.data.set('device_fingerprint', 's:3f2a9c1b7d4e8a60');
    world = launch(base, stores);
    const account = await world.user.autoRegister();
    const expected = usernameFromFingerprint('3f2a9c1b7d4e8a60');
    expect(account?.username).toBe(expected);
    expect(account?.password).toMatch(/^[a-zA-Z0-9]{8}$/);
    expect(world.user.isLoggedIn).toBe(true);
    expect(await stores.secure.read('auto_reg_username')).toBe(expected);
    expect(await stores.secure.read('auto_reg_password')).toBe(account?.password);
    expect(stores.prefs.data.has('ip_reg_record')).toBe(true);
    // The channel code stays in place.
    expect(world.invite.channelCode).toBe(String(parent));

    const reg = (await demoRequests('/index.php/user/reg')).at(-1)!;
    expect(fieldsOf(reg).channel_code).toBe(String(parent));
    const bind = (await demoRequests('/addons/vantrel/yao/bindParent')).at(-1)!;
    // Both sides become strings, so it does not matter whether the id was sent as a number or as
    // text.
    expect(String(fieldsOf(bind).parent_id)).toBe(String(parent));
    // The pause gives the tracking report time to reach the log, as it may still be on its way
    // when autoRegister resolves.
    await new Promise((r) => setTimeout(r, 50));
    const track = (await demoRequests('/addons/vantrel/stats/track')).at(-1)!;
    expect(fieldsOf(track)).toMatchObject({
      event_type: 'register',
      invite_code: String(parent),
      device: 'android',
    });
  });

  it('a taken name is retried with a millisecond suffix and the same password', async () => {
    const fp = 'a1b2c3d4e5f60718';
    const taken = usernameFromFingerprint(fp);
    const other = launch(base);
    // Another world registers the derived name first, so the backend has to refuse the first
    // attempt made below.
    await other.user.register(taken, 'secret1', 'secret1', null);
    endWorld(other);

    const stores = freshStores();
    // This code is enough to start a registration but is not a number, so there is no inviter id
    // to bind.
    stores.prefs.data.set('agent_channel_code', 's:abc');
    stores.prefs.data.set('device_fingerprint', `s:${fp}`);
    world = launch(base, stores);
    const account = await world.user.autoRegister();
    expect(account).not.toBeNull();
    expect(account!.username.startsWith(taken)).toBe(true);
    expect(account!.username.length).toBeGreaterThan(taken.length);
    // The newest two entries are the refused attempt and its retry; the registration that took the
    // name is older and falls outside the slice.
    const regs = (await demoRequests('/index.php/user/reg')).slice(-2).map(fieldsOf);
    expect(regs[0].user_name).toBe(taken);
    expect(regs[1].user_pwd).toBe(regs[0].user_pwd);
    // A code that is not a number binds nobody.
    const binds = await demoRequests('/addons/vantrel/yao/bindParent');
    // Checked over the whole log: converting "abc" to a number gives NaN, and that must not be
    // sent as a parent id.
    expect(binds.every((b) => String(fieldsOf(b).parent_id) !== 'NaN')).toBe(true);
  });

  it('a saved account that signs in shows nothing; a refused one is dropped and no second account is made', async () => {
    // One set of stores serves three launches: the first creates the account, the second signs in
    // with it, the third finds its password wrong.
    const stores = freshStores();
    stores.prefs.data.set('agent_channel_code', 's:abc');
    world = launch(base, stores);
    const first = await world.user.autoRegister();
    expect(first).not.toBeNull();
    await world.user.logout();
    endWorld(world);

    world = launch(base, stores);
    // Null here means there is no new account to show, not that it failed; the login state on the
    // next line tells the two apart.
    expect(await world.user.autoRegister()).toBeNull();
    expect(world.user.isLoggedIn).toBe(true);
    await world.user.logout();
    endWorld(world);

    // Spoiling the saved password makes the backend refuse the login. The saved name must then be
    // gone, with the registration count unchanged.
    await stores.secure.write('auto_reg_password', 'not-the-password');
    world = launch(base, stores);
    const regs = (await demoRequests('/index.php/user/reg')).length;
    expect(await world.user.autoRegister()).toBeNull();
    expect(await stores.secure.read('auto_reg_username')).toBeNull();
    expect((await demoRequests('/index.php/user/reg')).length).toBe(regs);
    expect(world.user.errorMessage).not.toBe('');
  });

  it('a saved account whose login request fails is kept for the next launch', async () => {
    const stores = freshStores();
    await stores.secure.write('auto_reg_username', 'keepme1');
    await stores.secure.write('auto_reg_password', 'secret1');
    stores.prefs.data.set('agent_channel_code', 's:abc');
    // The demo backend is not at this address, so the login request fails instead of being
    // refused. That says nothing about the account, hence the saved name must survive.
    world = launch('http://127.0.0.1:9', stores);
    expect(await world.user.autoRegister()).toBeNull();
    expect(await stores.secure.read('auto_reg_username')).toBe('keepme1');
  });
});

describe('inviter binding after a login', () => {
  it('binds once, refreshes the user and clears the channel code', async () => {
    const parent = await inviter();
    // The account is first registered without a channel code, so it has no inviter when it logs in
    // later from fresh stores.
    const w = launch(base);
    const name = newUserName('chd');
    expect(await w.user.register(name, 'secret1', 'secret1', null)).toBe(true);
    await w.user.logout();
    endWorld(w);

    const stores = freshStores();
    stores.prefs.data.set('agent_channel_code', `s:${parent}`);
    world = launch(base, stores);
    expect(await world.user.login(name, 'secret1')).toBe(true);
    // Unlike after autoRegister, where the code stays, a binding that follows a login uses it up,
    // both in memory and in the preferences.
    expect(world.invite.channelCode).toBeNull();
    expect(stores.prefs.data.has('agent_channel_code')).toBe(false);
    // The parent id is read from the provider's user info, so it matches only if that was
    // refreshed after the binding.
    expect(String(world.user.userInfo.user_pid)).toBe(String(parent));
  });
});
