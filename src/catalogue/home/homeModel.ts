/** Pure helpers of the home tab: row shapes, grouping, ad interleaving, banner pages, filters. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import {
  asInt,
  asIntOrNull,
  asText,
  firstPresent,
  isMap,
  type JsonMap,
  present,
} from '@/common/services/json';
import { argbToCss } from '@/common/views/textHelpers';

/** A top-level category as a tab; `type_id` and `type_mid` are integers here. */
export interface CategoryRecord extends JsonMap {
  type_id: number;
  type_mid: number;
  type_name?: unknown;
  child?: unknown;
}

export interface HomeBannerItem {
  id: number;
  title: string;
  image: string;
  vod_remarks: string;
  type_id: number;
}

export interface MenuCarouselItem {
  name: string;
  image: string;
  vod_id: string;
}

export interface HomeMenuItem {
  type: string;
  name: string;
  icon: string;
  vod_id: string;
}

export type FilterKey = 'class' | 'area' | 'year';
export const filterKeys: readonly FilterKey[] = ['class', 'area', 'year'];
export const filterLabels: Record<FilterKey, string> = { class: '类型', area: '地区', year: '年份' };
export type FilterOptions = Record<FilterKey, string[]>;
export type FilterChoice = Record<FilterKey, string>;

/** Category ids never shown as home tabs. */
export const excludedCategoryIds: ReadonlySet<number> = new Set([65, 66, 83, 96, 98]);

export { firstPresent, present } from '@/common/services/json';

/**
 * The rows of a type list kept as home tabs: top level, enabled, not excluded.
 * A row without an integral `type_id` is skipped with a diagnostic line.
 */
export function keepCategoryRows(rows: unknown[]): CategoryRecord[] {
  const kept: CategoryRecord[] = [];
  for (const row of rows) {
    if (!isMap(row)) continue;
    // Compared as integers because the backend may send '0' and '1' as text. This test stands
    // before the id check, so a child or disabled row with a bad id is dropped without a
    // diagnostic line.
    if (asIntOrNull(row.type_pid) !== 0 || asIntOrNull(row.type_status) !== 1) continue;
    const id = asIntOrNull(row.type_id);
    if (id === null) {
      debugPrint(`跳过分类: type_id 无效 (${asText(row.type_id) || typeof row.type_id})`);
      continue;
    }
    if (excludedCategoryIds.has(id)) continue;
    // The row is copied, so the caller's object stays as it was. The converted numbers come after
    // the spread to replace the raw values, and an absent `type_mid` counts as 1.
    kept.push({ ...row, type_id: id, type_mid: asInt(row.type_mid, 1) });
  }
  return kept;
}

export function categoryName(c: JsonMap): string {
  return present(c.type_name) ? asText(c.type_name) : '未知';
}

/** Filter options from the first child's `type_extend`; null when the category has none. */
export function parseFilterOptions(row: JsonMap): FilterOptions | null {
  const child = Array.isArray(row.child) ? row.child : [];
  // Null says there is nothing to filter by, as opposed to the empty lists returned below for data
  // that is blank or broken. Children after the first are not looked at.
  if (child.length === 0 || !isMap(child[0]) || !present(child[0].type_extend)) return null;
  const ext = child[0].type_extend;
  const empty: FilterOptions = { class: [], area: [], year: [] };
  if (ext === '') return empty;
  try {
    // The extend may arrive as JSON text or as an already decoded object.
    const decoded: unknown = typeof ext === 'string' ? JSON.parse(ext) : ext;
    if (!isMap(decoded)) throw new Error('type_extend 不是JSON对象');
    const out: FilterOptions = { class: [], area: [], year: [] };
    for (const key of filterKeys) {
      const v = decoded[key];
      // One key that is not text fails the whole extend: the catch returns `empty`, not the
      // half-filled `out`, so callers never see options for only some of the keys.
      if (typeof v !== 'string') throw new Error(`${key} 不是文本`);
      // Trimming serves only to find blank pieces; '动作,, 喜剧,' gives '动作' and ' 喜剧' with its space.
      out[key] = v.split(',').filter((p) => p.trim() !== '');
    }
    return out;
  } catch (e) {
    debugPrint(`解析筛选选项失败: ${errorText(e)}`);
    return empty;
  }
}

