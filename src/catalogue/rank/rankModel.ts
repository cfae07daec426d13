/** Pure rules of the rank page: its tabs, the merge of a list answer, and what the cards show. */
import { asInt, asIntOrNull, asList, asNumberOrNull, isMap, type JsonMap } from '@/common/services/json';
import type { CategoryRecord } from '../home/homeModel';

/** The most rows a tab holds, and the rows of one request. */
export const rankCap = 100;
export const rankPageSize = 20;

/** A tab's entry: loading, failed, or the merged list answer. */
export type RankTabEntry = { isLoading: true } | { error: string; isLoading: false } | JsonMap;

export const allTab: CategoryRecord = {
  type_id: 0,
  type_name: '全部',
  type_pid: 0,
  type_status: 1,
  type_mid: 1,
};

/**
 * The tabs: "全部", then the top-level, enabled video categories in answer order. The three
 * values must be numbers: a value sent as text gets no tab.
 */
export function rankTabs(rows: readonly unknown[]): CategoryRecord[] {
  const out: CategoryRecord[] = [allTab];
  for (const row of rows) {
    if (!isMap(row)) continue;
    if (row.type_pid !== 0 || row.type_status !== 1 || row.type_mid !== 1) continue;
    const id = asIntOrNull(row.type_id);
    if (id === null || out.some((t) => t.type_id === id)) continue;
    out.push({ ...row, type_id: id, type_mid: 1 });
  }
  return out;
}

/** Tabs of these categories hold articles. */
export function isArticleTab(typeId: number): boolean {
  return typeId === 60 || typeId === 61 || (typeId >= 63 && typeId <= 69);
}

export function entryList(entry: RankTabEntry | undefined): unknown[] | null {
  if (!entry || !isMap(entry)) return null;
  const list = (entry as JsonMap).list;
  return Array.isArray(list) ? list : null;
}

export interface RankMerge {
  entry: JsonMap;
  page: number;
  hasMore: boolean;
}

/**
 * Merges one list answer into a tab's entry. A next page is appended up to the cap; a first page
 * replaces the entry. An answer without a list fails the merge before anything changes.
 */
export function mergeRankAnswer(
  entry: RankTabEntry | undefined,
  answer: unknown,
  page: number,
  loadMore: boolean,
): RankMerge {
  const rows = isMap(answer) ? answer.list : undefined;
  if (!isMap(answer) || !Array.isArray(rows)) throw new Error('排行榜数据格式错误');
  const pagecount = asInt(answer.pagecount, 1);
  const held = entryList(entry);
  if (loadMore && held && entry) {
    if (rows.length === 0) {
      // an empty next page ends paging and keeps what is shown
      return { entry: entry as JsonMap, page: page - 1, hasMore: false };
    }
    const merged: JsonMap = {};
    for (const key of Object.keys(entry)) if (key !== 'list') merged[key] = answer[key];
    const room = rankCap - held.length;
    const list = room > 0 ? [...held, ...rows.slice(0, room)] : [...held];
    merged.list = list;
    return { entry: merged, page, hasMore: list.length < rankCap && page < pagecount };
  }
  const items = rows.slice(0, rankCap);
  return {
    entry: { ...answer, list: items },
    page: 1,
    hasMore: items.length < rankCap && rows.length > 0 && 1 < pagecount,
  };
}

/** The footer under a tab's list. */
export function rankFooterText(loadingMore: boolean, hasMore: boolean | undefined, count: number): string {
  if (loadingMore) return '正在加载更多...';
  if (hasMore !== false) return '上拉加载更多';
  return count >= rankCap ? `已加载全部 ${count} 条数据（已达上限）` : `已加载全部 ${count} 条数据`;
}

/** Whether the first ad card follows row `index` of `count` rows. */
export function adFollowsRow(index: number, count: number): boolean {
  return (index + 1) % 3 === 0 && index !== count - 1;
}

export type RankBadgeTone = 'gold' | 'orange' | 'amber' | 'plain';

export function rankBadgeTone(index: number): RankBadgeTone {
  return index === 0 ? 'gold' : index === 1 ? 'orange' : index === 2 ? 'amber' : 'plain';
}

/** The duration strip's text, or "" when it shows none. */
export function durationText(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') return '';
  return v === '未知时长' ? '' : v;
}

export type ScoreTone = 'green' | 'amber' | 'orange' | 'red';

export interface ArticleScore {
  text: string;
  tone: ScoreTone;
}

/** An article's score with one decimal; the colour follows the number, not the text shown. */
export function articleScore(v: unknown): ArticleScore {
  const n = asNumberOrNull(v) ?? 0;
  const tone: ScoreTone = n >= 8 ? 'green' : n >= 6 ? 'amber' : n >= 4 ? 'orange' : 'red';
  return { text: n.toFixed(1), tone };
}

/** At most three class tags of an article. */
export function articleTags(v: unknown): string[] {
  if (typeof v !== 'string') return [];
  return v
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, 3);
}

/** The ads that make a card: those with an image. */
export function rankAdCards(ads: readonly unknown[]): JsonMap[] {
  return asList(ads)
    .filter(isMap)
    .filter((ad) => typeof ad.image === 'string' && ad.image.trim() !== '');
}
