/** Records of the short-video lists: categories, ad entries, ids, the daily view counter. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { localIsoDate } from '@/common/providers/localTime';
import { asInt, asIntOrNull, asMapList, isMap, type JsonMap, readString } from '@/common/services/json';
import type { PreferencesStore } from '@/platform/preferences';

export const DEFAULT_SHORT_VIDEO_TID = 56;
export const SHORT_VIDEO_AD_POSITION = 18;

/** An ad page of the feed: a negative id that never reaches a detail request or a player. */
export interface ShortVideoAdEntryRecord {
  is_ad: true;
  vod_id: number;
  ad_data: JsonMap;
}

export type FeedEntry = JsonMap;

export function isAdEntry(entry: unknown): entry is ShortVideoAdEntryRecord {
  return isMap(entry) && entry.is_ad === true;
}

/** A positive integer from a number or decimal text; null otherwise. */
export function positiveId(v: unknown): number | null {
  const n = asIntOrNull(v);
  return n !== null && n > 0 ? n : null;
}

/** A video entry's id (a positive integer), or null for an ad or a row without a usable id. */
export function videoIdOf(entry: unknown): number | null {
  if (!isMap(entry) || isAdEntry(entry)) return null;
  return positiveId(entry.vod_id);
}

/**
 * A list row as the feed keeps it (the endless list holds every row it was given): without the
 * long fields it never reads, since a video's episodes come with its detail. Copied without
 * them rather than deleted from a copy, which would leave a slow dictionary object per row.
 */
export function feedRow(row: JsonMap): JsonMap {
  const { vod_play_url, vod_down_url, vod_content, vod_play_note, vod_down_note, ...kept } = row;
  return kept;
}

/** The id every per-item map is keyed by: a video's positive id, an ad's negative one, else null. */
export function entryKeyOf(entry: unknown): number | null {
  if (isAdEntry(entry)) return entry.vod_id;
  return videoIdOf(entry);
}

/** The tid of the category named "推荐" (else the first); 56 when it has none; null for an empty list. */
export function chooseCategoryTid(categories: readonly JsonMap[]): number | null {
  if (categories.length === 0) return null;
  const chosen = categories.find((c) => readString(c, 'name') === '推荐') ?? categories[0];
  return asIntOrNull(chosen.tid) ?? DEFAULT_SHORT_VIDEO_TID;
}

/** The ads of a getCustomAd answer: its data list when code is 1, else none. */
export function adsOfAnswer(answer: unknown): JsonMap[] {
  if (!isMap(answer) || asInt(answer.code, 0) !== 1) return [];
  return asMapList(answer.data);
}

/** The videos of one reply with an ad entry after every fifth (ids −100 − j − 1000 × page). */
export function withAdEntries(
  videos: readonly JsonMap[],
  ads: readonly JsonMap[],
  page: number,
): FeedEntry[] {
  if (ads.length === 0) return [...videos];
  const out: FeedEntry[] = [];
  let n = 0;
  videos.forEach((video, j) => {
    out.push(video);
    if ((j + 1) % 5 === 0) {
      const ad: ShortVideoAdEntryRecord = {
        is_ad: true,
        vod_id: -100 - j - 1000 * page,
        ad_data: ads[n % ads.length],
      };
      out.push(ad as unknown as FeedEntry);
      n++;
    }
  });
  return out;
}

export const DAILY_VIEW_DATE_KEY = 'short_video_daily_view_date';
export const DAILY_VIEW_COUNT_KEY = 'short_video_daily_view_count';
export const DAILY_VIEW_IDS_KEY = 'short_video_daily_view_count_ids';

export interface DailyViews {
  count: number;
  ids: Set<number>;
}

/**
 * Today's stored view record; on another day the three entries are written anew (date, 0, no
 * ids) in that order. Nothing counts views: the record is read and reset only and refuses none.
 */
export async function loadDailyViews(prefs: PreferencesStore, now: Date = new Date()): Promise<DailyViews> {
  const today = localIsoDate(now);
  try {
    if (prefs.getString(DAILY_VIEW_DATE_KEY) === today) {
      const ids = new Set<number>();
      for (const t of prefs.getStringList(DAILY_VIEW_IDS_KEY) ?? []) ids.add(asIntOrNull(t) ?? 0);
      return { count: prefs.getInt(DAILY_VIEW_COUNT_KEY) ?? 0, ids };
    }
    await prefs.setString(DAILY_VIEW_DATE_KEY, today);
    await prefs.setInt(DAILY_VIEW_COUNT_KEY, 0);
    await prefs.setStringList(DAILY_VIEW_IDS_KEY, []);
  } catch (e) {
    debugPrint(`ShortVideoFeedPage: 加载每日观看次数失败: ${errorText(e)}`);
  }
  return { count: 0, ids: new Set() };
}

/** The daily limit of the native side: it allows every view. */
export async function checkNativeDailyLimit(): Promise<boolean> {
  return true;
}

/** How far the nearest entry holding the id lies from `index`; Infinity when none holds it. */
export function nearestEntryDistance(entries: readonly FeedEntry[], id: number, index: number): number {
  let nearest = Number.POSITIVE_INFINITY;
  entries.forEach((e, i) => {
    if (videoIdOf(e) === id) nearest = Math.min(nearest, Math.abs(i - index));
  });
  return nearest;
}

/**
 * One reply's entries: the in-feed ads (position 18) asked for when it holds videos and mixed in;
 * a failed ad request leaves the videos alone.
 */
export async function withFeedAds(
  videos: readonly JsonMap[],
  page: number,
  getCustomAd: (position: number) => Promise<unknown>,
  tag: string,
): Promise<FeedEntry[]> {
  if (videos.length === 0) return [...videos];
  try {
    return withAdEntries(videos, adsOfAnswer(await getCustomAd(SHORT_VIDEO_AD_POSITION)), page);
  } catch (e) {
    debugPrint(`${tag}: 加载短视频广告失败: ${errorText(e)}`);
    return [...videos];
  }
}

/** The category to select: the one with id `categoryId` when given, else the one named "推荐"; else the first. */
export function chooseCategoryIndex(categories: readonly JsonMap[], categoryId: number | null): number {
  const k =
    categoryId !== null
      ? categories.findIndex((c) => asIntOrNull(c.id) === categoryId)
      : categories.findIndex((c) => readString(c, 'name') === '推荐');
  return Math.max(0, k);
}

/** The tid of the category with id `categoryId`; 56 without categories, a match or its tid. */
export function categoryTidOf(categories: readonly JsonMap[], categoryId: number): number {
  if (categoryId < 1 || categories.length === 0) return DEFAULT_SHORT_VIDEO_TID;
  const c = categories.find((x) => asIntOrNull(x.id) === categoryId);
  return (c ? asIntOrNull(c.tid) : null) ?? DEFAULT_SHORT_VIDEO_TID;
}
