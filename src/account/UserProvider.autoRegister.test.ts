/*
 * Runs the launch auto-registration and the inviter binding of UserProvider against a demo
 * backend. A test prepares device stores, launches a world on them, calls autoRegister or login,
 * and then checks the provider, the stores and the requests the backend recorded. Passing the same
 * stores to a second launch stands for a restart on the same device. The backend is shared by the
 * tests in the file, so they compare request counts or look at the newest entries instead of
 * expecting an empty log.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import {
  demoPerFile,
  freshStores,
  launchWorld,
  newUserName,
  resetWorld,
  until,
  type World,
} from '@/testing/world';
import { requestFields } from '../../demo-backend/controls';
import { usernameFromFingerprint } from './AutoRegisterService';

silenceDiagnostics();

const server = demoPerFile();
let world: World | null = null;

const demoRequests = (path: string) => server.demo.requests(path);

/** A registered inviter; answers its user id. */
async function inviter(): Promise<number> {
  // The inviter gets a world of its own, because a successful registration leaves a record on the
  // device that makes the provider refuse another one there.
  const w = launchWorld(server.baseUrl);
  expect(await w.user.register(newUserName('inv'), 'secret1', 'secret1', null)).toBe(true);
  const id = w.user.userId!;
  await w.user.logout();
  resetWorld();
  return id;
}

