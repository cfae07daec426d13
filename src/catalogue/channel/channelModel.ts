/** Pure rules of the channel tab: answer rows, the tab row and the three blocks. */
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';

/** One tab of the channel: its label and its category id as decimal text. */
export interface ChannelTab {
  name: string;
  tid: string;
}

export const featuredTab: ChannelTab = { name: '精选', tid: '83' };

/** The most pages one tab loads, and the rows of one page. */
export const channelPageLimit = 3;
export const channelPageSize = 12;

/** The rows of an answer: the answer itself when it is a list, else its first list among the usual keys. */
export function extractRows(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isMap(answer)) return [];
  const info = answer.info;
  const candidates = [isMap(info) ? info.rows : undefined, answer.rows, answer.list, answer.data];
  for (const c of candidates) if (Array.isArray(c)) return c;
  return [];
}

export function childListOf(category: unknown): unknown[] {
  return isMap(category) && Array.isArray(category.child) ? category.child : [];
}

/** Text of a scalar id or name; "" for anything else. */
function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? asText(v) : '';
}

const isOne = (v: unknown) => v === 1 || v === '1';

function firstText(row: JsonMap, keys: readonly string[]): string {
  for (const k of keys) {
    const t = textOf(row[k]);
    if (t !== '') return t;
  }
  return '';
}

export interface ChannelTabSources {
  /** The full type list. */
  fullList: unknown;
  /** The type list of category 83. */
  featuredList: unknown;
  /** The play-source list, or null when it failed. */
  vodFrom: unknown;
  /** Looks up the name of one category id (one type-list request); null when there is none. */
  lookupName(id: number): Promise<string | null>;
}

/**
 * The tab row: "精选", the sub-categories of 83 (from `child`, else `childids` with a name
 * look-up per unnamed id, else the rows with `type_pid` 83), then 84 and 97; each id once.
 */
export async function buildChannelTabs(src: ChannelTabSources): Promise<ChannelTab[]> {
  const tabs: ChannelTab[] = [{ ...featuredTab }];
  const names = new Map<string, string>();
  const fullRows = extractRows(src.fullList).filter(isMap);
  for (const row of fullRows) {
    if (!isOne(row.type_status) || !isOne(row.type_mid)) continue;
    const id = textOf(row.type_id);
    const name = textOf(row.type_name);
    if (id !== '' && name !== '') names.set(id, name);
  }
  const featured = extractRows(src.featuredList)
    .filter(isMap)
    .find((r) => textOf(r.type_id) === '83');
  const children = childListOf(featured).filter(isMap);
  const childIdsText = featured ? textOf(featured.childids) : '';
  for (const row of extractRows(src.vodFrom).filter(isMap)) {
    const id = firstText(row, ['t', 'type_id', 'id', 'tid']);
    const name = firstText(row, ['type_name', 'name']);
    if (id !== '' && name !== '') names.set(id, name);
  }
  const seen = new Set<string>(['83']);
  const append = (tid: string, name: string) => {
    tabs.push({ name, tid });
    seen.add(tid);
  };
  for (const child of children) {
    const id = textOf(child.type_id);
    const name = textOf(child.type_name);
    if (id !== '' && name !== '' && !seen.has(id)) append(id, name);
  }
  const childIds =
    children.length > 0
      ? []
      : childIdsText
          .split(',')
          .map((p) => p.trim())
          .filter((p) => p !== '');
  if (childIds.length > 0) {
    for (const id of childIds) {
      if (names.has(id)) continue;
      const n = asIntOrNull(id);
      if (n === null) continue;
      const name = await src.lookupName(n);
      if (name) names.set(id, name);
    }
    for (const id of childIds) {
      const name = names.get(id) ?? '';
      if (name !== '' && !seen.has(id)) append(id, name);
    }
  } else {
    for (const row of fullRows) {
      if (row.type_pid !== 83 && row.type_pid !== '83') continue;
      const id = textOf(row.type_id);
      const name = textOf(row.type_name);
      if (id !== '' && name !== '' && !seen.has(id)) append(id, name);
    }
  }
  for (const [id, fallback] of [
    ['84', '臻享'],
    ['97', '电影'],
  ] as const) {
    if (!seen.has(id)) append(id, names.get(id) ?? fallback);
  }
  return tabs;
}

/** The name of `id` in a type-list answer, or null. */
export function typeNameIn(answer: unknown, id: number): string | null {
  const row = extractRows(answer)
    .filter(isMap)
    .find((r) => textOf(r.type_id) === String(id));
  const name = row ? textOf(row.type_name) : '';
  return name === '' ? null : name;
}

export interface FeedBlocks {
  top: JsonMap[];
  hot: JsonMap[];
  latest: JsonMap[];
}

/** Rows 1–3, "热播榜" rows 4–7, "最新上线" rows 8 and later. */
export function feedBlocks(rows: readonly JsonMap[]): FeedBlocks {
  return { top: rows.slice(0, 3), hot: rows.slice(3, 7), latest: rows.slice(7) };
}

/** An ad's id as the closed-ads set keeps it: its text (0 when absent), so any id compares. */
export function adKey(ad: JsonMap): string {
  const t = textOf(ad.id);
  return t === '' ? '0' : t;
}
