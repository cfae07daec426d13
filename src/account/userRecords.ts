/** Readers of the signed-in user's map from the login cookies and from the backend's user answers. */
import { debugPrint } from '@/common/foundation/debugPrint';
import type { UserInfoRecord } from '@/common/providers/records';
import { asIntOrNull, asText, isMap, type JsonMap, present } from '@/common/services/json';
import { normalizeBaseUrl } from '@/common/views/textHelpers';

/** A cookie value URL-decoded; the raw value when it does not decode. */
export function decodeCookieValue(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return decodeURIComponent(value);
  } catch (e) {
    debugPrint(`解码URL值失败: ${e}, 返回原始值`);
    return value;
  }
}

/** An image path made absolute against the backend; absolute web addresses stay, "" stays "". */
export function resolveImageUrl(path: string | null | undefined, baseUrl: string): string {
  if (path === null || path === undefined || path === '') return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  let decoded = decodeCookieValue(path);
  if (!decoded.startsWith('/')) decoded = `/${decoded}`;
  return `${normalizeBaseUrl(baseUrl)}${decoded}`;
}

/** The user of a login's cookies. */
export function userFromLoginCookies(cookies: Record<string, string>, baseUrl: string): UserInfoRecord {
  return {
    user_id: asIntOrNull(cookies.user_id),
    user_name: cookies.user_name,
    group_id: asIntOrNull(cookies.group_id ?? '0') ?? 0,
    group_name: decodeCookieValue(cookies.group_name),
    user_portrait: resolveImageUrl(cookies.user_portrait, baseUrl),
    user_check: cookies.user_check,
  };
}

/** The user of a registration's cookies: only the group and portrait keys the cookies hold. */
export function userFromRegisterCookies(
  cookies: Record<string, string>,
  userId: number | null,
  userName: string,
  baseUrl: string,
): UserInfoRecord {
  const info: UserInfoRecord = { user_id: userId, user_name: userName, user_check: cookies.user_check };
  if ('group_id' in cookies) info.group_id = asIntOrNull(cookies.group_id) ?? 0;
  if ('group_name' in cookies) info.group_name = cookies.group_name;
  if ('user_portrait' in cookies) info.user_portrait = resolveImageUrl(cookies.user_portrait, baseUrl);
  return info;
}

/** The user of the cookies a session is restored from. */
export function userFromSessionCookies(
  cookies: Record<string, string>,
  userId: number,
  userName: string,
  baseUrl: string,
): UserInfoRecord {
  const info: UserInfoRecord = { user_id: userId, user_name: userName };
  if ('group_id' in cookies) info.group_id = asIntOrNull(cookies.group_id) ?? 0;
  if ('group_name' in cookies) info.group_name = decodeCookieValue(cookies.group_name);
  if ('user_portrait' in cookies) info.user_portrait = resolveImageUrl(cookies.user_portrait, baseUrl);
  return info;
}

/** The user of a login or registration answer's `info`; the typed name when it names none. */
export function userFromAnswer(info: unknown, typedName: string, baseUrl: string): UserInfoRecord {
  const m = isMap(info) ? info : {};
  const id = m.user_id;
  const name = asText(m.user_name);
  const check = m.user_check;
  return {
    user_id: typeof id === 'number' && Number.isInteger(id) ? id : asIntOrNull(asText(id)),
    user_name: present(m.user_name) && name !== '' ? name : typedName,
    group_id:
      typeof m.group_id === 'number' && Number.isInteger(m.group_id)
        ? m.group_id
        : (asIntOrNull(present(m.group_id) ? asText(m.group_id) : '0') ?? 0),
    group_name: decodeCookieValue(asText(m.group_name)),
    user_portrait: resolveImageUrl(asText(m.user_portrait), baseUrl),
    user_check: present(check) ? asText(check) : null,
  };
}

/**
 * The user map with a user-detail answer's `info` laid over it: its portrait made absolute,
 * the bearer already held kept. Null when the answer holds no map.
 */
export function mergedUserInfo(
  current: UserInfoRecord,
  source: unknown,
  baseUrl: string,
): UserInfoRecord | null {
  if (!isMap(source)) return null;
  const info: JsonMap = { ...source };
  if (present(info.user_portrait)) info.user_portrait = resolveImageUrl(asText(info.user_portrait), baseUrl);
  const keptCheck = current.user_check;
  const next: UserInfoRecord = { ...current, ...info };
  if (present(keptCheck) && keptCheck !== '') next.user_check = keptCheck;
  return next;
}

/** The user id of a find-by-name answer's first row; null when it has none; throws on a non-integer id. */
export function userIdFromFindAnswer(answer: unknown): number | null {
  if (!isMap(answer) || asIntOrNull(answer.code) !== 1 || !isMap(answer.info)) return null;
  const rows = answer.info.rows;
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const id = isMap(rows[0]) ? rows[0].user_id : undefined;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('user_id不是整数');
  return id;
}