export function hasAnyFilterOption(options: FilterOptions | null | undefined): boolean {
  return !!options && filterKeys.some((k) => (options[k]?.length ?? 0) > 0);
}

/**
 * An empty string stands for "no choice" under a key, so a choice of three empty strings is not
 * active.
 */
export function isFilterActive(choice: FilterChoice | null | undefined): boolean {
  return !!choice && filterKeys.some((k) => (choice[k] ?? '') !== '');
}

/**
 * The prefix switches id, name, picture and remarks together, while `type_id` has the same key in
 * both kinds of row. Article remarks are stored in `vod_remarks` too, so readers of a banner item
 * need not know its origin.
 */
export function toBannerItem(row: JsonMap, articleKeys = false): HomeBannerItem {
  const p = articleKeys ? 'art' : 'vod';
  return {
    id: asInt(row[`${p}_id`], 0),
    title: asText(row[`${p}_name`]),
    image: asText(row[`${p}_pic`]),
    vod_remarks: asText(row[`${p}_remarks`]),
    type_id: asInt(row.type_id, 0),
  };
}

/** A list row with `id`, `name`, `pic`, `remarks` added from the article or video keys. */
export function normaliseListRow(row: JsonMap, typeMid: number): JsonMap {
  const p = typeMid === 2 || typeMid === 3 ? 'art' : 'vod';
  const out: JsonMap = { ...row };
  const pairs: Array<[string, string]> = [
    ['id', `${p}_id`],
    ['name', `${p}_name`],
    ['pic', `${p}_pic`],
    ['remarks', `${p}_remarks`],
  ];
  // `in` tests for the key, not for a value: a source key holding null still overwrites the short
  // key, while a missing one leaves whatever the row had. A row with `id` 3 and `vod_id` 4 comes
  // out with `id` 4.
  for (const [to, from] of pairs) if (from in row) out[to] = row[from];
  return out;
}

/** Rows of articles get the article card. */
export function isArticleRow(row: JsonMap): boolean {
  const mid = asIntOrNull(row.type_mid);
  if (mid === 2 || mid === 3) return true;
  if (isMap(row.type)) {
    const nested = asIntOrNull(row.type.type_mid);
    if (nested === 2 || nested === 3) return true;
  }
  // Reached when neither type number says article, so a row with `type_mid` 1 that carries an
  // `art_id` still counts as an article.
  return present(row.art_id);
}

/**
 * `sections` and `ids` have the same keys, and `order` lists each of those names once. Walk
 * `order` to draw the sections, since the map itself is in order of first appearance.
 */
export interface UploaderSections {
  sections: Map<string, JsonMap[]>;
  order: string[];
  ids: Map<string, number | null>;
}

