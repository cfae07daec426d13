/** The signed-in user's local copy: id, name, group and portrait in preferences, the bearer in protected storage. */
import { debugPrint } from '@/common/foundation/debugPrint';
import type { UserInfoRecord } from '@/common/providers/records';
import { asText, present } from '@/common/services/json';
import type { PreferencesStore } from '@/platform/preferences';
import type { ProtectedStorage } from '@/platform/protectedStorage';

export interface LocalUserStores {
  preferences: () => PreferencesStore;
  protectedStorage: () => ProtectedStorage;
}

/**
 * The preference keys clearUserCopy removes. A key newly written by saveUserCopy must be added
 * here as well, or it outlives the clearing.
 */
const copiedKeys = ['user_id', 'user_name', 'group_id', 'group_name', 'user_portrait'] as const;

/**
 * Writes one value after another and resolves even on failure: an error is printed, the values
 * already written stay, and the remaining ones are skipped.
 */
export async function saveUserCopy(
  stores: LocalUserStores,
  user: { userId: number | null; userName: string | null; userInfo: UserInfoRecord },
): Promise<void> {
  try {
    const p = stores.preferences();
    // A null id or name is skipped and does not erase what an earlier save stored.
    if (user.userId !== null) await p.setString('user_id', String(user.userId));
    if (user.userName !== null) await p.setString('user_name', user.userName);
    if (Object.keys(user.userInfo).length > 0) {
      for (const key of ['group_id', 'group_name', 'user_portrait']) {
        const v = user.userInfo[key];
        if (present(v)) await p.setString(key, asText(v));
      }
      const check = user.userInfo.user_check;
      // Only a non-empty string is written, so a user map without the bearer leaves the stored one
      // in place.
      if (typeof check === 'string' && check !== '')
        await stores.protectedStorage().write('user_check', check);
    }
  } catch (e) {
    debugPrint(`保存用户数据到本地失败: ${e}`);
  }
}

export async function clearUserCopy(stores: LocalUserStores): Promise<void> {
  try {
    const p = stores.preferences();
    for (const key of copiedKeys) await p.remove(key);
    await stores.protectedStorage().delete('user_check');
  } catch (e) {
    debugPrint(`清除本地用户数据失败: ${e}`);
  }
}
