/**
 * Search answers to result records: find the rows, give every row one fixed form, merge the rows
 * that are one title (and season) of one kind, and put film commentary behind the rest.
 * Pure functions: inputs are never changed, bad input gives empty or default values.
 */
import { isMap, type JsonMap } from '@/common/services/json';

/** One search row in fixed form; `merged_vod_ids` only on an entry that stands for several ids. */
export interface SearchResultRecord {
  vod_name: string;
  vod_id: string;
  vod_pic: string;
  vod_blurb: string;
  vod_remarks: string;
  vod_tag: string;
  vod_class: string;
  type_id: number;
  type_id_1: number;
  type_name: string;
  source: 'bbs' | 'video';
  merged_vod_ids?: string[];
}

/** Short videos and community articles have kinds of their own. */
export const shortVideoTypeId = 56;
export const articleTypeId = 98;

/** A value as text: texts as they are, numbers in decimal, other values as JSON ("" for none). */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** A decimal integer with an optional sign, from an integer or its text; 0 otherwise. */
export function wholeNumberOf(v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (v === undefined || v === null) return 0;
  const t = textOf(v).trim();
  if (!/^[-+]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

const ignoredAnswerKeys = new Set([
  'list',
  'data',
  'message',
  'code',
  'total',
  'pagecount',
  'count',
  'request_url',
  'status',
]);

function rowsOfObject(answer: JsonMap): unknown[] {
  if (Array.isArray(answer.list)) return [...answer.list];
  if (Array.isArray(answer.data)) return [...answer.data];
  if (isMap(answer.data) && Array.isArray(answer.data.list)) return [...answer.data.list];
  const out: unknown[] = [];
  for (const [key, value] of Object.entries(answer)) {
    if (ignoredAnswerKeys.has(key)) continue;
    if (typeof value === 'object' && value !== null) out.push(value);
  }
  return out;
}

/** The rows of a search answer: a list, an object holding one, or the same as JSON text. */
export function extractResultList(answer: unknown): unknown[] {
  try {
    let value = answer;
    if (typeof value === 'string') value = JSON.parse(value);
    if (Array.isArray(value)) return [...value];
    if (isMap(value)) return rowsOfObject(value);
    return [];
  } catch {
    return [];
  }
}

function firstText(row: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const v = row[key];
    if (v !== undefined && v !== null) return textOf(v);
  }
  return '';
}

/** One row in fixed form; a row that is not an object counts as an empty one. */
export function normalizeResult(row: unknown): SearchResultRecord {
  const m: JsonMap = isMap(row) ? row : {};
  const typeId = wholeNumberOf(m.type_id);
  return {
    vod_name: firstText(m, ['vod_name', 'art_name', 'name']),
    vod_id: firstText(m, ['vod_id', 'art_id', 'id']),
    vod_pic: firstText(m, ['vod_pic', 'vod_pic_thumb', 'art_pic', 'pic']),
    vod_blurb: firstText(m, ['vod_blurb', 'art_blurb', 'blurb', 'content']),
    vod_remarks: firstText(m, ['vod_remarks', 'art_remarks', 'remarks']),
    vod_tag: firstText(m, ['vod_tag', 'tag']),
    vod_class: firstText(m, ['vod_class', 'class']),
    type_id: typeId === 0 ? 1 : typeId,
    type_id_1: wholeNumberOf(m.type_id_1),
    type_name: firstText(m, ['type_name', 'type_name_1', 'type_name_2']),
    source: 'art_id' in m ? 'bbs' : 'video',
  };
}

const numeralTable: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** Digits or a small Chinese numeral (十二 12, 二十一 21, 两 2); null when it is neither. */
export function parseChineseNumeral(text: string): number | null {
  if (/^\s*[-+]?\d+\s*$/.test(text)) {
    const n = Number(text.trim());
    if (Number.isSafeInteger(n)) return n;
  }
  const t = text.replaceAll('两', '二');
  if (t === '十') return 10;
  if (t.includes('十')) {
    const parts = t.split('十');
    const tens = parts[0] === '' ? 1 : (numeralTable[parts[0]] ?? 0);
    const second = parts[1];
    const units = second === undefined || second === '' ? 0 : (numeralTable[second] ?? 0);
    const n = tens * 10 + units;
    return n > 0 ? n : null;
  }
  if (t.length === 1) return numeralTable[t] ?? null;
  return null;
}

const seasonMark = /第([0-9]{1,2}|[零一二三四五六七八九十两]{1,3})(季|部)/;
const trailingDigits = /([0-9]{1,2})$/;
const trailingNumeral = /([零一二三四五六七八九十两]{1,3})$/;
const trailingSeasonWord = /(第)?(季|部)$/;

const digitChars = '0123456789';
const numeralChars = '零一二三四五六七八九十两';

/** A title (without spaces and punctuation) and its season: 庆余年第二季 → [庆余年, 2]. */
export function splitSeasonSuffix(title: string): [string, number | null] {
  let rest = title;
  let season: number | null = null;
  const mark = rest.includes('第') ? seasonMark.exec(rest) : null;
  if (mark) {
    season = parseChineseNumeral(mark[1]);
    rest = rest.slice(0, mark.index) + rest.slice(mark.index + mark[0].length);
  }
  if (season === null && digitChars.includes(rest.slice(-1) || '_')) {
    const digits = trailingDigits.exec(rest);
    if (digits) {
      season = Number.parseInt(digits[1], 10);
      rest = rest.slice(0, rest.length - digits[1].length);
    }
  }
  if (season === null && numeralChars.includes(rest.slice(-1) || '_')) {
    const numeral = trailingNumeral.exec(rest);
    const n = numeral ? parseChineseNumeral(numeral[1]) : null;
    if (numeral && n !== null) {
      season = n;
      rest = rest.slice(0, rest.length - numeral[1].length);
    }
  }
  const last = rest.slice(-1);
  if (last === '季' || last === '部') rest = rest.replace(trailingSeasonWord, '');
  return [rest, season];
}

/**
 * The characters a title loses before comparing: ECMAScript white space (the ideographic space
 * included) and the punctuation titles are written with. A table, as this runs for every row.
 */
const droppedChars = (() => {
  const table = new Uint8Array(0x10000);
  const spaces = [
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
  ];
  for (let c = 0x2000; c <= 0x200a; c++) spaces.push(c);
  for (const c of spaces) table[c] = 1;
  for (const ch of '【】[]（）()《》<>“”‘’、，。,.!?:：；;·・-—_') table[ch.charCodeAt(0)] = 1;
  return table;
})();

function withoutDroppedChars(text: string): string {
  let i = 0;
  while (i < text.length && droppedChars[text.charCodeAt(i)] === 0) i++;
  if (i === text.length) return text;
  let out = text.slice(0, i);
  for (; i < text.length; i++) if (droppedChars[text.charCodeAt(i)] === 0) out += text[i];
  return out;
}

/** The title that decides merging: no spaces or punctuation, lower case, "|S" and the season. */
export function normalizeSearchTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed === '') return '';
  const [rest, season] = splitSeasonSuffix(withoutDroppedChars(trimmed));
  if (rest === '') return '';
  const lower = rest.toLowerCase();
  return season === null ? lower : `${lower}|S${season}`;
}

