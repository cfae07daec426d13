/**
 * The sample accounts the demo backend starts with. Tests sign in with these, so their names,
 * passwords and tiers live here once.
 */

export interface SampleUser {
  user_name: string;
  password: string;
  nick_name: string;
  group_id: number;
  /** Seconds since the epoch, or seconds from the reset when `endsIn` is set. */
  user_end_time?: number;
  endsIn?: number;
  /** The inviter, by its sample user name. */
  inviter?: string;
  /** A portrait path relative to the backend. */
  user_portrait?: string;
  /** The user-detail answer sends `group_id` as numeric text ("3"). */
  groupIdAsText?: boolean;
  /** Sent as `avatar_version` in the user-detail answer; absent otherwise. */
  avatar_version?: number;
  user_points?: number;
}

const DAY = 86_400;

export const sampleUsers = {
  /** Tier 3 ("SVIP"), whose detail answer carries `group_id` as text. */
  svip: {
    user_name: 'demo01',
    password: 'demo123',
    nick_name: '演示用户',
    group_id: 3,
    user_end_time: 1893456000,
    groupIdAsText: true,
    user_points: 88,
  },
  /** Tier 5 ("至臻VIP"), invited by demo01, with an avatar version. */
  supreme: {
    user_name: 'vip888',
    password: 'vip888pw',
    nick_name: '至臻体验官',
    group_id: 5,
    endsIn: 45 * DAY + 3600,
    inviter: 'demo01',
    user_portrait: '/posters/avatar-5.png',
    avatar_version: 7,
    user_points: 520,
  },
  /** An ordinary member. */
  member: {
    user_name: 'user02',
    password: 'user123',
    nick_name: '',
    group_id: 2,
  },
} satisfies Record<string, SampleUser>;

export type SampleUserKey = keyof typeof sampleUsers;
