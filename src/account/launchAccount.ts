/** The launch's account steps: signing in or registering the launch account, and binding the inviter. */
import { debugPrint } from '@/common/foundation/debugPrint';
import type { AutoRegisterAccount, UserInfoRecord } from '@/common/providers/records';
import type { InviteApiService } from '@/common/services/addonApis';
import { asIntOrNull, asText, present } from '@/common/services/json';
import type { AutoRegisterService } from './AutoRegisterService';
import type { InviteCodeService } from './InviteCodeService';
import type { LoginResult } from './UserProvider';

/** What the launch steps use of the signed-in state. */
export interface LaunchUser {
  readonly isLoggedIn: boolean;
  readonly userId: number | null;
  readonly userInfo: UserInfoRecord;
  loginWithResult(userName: string, password: string): Promise<LoginResult>;
  register(
    userName: string,
    password: string,
    password2: string,
    channelCode: string | null,
  ): Promise<boolean>;
  fetchUserInfo(options: { force?: boolean }): Promise<void>;
}

/** The channel code held, else the stored one. */
async function channelCodeOf(invite: InviteCodeService): Promise<string | null> {
  return invite.channelCode || (await invite.loadChannelCode()) || null;
}

/**
 * Signs in the saved launch account, or registers a generated one for a known channel code.
 * Answers the new account, or null when nothing was registered.
 */
export async function autoRegisterLaunchAccount(
  user: LaunchUser,
  service: AutoRegisterService,
  invite: InviteCodeService,
  now: () => number,
): Promise<AutoRegisterAccount | null> {
  if (user.isLoggedIn) return null;
  const saved = await service.loadAccount();
  if (saved) {
    const result = await user.loginWithResult(saved.username, saved.password);
    if (result.kind === 'success') return null;
    // Only a refusal proves the saved account is gone; after a failed request keep it for next time.
    if (result.kind !== 'refused') return null;
    await service.clearAccount();
  }
  const code = await channelCodeOf(invite);
  if (!code) return null;
  if (await service.hasRegisterRecord()) return null;
  if (!(await service.checkRegisterIp(code))) return null;
  const name = await service.generateUsername();
  const password = await service.generatePassword();
  // The first attempt, then up to 3 more with the current millisecond appended.
  for (let i = 0; i < 4; i++) {
    const attemptName = i === 0 ? name : `${name}${new Date(now()).getMilliseconds()}`;
    if (await user.register(attemptName, password, password, code)) {
      await service.saveAccount(attemptName, password);
      await service.saveRegisterRecord();
      return { username: attemptName, password };
    }
  }
  return null;
}

/** Binds the channel code's inviter to a signed-in user who has none yet. */
export async function bindInviterIfNeeded(
  user: LaunchUser,
  invite: InviteCodeService,
  inviteApi: InviteApiService,
): Promise<void> {
  if (!user.isLoggedIn || user.userId === null) return;
  const pid = user.userInfo.user_pid;
  if (present(pid) && asText(pid) !== '0' && asText(pid) !== '') return;
  const code = await channelCodeOf(invite);
  if (!code) return;
  const parentId = asIntOrNull(code);
  if (parentId === null || parentId < 1) return;
  try {
    await inviteApi.bindParent(user.userId, parentId);
    await user.fetchUserInfo({ force: true });
    await invite.clearChannelCode();
  } catch (e) {
    debugPrint(`❌ 绑定失败: ${e}`);
  }
}

/** Binds the inviter of the channel code a new account registered with. */
export async function bindInviterAfterRegister(
  inviteApi: InviteApiService,
  userId: number,
  code: string,
): Promise<void> {
  try {
    const parentId = asIntOrNull(code);
    if (parentId !== null && parentId > 0) {
      const answer = await inviteApi.bindParent(userId, parentId);
      debugPrint(`绑定上级结果: ${JSON.stringify(answer)}`);
    } else {
      debugPrint('❌ 绑定上级失败: channelCode无效');
    }
  } catch (e) {
    debugPrint(`❌ 绑定上级失败: ${e}`);
  }
}