/** "bbs", "short" or "video" for a type id. */
export function searchKindOf(typeId: number): 'bbs' | 'short' | 'video' {
  if (typeId === articleTypeId) return 'bbs';
  if (typeId === shortVideoTypeId) return 'short';
  return 'video';
}

/** Kind and normalised title ("video|庆余年|S2"); "" for a title that normalises to nothing. */
export function searchMergeKey(record: JsonMap | SearchResultRecord): string {
  const m = record as JsonMap;
  const title = normalizeSearchTitle(textOf(m.vod_name));
  if (title === '') return '';
  const typeText = textOf(m.type_id).trim();
  const typeId = /^[-+]?\d+$/.test(typeText) ? Number(typeText) : 0;
  return `${searchKindOf(typeId)}|${title}`;
}

/** How complete a record is, 0 to 68: picture, remarks, tag, blurb length and a season mark. */
export function scoreSearchResult(record: JsonMap | SearchResultRecord): number {
  const m = record as JsonMap;
  let score = 0;
  if (textOf(m.vod_pic).trim() !== '') score += 30;
  if (textOf(m.vod_remarks).trim() !== '') score += 8;
  if (textOf(m.vod_tag).trim() !== '') score += 4;
  score += Math.floor(Math.min(textOf(m.vod_blurb).trim().length, 80) / 4);
  if (/第\d+季/.test(textOf(m.vod_name))) score += 6;
  return score;
}

/**
 * One entry per key at the place of its first record, shown by the best-scored record of the
 * group (the earliest among equals), with the group's distinct ids when there are two or more.
 * Records without a key stay as they are.
 */
export function mergeSearchResults(records: readonly SearchResultRecord[]): SearchResultRecord[] {
  interface Group {
    slot: number;
    best: SearchResultRecord;
    bestScore: number;
    ids: string[];
  }
  const groups = new Map<string, Group>();
  const out: SearchResultRecord[] = [];
  for (const record of records) {
    const key = searchMergeKey(record);
    if (key === '') {
      out.push(record);
      continue;
    }
    const id = textOf(record.vod_id);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, {
        slot: out.length,
        best: record,
        bestScore: scoreSearchResult(record),
        ids: id === '' ? [] : [id],
      });
      out.push(record);
      continue;
    }
    const score = scoreSearchResult(record);
    if (score > group.bestScore) {
      group.best = record;
      group.bestScore = score;
    }
    if (id !== '' && !group.ids.includes(id)) group.ids.push(id);
  }
  for (const group of groups.values()) {
    const copy: SearchResultRecord = { ...group.best };
    if (group.ids.length >= 2) copy.merged_vod_ids = group.ids;
    out[group.slot] = copy;
  }
  return out;
}

/** The page's whole road from a decoded answer's rows to the shown records. */
export function buildSearchRecords(rows: readonly unknown[]): SearchResultRecord[] {
  return mergeSearchResults(rows.map(normalizeResult).filter((r) => r.vod_name !== ''));
}

/** Film commentary: "电影解说" anywhere, or "解说" together with "电影", in name, class, type or tag. */
export function isMovieCommentary(item: unknown): boolean {
  if (!isMap(item)) return false;
  const joined = [item.vod_name, item.vod_class, item.type_name, item.vod_tag].map(textOf).join('|');
  if (joined.includes('电影解说')) return true;
  return joined.includes('解说') && joined.includes('电影');
}

/** The rows with film commentary moved behind the others, each part in its own order. */
export function moveCommentaryLast<T>(rows: readonly T[]): T[] {
  if (rows.length === 0) return rows as T[];
  const rest: T[] = [];
  const commentary: T[] = [];
  for (const row of rows) (isMovieCommentary(row) ? commentary : rest).push(row);
  return [...rest, ...commentary];
}
