/*
 * Checks where the register page takes its invite code from, what stops a submission, and what a
 * successful registration leaves behind. The first group runs offline on in-memory storage with a
 * scripted clipboard, so the order memory, store, clipboard can be observed by counting reads. The
 * second group registers with a demo backend and follows one code from the store through the
 * request until it is cleared. Both set `mounted` by hand and await `loadInviteCode` themselves,
 * so the lookup has finished before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { ApiClient } from '@/common/services/ApiClient';
import { MemoryPreferencesBackend, MemoryProtectedStorage } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { demoPerFile, launchWorld, newUserName } from '@/testing/world';
import { requestFields } from '../../demo-backend/controls';
import { InviteCodeService } from './InviteCodeService';
import { RegisterPageState } from './RegisterPageState';
import { UserProvider } from './UserProvider';

silenceDiagnostics();

/**
 * `stored` uses the raw form of the preferences backend, in which a string carries the prefix
 * `s:`. By default nothing is stored and the clipboard is empty.
 */
function setup(
  stored: Record<string, string> = {},
  clipboard: () => Promise<string | null> = async () => null,
) {
  const backend = new MemoryPreferencesBackend(stored);
  const prefs = new TypedPreferences(backend);
  prefs.loadFrom(Object.fromEntries(backend.data));
  // The built-in code does not reach `channelCode` here, because only `init` copies it and no test
  // calls that. The memory step therefore starts out empty.
  const invite = new InviteCodeService({ preferences: () => prefs, builtInChannelCode: 'QV00000000ABCDEF' });
  // Requests reject at once, so a form that slipped past validation could not register anyone and
  // would not go unnoticed.
  const client = new ApiClient({
    storage: new MemoryProtectedStorage(),
    http: { request: async () => Promise.reject(new Error('offline')) },
  });
  const user = new UserProvider({
    client: () => client,
    preferences: () => prefs,
    protectedStorage: () => new MemoryProtectedStorage(),
  });
  let clipboardReads = 0;
  const state = new RegisterPageState({
    user,
    invite,
    // Counts the calls, because a code from memory or the store must win without the clipboard
    // being touched at all.
    readClipboard: () => {
      clipboardReads++;
      return clipboard();
    },
    close: () => {},
  });
  // The state ignores a loaded code while it is not mounted, so without this line `inviteCode`
  // would stay empty.
  state.mounted = true;
  return { state, invite, prefs, reads: () => clipboardReads };
}

describe('RegisterPageState.loadInviteCode', () => {
  it('a code in memory wins and the clipboard is not read', async () => {
    const { state, invite, reads } = setup({}, async () => 'clip99');
    invite.channelCode = '777';
    await state.loadInviteCode();
    expect(state.inviteCode).toBe('777');
    expect(reads()).toBe(0);
  });

  it('a stored code comes next', async () => {
    // `s:555` is the stored form; the typed preferences give back `555`. `channelCode` is null at
    // this point, so the lookup moves on from memory to the store.
    const { state, reads } = setup({ agent_channel_code: 's:555' }, async () => 'clip99');
    await state.loadInviteCode();
    expect(state.inviteCode).toBe('555');
    expect(reads()).toBe(0);
  });

  it('a usable clipboard code becomes the stored channel code at once', async () => {
    // The surrounding blanks are dropped: `  ab12  ` becomes `ab12` in the field, in memory and in
    // the store, before the form is submitted.
    const { state, invite, prefs } = setup({}, async () => '  ab12  ');
    await state.loadInviteCode();
    expect(state.inviteCode).toBe('ab12');
    expect(invite.channelCode).toBe('ab12');
    expect(prefs.getString('agent_channel_code')).toBe('ab12');
  });

  // In turn: two characters are too few, a hyphen is not accepted, 21 characters are too many, and
  // null stands for an empty clipboard. None of them may create the stored key.
  it.each([['ab'], ['ab-12'], ['x'.repeat(21)], [null]])('clipboard %j is ignored', async (text) => {
    const { state, prefs } = setup({}, async () => text);
    await state.loadInviteCode();
    expect(state.inviteCode).toBe('');
    expect(prefs.containsKey('agent_channel_code')).toBe(false);
  });

  it('a clipboard that cannot be read leaves the field empty and never logs a code', async () => {
    // The rejected read is caught inside the lookup, so `loadInviteCode` still resolves and just a
    // log line tells of it.
    const { state } = setup({}, async () => Promise.reject(new Error('denied')));
    const diag = captureDiagnostics();
    await state.loadInviteCode();
    diag.stop();
    expect(state.inviteCode).toBe('');
    expect(diag.lines).toContain('📋 读取剪贴板失败: Error: denied');
  });

  it('the form is checked only on submit and a failing form sends nothing', async () => {
    const { state } = setup();
    expect(state.errors).toEqual({ userName: null, password: null });
    // Both values are one character short: five characters where the name needs at least 6, and
    // five where the password needs at least 6. Both messages must appear together.
    state.setUserName('abc12');
    state.setPassword('12345');
    await state.submit();
    expect(state.errors).toEqual({
      userName: '用户名必须为6-12位字母和数字的组合',
      password: '密码长度不能小于6位',
    });
    // No loading state and no provider error: `submit` stopped at validation and `register` was
    // not reached.
    expect(state.user.isLoading).toBe(false);
    expect(state.user.errorMessage).toBe('');
  });
});

describe('a successful registration', () => {
  const server = demoPerFile();

  it('sends the channel code with the form, clears it afterwards and closes with the credentials', async () => {
    const w = launchWorld(server.baseUrl);
    // Puts the code both in memory and in the store, so the later checks have to find both
    // emptied.
    await w.invite.saveChannelCode('4321');
    let closedWith: unknown = 'open';
    const state = new RegisterPageState({
      user: w.user,
      invite: w.invite,
      readClipboard: async () => null,
      close: (result) => {
        closedWith = result;
      },
    });
    state.mounted = true;
    await state.loadInviteCode();
    expect(state.inviteCode).toBe('4321');
    const name = newUserName('reg');
    state.userName = name;
    state.password = 'secret1';
    // Empties the request log so that the list read below holds this submission and nothing
    // earlier.
    await server.demo.clearRequests();
    await state.submit();

    const sent = await server.demo.requests('/index.php/user/reg');
    expect(sent.map((r) => requestFields(r).channel_code)).toEqual(['4321']);
    expect(w.invite.channelCode).toBeNull();
    expect(w.platform.preferences.getString('agent_channel_code')).toBeNull();
    // Loading again rules out that the used code comes back from the store for a next
    // registration.
    expect(await w.invite.loadChannelCode()).not.toBe('4321');
    expect(closedWith).toEqual({ username: name, password: 'secret1' });
    expect(w.user.isLoggedIn).toBe(true);
  });
});