/** The uploader picks grouped into named sections; category names first, then by first appearance. */
export function groupUploaderPicks(
  rows: readonly JsonMap[],
  categories: readonly CategoryRecord[],
): UploaderSections {
  // An id that is null, unknown or belongs to a nameless category falls to '其他', so such rows
  // share one section.
  const nameOf = (id: number | null): string => {
    if (id === null) return '其他';
    const c = categories.find((x) => x.type_id === id);
    return c && present(c.type_name) ? asText(c.type_name) : '其他';
  };
  const sections = new Map<string, JsonMap[]>();
  const ids = new Map<string, number | null>();
  const seen: string[] = [];
  for (const row of rows) {
    let name: string;
    let id: number | null;
    const t1 = row.type_id_1;
    const t = row.type_id;
    // The sources are tried from `type_id_1` down to `type_name`, and a 0 counts as not given.
    // Text that is no integer is not 0, so it does end the search here, with a null id and the
    // name '其他'.
    if (present(t1) && asIntOrNull(t1) !== 0) {
      id = asIntOrNull(t1);
      name = nameOf(id);
    } else if (present(t) && asIntOrNull(t) !== 0) {
      id = asIntOrNull(t);
      name = nameOf(id);
    } else if (isMap(row.type) && present(row.type.type_name)) {
      name = asText(row.type.type_name);
      id = asIntOrNull(row.type.type_id);
    } else if (present(row.type_name)) {
      name = asText(row.type_name);
      id = asIntOrNull(row.type_id);
    } else {
      name = '其他';
      id = null;
    }
    // The first row of a section fixes its id. If a row with unknown id 83 opens '其他' and a row
    // without any id follows, the section keeps 83.
    let list = sections.get(name);
    if (!list) {
      list = [];
      sections.set(name, list);
      ids.set(name, id);
      seen.push(name);
    }
    list.push(row);
  }
  const order: string[] = [];
  // Category order wins over row order. The `includes` check keeps a name shared by two categories
  // from being listed twice.
  for (const c of categories) {
    const n = present(c.type_name) ? asText(c.type_name) : null;
    if (n !== null && sections.has(n) && !order.includes(n)) order.push(n);
  }
  // Adds the names no category has, such as those taken from a row's own `type_name`, in the order
  // the rows brought them.
  for (const n of seen) if (!order.includes(n)) order.push(n);
  return { sections, order, ids };
}

/**
 * `start` is the index of the block's first row in the full list. `slot` numbers the gaps between
 * blocks, closed ones included, so an ad's slot does not shift when an earlier ad is closed.
 */
export type GridSegment =
  { kind: 'rows'; rows: JsonMap[]; start: number } | { kind: 'ad'; ad: JsonMap; slot: number };

/**
 * Rows cut into blocks of six with an ad after every block that has rows after it,
 * the ads taken in turn; closed ads leave their slot empty.
 */
export function interleaveInlineAds(
  rows: readonly JsonMap[],
  ads: readonly JsonMap[],
  dismissed: ReadonlySet<number> = new Set(),
): GridSegment[] {
  const out: GridSegment[] = [];
  let k = 0;
  for (let start = 0; start < rows.length; start += 6) {
    out.push({ kind: 'rows', rows: rows.slice(start, start + 6), start });
    // An ad needs rows on both sides: 13 rows give blocks of 6, 6 and 1 with ads after the first
    // two, and exactly 6 rows give no ad.
    if (ads.length > 0 && start + 6 < rows.length) {
      const ad = ads[k % ads.length] as JsonMap;
      // An ad without a readable id counts as id 0, so having 0 in `dismissed` closes all such
      // ads.
      if (!dismissed.has(asInt(ad.id, 0))) out.push({ kind: 'ad', ad, slot: k });
      // Advanced for closed ads as well. Were it skipped for them, `k` would stay on the closed ad
      // and no later gap would get one.
      k++;
    }
  }
  return out;
}

export type BannerPage = { kind: 'video'; item: HomeBannerItem } | { kind: 'ad'; ad: JsonMap };

/** The banner's pages: its items, then the carousel ads. */
export function bannerPages(items: readonly HomeBannerItem[], carouselAds: readonly JsonMap[]): BannerPage[] {
  return [
    ...items.map((item) => ({ kind: 'video', item }) as BannerPage),
    ...carouselAds.map((ad) => ({ kind: 'ad', ad }) as BannerPage),
  ];
}

/** The menu ids of a `vod_id` text: pieces trimmed, blanks and non-integers dropped. */
export function parseMenuIds(text: string): number[] {
  const out: number[] = [];
  for (const piece of text.split(',')) {
    const t = piece.trim();
    if (t === '') continue;
    const n = asIntOrNull(t);
    // Order and repeats are kept, and 0 passes, unlike with `positiveId`.
    if (n !== null) out.push(n);
  }
  return out;
}

export { positiveId } from '@/common/services/json';

export interface FeatureCardModel {
  kind: 'topic' | 'actor' | 'rank';
  title: string;
  figure: string;
  subtitle: string;
  gradient: [string, string];
  route: string;
  titleColor?: string;
}