describe('UserProvider.autoRegister', () => {
  it('without a channel code nothing is registered', async () => {
    world = launchWorld(server.baseUrl);
    // Counted beforehand, because the assertion is about no new request, not about an empty log.
    const before = (await demoRequests('/index.php/user/reg')).length;
    expect(await world.user.autoRegister()).toBeNull();
    expect((await demoRequests('/index.php/user/reg')).length).toBe(before);
  });

  it('with an inviter code: a generated account is registered, saved, reported and bound to the inviter', async () => {
    const parent = await inviter();
    const stores = freshStores();
    // Strings in the preferences data carry an s: prefix, which is gone when they are read back:
    // the channel code is later compared with the bare id.
    stores.prefs.data.set('agent_channel_code', `s:${parent}`);
    stores.prefs.data.set('device_fingerprint', 's:3f2a9c1b7d4e8a60');
    world = launchWorld(server.baseUrl, { stores });
    const account = await world.user.autoRegister();
    // The expected name comes from the same helper with the same fingerprint, so this checks that
    // the stored fingerprint is used, not how the name is formed.
    const expected = usernameFromFingerprint('3f2a9c1b7d4e8a60');
    expect(account?.username).toBe(expected);
    expect(account?.password).toMatch(/^[a-zA-Z0-9]{8}$/);
    expect(world.user.isLoggedIn).toBe(true);
    expect(await stores.secure.read('auto_reg_username')).toBe(expected);
    expect(await stores.secure.read('auto_reg_password')).toBe(account?.password);
    // This record is what blocks a further registration on the device.
    expect(stores.prefs.data.has('ip_reg_record')).toBe(true);
    // The channel code stays in place.
    expect(world.invite.channelCode).toBe(String(parent));

    // The newest entry is taken, because the inviter's own registration went to the same path
    // earlier.
    const reg = (await demoRequests('/index.php/user/reg')).at(-1)!;
    expect(requestFields(reg).channel_code).toBe(String(parent));
    const bind = (await demoRequests('/addons/vantrel/yao/bindParent')).at(-1)!;
    expect(String(requestFields(bind).parent_id)).toBe(String(parent));
    // The register report is sent without waiting for it.
    const reports = async () =>
      (await demoRequests('/addons/vantrel/stats/track')).filter(
        (r) => requestFields(r).event_type === 'register',
      );
    // The provider sends this report without awaiting it, so it may arrive after autoRegister has
    // returned and has to be polled for.
    await until(async () => (await reports()).length > 0, 'the register report');
    const track = (await reports()).at(-1)!;
    expect(requestFields(track)).toMatchObject({
      event_type: 'register',
      invite_code: String(parent),
      device: 'android',
    });
  });

  it('a taken name is retried with a millisecond suffix and the same password', async () => {
    const fp = 'a1b2c3d4e5f60718';
    const taken = usernameFromFingerprint(fp);
    const other = launchWorld(server.baseUrl);
    // The name derived from the fingerprint is taken first by another device, so the first attempt
    // below has to be refused.
    await other.user.register(taken, 'secret1', 'secret1', null);
    resetWorld();

    const stores = freshStores();
    stores.prefs.data.set('agent_channel_code', 's:abc');
    stores.prefs.data.set('device_fingerprint', `s:${fp}`);
    world = launchWorld(server.baseUrl, { stores });
    const account = await world.user.autoRegister();
    expect(account).not.toBeNull();
    expect(account!.username.startsWith(taken)).toBe(true);
    expect(account!.username.length).toBeGreaterThan(taken.length);
    // The last two registrations are the refused attempt and its retry, in that order.
    const regs = (await demoRequests('/index.php/user/reg')).slice(-2).map(requestFields);
    expect(regs[0].user_name).toBe(taken);
    expect(regs[1].user_pwd).toBe(regs[0].user_pwd);
    // A code that is not a number binds nobody.
    const binds = await demoRequests('/addons/vantrel/yao/bindParent');
    // The code abc would read as NaN if it were converted carelessly, so no bind request may carry
    // that text as its parent id.
    expect(binds.every((b) => String(requestFields(b).parent_id) !== 'NaN')).toBe(true);
  });

  it('a saved account that signs in shows nothing; a refused one is dropped and no second account is made', async () => {
    const stores = freshStores();
    stores.prefs.data.set('agent_channel_code', 's:abc');
    world = launchWorld(server.baseUrl, { stores });
    const first = await world.user.autoRegister();
    expect(first).not.toBeNull();
    await world.user.logout();
    resetWorld();

    // Same stores, new world: the account saved by the first launch is found and signed in. The
    // answer is null because it stands for a newly made account, while the user is signed in all
    // the same.
    world = launchWorld(server.baseUrl, { stores });
    expect(await world.user.autoRegister()).toBeNull();
    expect(world.user.isLoggedIn).toBe(true);
    await world.user.logout();
    resetWorld();

    // Only the stored password is changed, so the backend answers the login with a refusal and not
    // with a request error.
    await stores.secure.write('auto_reg_password', 'not-the-password');
    world = launchWorld(server.baseUrl, { stores });
    const regs = (await demoRequests('/index.php/user/reg')).length;
    expect(await world.user.autoRegister()).toBeNull();
    expect(await stores.secure.read('auto_reg_username')).toBeNull();
    // The count is unchanged, so dropping the refused account did not lead to a new registration
    // in the same launch.
    expect((await demoRequests('/index.php/user/reg')).length).toBe(regs);
    expect(world.user.errorMessage).not.toBe('');
  });

  it('a saved account whose login request fails is kept for the next launch', async () => {
    const stores = freshStores();
    await stores.secure.write('auto_reg_username', 'keepme1');
    await stores.secure.write('auto_reg_password', 'secret1');
    stores.prefs.data.set('agent_channel_code', 's:abc');
    // No backend is expected on this local port, so the login request itself fails. That says
    // nothing about the account, which is why it must stay stored, unlike after a refusal.
    world = launchWorld('http://127.0.0.1:9', { stores });
    expect(await world.user.autoRegister()).toBeNull();
    expect(await stores.secure.read('auto_reg_username')).toBe('keepme1');
  });
});

describe('inviter binding after a login', () => {
  it('binds once, refreshes the user and clears the channel code', async () => {
    const parent = await inviter();
    const w = launchWorld(server.baseUrl);
    const name = newUserName('chd');
    // The child account is registered without a channel code, so it has no inviter yet when it
    // signs in below.
    expect(await w.user.register(name, 'secret1', 'secret1', null)).toBe(true);
    await w.user.logout();
    resetWorld();

    // Fresh stores that hold nothing but the code: the binding has to come from the login, not
    // from a registration.
    const stores = freshStores();
    stores.prefs.data.set('agent_channel_code', `s:${parent}`);
    world = launchWorld(server.baseUrl, { stores });
    expect(await world.user.login(name, 'secret1')).toBe(true);
    // After a login the code is used up, whereas the auto-registration test above expects it to
    // stay in place.
    expect(world.invite.channelCode).toBeNull();
    expect(stores.prefs.data.has('agent_channel_code')).toBe(false);
    // The inviter's id shows up in the user info, which proves that the user was refreshed after
    // the binding.
    expect(String(world.user.userInfo.user_pid)).toBe(String(parent));
  });
});
