/** demo01's extra favourites and invitees: lax id and time forms, a favourite the backend refuses to cancel. */
import type { DemoState, Favorite, User } from '../state';
import { SAMPLE_IDS } from './catalogue';

/** A video id no title has: its favourite's cancel is refused with "视频不存在". */
export const REMOVED_VOD_ID = 9_999_901;

/** The invitees seeded for demo01, oldest first. */
export const DEMO_INVITEES = ['yq_chen88', 'yq_lin2024', 'yq_zhao_7'] as const;

/** Favourites beside demo01's two plain ones: added in milliseconds, as numeric text, and a removed title. */
export function demoExtraFavorites(): Favorite[] {
  return [
    { vod_id: SAMPLE_IDS.longClip, create_time: 1_735_900_000_000 },
    { vod_id: SAMPLE_IDS.mp4, create_time: 1_735_600_000, asText: true },
    { vod_id: REMOVED_VOD_ID, create_time: 1_735_500_000, vod_name: '已下架的影片', vod_pic: '' },
  ];
}

/** Accounts that demo01 invited; demo01's invite count is sent as a number. */
export function seedDemoInvitees(state: DemoState, inviter: User): void {
  DEMO_INVITEES.forEach((name, i) => {
    const u = state.createUser(name, `pw${name}`, '');
    u.user_pid = inviter.user_id;
    u.user_reg_time = 1_735_000_000 + i * 86_400;
  });
  state.inviteCountAsNumber.add(inviter.user_id);
}