/** What the feature cards read of the configuration. */
export interface FeatureConfig {
  readonly isTopicVisible: boolean;
  readonly isActorRankVisible: boolean;
  readonly isRankVisible: boolean;
  readonly topicTitle: string;
  readonly actorRankTitle: string;
  readonly rankTitle: string;
  readonly rankColor: number | null;
}

/**
 * The cards come in the fixed order topic, actor, rank, with hidden ones left out, so a card's
 * index depends on the switches and `kind` is what identifies it. Only titles and the rank colour
 * come from the configuration. With everything hidden the list is empty.
 */
export function featureCards(config: FeatureConfig): FeatureCardModel[] {
  const out: FeatureCardModel[] = [];
  if (config.isTopicVisible)
    out.push({
      kind: 'topic',
      title: config.topicTitle,
      figure: '1943 w',
      subtitle: '超多专题等待解锁......',
      gradient: ['#45201A', '#5D2E26'],
      route: '/topic',
    });
  if (config.isActorRankVisible)
    out.push({
      kind: 'actor',
      title: config.actorRankTitle,
      figure: '2316 w',
      subtitle: '全网知名新星',
      gradient: ['#2E2A4D', '#4B4373'],
      route: '/actor-rank',
    });
  if (config.isRankVisible)
    out.push({
      kind: 'rank',
      title: config.rankTitle,
      figure: '4215 w',
      subtitle: '点击查看热榜',
      gradient: ['#1A3B3C', '#245052'],
      route: '/rank',
      titleColor: config.rankColor === null ? '#FFFFFF' : argbToCss(config.rankColor),
    });
  return out;
}

/** The card's score text, or "" when it shows no badge. */
export function videoScoreText(row: JsonMap): string {
  // The first key present decides alone: a `score` of '0.0' hides the badge even if `vod_score` is
  // '8.1'. Having no score at all is treated the same way.
  const v = firstPresent(row, ['score', 'vod_score', 'art_score']) ?? '0.0';
  if (v === '0.0') return '';
  return asText(v);
}

/**
 * Looks further than `videoScoreText` does: an absent, '0.0' or empty `score` moves on to
 * `art_score`, so '0.0' with '7.5' shows '7.5'.
 */
export function articleScoreText(row: JsonMap): string {
  for (const key of ['score', 'art_score']) {
    const v = row[key];
    if (!present(v) || v === '0.0') continue;
    const t = asText(v);
    if (t !== '') return t;
  }
  return '';
}

export function articleRemarksText(row: JsonMap): string {
  const v = firstPresent(row, ['remarks', 'art_remarks']);
  const t = typeof v === 'string' ? v : '';
  // This exact text is a template marker left unfilled in the data, so it is shown as no remarks.
  // Values that are not text were already turned into "" above.
  return t === '[db:备注]' ? '' : t;
}

/**
 * `id` is passed on raw, as a number or text, so it has to be checked before it is used as a
 * number.
 */
export interface CardFields {
  id: unknown;
  title: string;
  image: string;
}

/**
 * Short keys, as added by `normaliseListRow`, win over the backend's own, so raw and normalised
 * rows both work. An empty row gives id 0 and empty texts.
 */
export function videoCardFields(row: JsonMap): CardFields {
  return {
    id: firstPresent(row, ['id', 'vod_id']) ?? 0,
    title: asText(firstPresent(row, ['name', 'vod_name'])),
    image: asText(firstPresent(row, ['pic', 'image', 'vod_pic'])),
  };
}

/**
 * Reads no `vod_` keys, so a raw video row would come out with id 0; pick this or
 * `videoCardFields` by `isArticleRow`.
 */
export function articleCardFields(row: JsonMap): CardFields {
  return {
    id: firstPresent(row, ['id', 'art_id']) ?? 0,
    title: asText(firstPresent(row, ['name', 'art_name'])),
    image: asText(firstPresent(row, ['pic', 'image', 'art_pic'])),
  };
}
