/** What the profile tab reads of the user map, the recommended apps and the saved account. */
import type { AutoRegisterAccount, UserInfoRecord } from '@/common/providers/records';
import { asIntOrNull, asText, firstPresent, type JsonMap, present } from '@/common/services/json';
import { normalizeMediaUrl } from '@/common/views/textHelpers';

export interface MembershipTier {
  /** 5, 3, or 0 for an ordinary user. */
  level: 5 | 3 | 0;
  /** The badge over the avatar; none for an ordinary user. */
  badge: '至臻VIP' | 'SVIP' | null;
  line: string;
  /** Members see when their membership ends. */
  showsExpiry: boolean;
}

const tiers: Record<5 | 3 | 0, MembershipTier> = {
  5: { level: 5, badge: '至臻VIP', line: '尊贵至臻会员', showsExpiry: true },
  3: { level: 3, badge: 'SVIP', line: '尊贵VIP会员', showsExpiry: true },
  0: { level: 0, badge: null, line: '普通用户', showsExpiry: false },
};

/** The tier of a `group_id`: an integer or integral numeric text ("5"), as the backend sends either. */
export function membershipTier(groupId: unknown): MembershipTier {
  const n = asIntOrNull(groupId);
  return n === 5 || n === 3 ? tiers[n] : tiers[0];
}

/** Whole days until `user_end_time` (seconds since the epoch): "N天后到期", "已过期", or "" without a time. */
export function formatExpiry(value: unknown, nowMs: number): string {
  if (value === undefined || value === null) return '';
  const n = asIntOrNull(asText(value)) ?? 0;
  if (n === 0) return '';
  const left = n * 1000 - nowMs;
  if (left < 0) return '已过期';
  return `${Math.floor(left / 86_400_000)}天后到期`;
}

function has(m: JsonMap, key: string): boolean {
  return present(m[key]);
}

function nonEmptyText(m: JsonMap, key: string): string | null {
  if (!has(m, key)) return null;
  const t = asText(m[key]);
  return t === '' ? null : t;
}

export interface ProfileHeader {
  name: string;
  /** The picture's address, or null for the letter avatar. */
  avatarUrl: string | null;
  avatarLetter: string;
  /** "ID: …", or null without `user_id`. */
  idLine: string | null;
  /** "上级ID: …", or null without an inviter. */
  inviterLine: string | null;
  tier: MembershipTier;
  /** Only for members; "" when the end time is unknown. */
  expiry: string | null;
}

/**
 * The signed-in header card. The portrait carries "?t=" with `avatar_version` when the key is
 * there, else the current milliseconds, so a changed picture is fetched again.
 */
export function profileHeader(info: UserInfoRecord, nowMs: number, baseUrl?: string): ProfileHeader {
  const portrait = nonEmptyText(info, 'user_portrait');
  const version = 'avatar_version' in info ? asText(info.avatar_version) : String(nowMs);
  const userName = nonEmptyText(info, 'user_name');
  const pid = has(info, 'user_pid') ? asText(info.user_pid) : '';
  const tier = membershipTier(info.group_id);
  return {
    name: nonEmptyText(info, 'user_nick_name') ?? userName ?? '用户',
    avatarUrl: portrait === null ? null : normalizeMediaUrl(`${portrait}?t=${version}`, baseUrl),
    avatarLetter: userName === null ? 'U' : (Array.from(userName)[0] ?? 'U').toUpperCase(),
    idLine: has(info, 'user_id') ? `ID: ${asText(info.user_id)}` : null,
    inviterLine: pid !== '' && pid !== '0' ? `上级ID: ${pid}` : null,
    tier,
    expiry: tier.showsExpiry ? formatExpiry(info.user_end_time, nowMs) : null,
  };
}

export interface RecommendedApp {
  name: string;
  /** The icon address as sent, or null. */
  icon: string | null;
  /** The address a tap opens, or null. */
  link: string | null;
}

function firstText(m: JsonMap, keys: readonly string[]): string | null {
  const v = firstPresent(m, keys);
  return v === undefined ? null : asText(v);
}

/** One recommended app of the content list, in either key form. */
export function recommendedApp(row: JsonMap): RecommendedApp {
  return {
    name: firstText(row, ['vod_name', 'website_name']) ?? '未知应用',
    icon: firstText(row, ['vod_pic', 'website_logo', 'website_pic']),
    link: firstText(row, ['vod_play_url', 'vod_url', 'website_jumpurl']),
  };
}

export interface AccountDialogRows {
  account: string;
  password: string;
  /** "0" without an inviter. */
  inviter: string;
  /** The site row; null when "share_domain" is empty. */
  site: string | null;
}

/**
 * The "账号密码" rows. The saved launch account is shown only when it is the signed-in one;
 * otherwise the signed-in name with no password.
 */
export function accountDialogRows(
  saved: AutoRegisterAccount | null,
  signedInName: string | null,
  info: UserInfoRecord,
  site: string,
): AccountDialogRows {
  const own = saved !== null && signedInName !== null && saved.username === signedInName;
  const pid = has(info, 'user_pid') ? asText(info.user_pid) : '';
  return {
    account: own ? saved.username : has(info, 'user_name') ? asText(info.user_name) : (signedInName ?? ''),
    password: own ? saved.password : '',
    inviter: pid === '' ? '0' : pid,
    site: site === '' ? null : site,
  };
}
