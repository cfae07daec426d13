/** Record shapes shared by the app-wide providers and the pages that read them. */
import type { JsonMap } from '../services/json';

/** The remote configuration: a text-keyed map of any JSON values. */
export type AppConfigRecord = JsonMap;

/** Kind of a watch-history entry; its stored text is `historyTypeText`. */
export const HistoryType = {
  video: 'video',
  shortVideo: 'shortVideo',
} as const;
export type HistoryType = (typeof HistoryType)[keyof typeof HistoryType];

/** The `contentType` text of a history kind. */
export function historyTypeText(type: HistoryType): 'video' | 'shortvideo' {
  return type === HistoryType.shortVideo ? 'shortvideo' : 'video';
}

/** One watch-history entry. Stored entries keep any extra keys they were saved with. */
export interface HistoryEntry {
  vodId: number;
  vodName: string;
  vodPic: string;
  /** Minutes (two digits at least) ":" seconds (two digits). */
  watchTime: string;
  /** Local date and time with fractional seconds, no zone. */
  lastViewedAt: string;
  position: number;
  progress: number;
  contentType: string;
  sourceIndex: number;
  episodeIndex: number;
  episodeName: string;
  /** Milliseconds since the epoch. */
  lastPlayTime: number;
  [key: string]: unknown;
}

/** Kind of a favourite list. */
export const FavoriteType = {
  video: 'video',
} as const;
export type FavoriteType = (typeof FavoriteType)[keyof typeof FavoriteType];

/** Text form of a favourite kind, used in its local-copy key. */
export function favoriteTypeText(type: FavoriteType): string {
  return `FavoriteType.${type}`;
}

/** One row of the backend's collect list, kept as sent (`id`/`vodId`/`vod_id`, `vod_name`, `vod_pic`, `create_time`). */
export type FavoriteRecord = JsonMap;

/**
 * The signed-in user's map: `user_id`, `user_name`, `group_id`, `group_name`,
 * `user_portrait`, `user_check`, plus every key of the user-detail answer
 * (`user_nick_name`, `user_pid`, `user_end_time`, `invite_count`, ...).
 */
export type UserInfoRecord = JsonMap;

/** A user name and password pair: the saved launch account, the register page's result. */
export interface AutoRegisterAccount {
  username: string;
  password: string;
}
