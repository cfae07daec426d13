/** The article answer and its fields as the article page reads them. */
import { isMap, type JsonMap } from '@/common/services/json';
import { htmlToPlainText } from './articleBlocks';

/** The article of a detail answer, by the first shape that applies; null when none does. */
export function articleOf(answer: unknown): JsonMap | null {
  if (!isMap(answer)) return null;
  const first = (v: unknown) => (Array.isArray(v) && v.length > 0 ? v[0] : undefined);
  const firstInfo = first(answer.info);
  if (answer.code === 1 && firstInfo !== undefined) return isMap(firstInfo) ? { ...firstInfo } : null;
  const fromList = first(answer.list);
  if (fromList !== undefined) return isMap(fromList) ? fromList : null;
  if (isMap(answer.data)) return answer.data;
  const fromRows = first(answer.rows);
  if (fromRows !== undefined) return isMap(fromRows) ? fromRows : null;
  if (isMap(answer.info) && isMap(answer.info.row)) return { ...answer.info.row };
  return null;
}

/** A field as text: a number becomes its decimal text; missing or null is "". */
export function articleText(article: JsonMap | null, key: string): string {
  const v = article?.[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** An integer from a decimal text; 0 when it doesn't parse. */
export function intOf(text: string): number {
  return /^-?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localMinute(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const ISO =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const MAX_INT64 = 9223372036854775807n;

/** An ISO date-time: the fields as written when it has no zone, else the instant in local time. */
export function tryParseDate(text: string): { local: string } | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  if (fields[1] < 1 || fields[1] > 12 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59)
    return null;
  if (!zone) {
    return {
      local: `${pad(fields[0], 4)}-${pad(fields[1])}-${pad(fields[2])} ${pad(fields[3])}:${pad(fields[4])}`,
    };
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const ms =
    Date.UTC(
      fields[0],
      fields[1] - 1,
      fields[2],
      fields[3],
      fields[4],
      fields[5],
      Number(`0.${frac || '0'}`) * 1000,
    ) -
    offsetMin * 60_000;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : { local: localMinute(date) };
}

/** "YYYY-MM-DD HH:MM" of an article time: digits as seconds (13 digits or more: milliseconds), or an ISO text. */
export function formatArticleTime(value: unknown): string {
  if (value === undefined || value === null) return '';
  const raw = typeof value === 'string' ? value : String(value);
  try {
    const text = raw.trim();
    if (text === '') return '';
    if (/^\d+$/.test(text)) {
      const n = BigInt(text);
      if (n > MAX_INT64) return raw;
      const ms = text.length < 13 ? Number(n) * 1000 : Number(n);
      const d = new Date(ms);
      return Number.isNaN(d.getTime()) ? raw : localMinute(d);
    }
    return tryParseDate(text)?.local ?? text;
  } catch {
    return raw;
  }
}

/** A comment time: an integer (optionally signed) is always seconds; any other text as it stands. */
export function formatCommentTime(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (!/^[+-]?\d+$/.test(text)) return text;
  const d = new Date(Number(text) * 1000);
  return Number.isNaN(d.getTime()) ? text : localMinute(d);
}

/** Tags at white space, "," (full-width too) and "/"; duplicates stay. */
export function splitTags(artClass: string): string[] {
  return artClass
    .replaceAll('，', ',')
    .split(/[\s,/]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** Every run of digits is an id; ids below 1 are dropped; the first of equal ids stays. */
export function parseRelatedIds(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(/\d+/g)) {
    const big = BigInt(m[0]);
    const id = big > MAX_INT64 ? 0 : Number(big);
    if (id >= 1 && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The header's blurb: 15 UTF-16 units, then "...". */
export function shortBlurb(blurb: string): string {
  return blurb.length > 15 ? `${blurb.slice(0, 15)}...` : blurb;
}

export interface ArticleCommentRecord {
  user_name: string;
  comment_content: string;
  comment_time: string | number;
  [key: string]: unknown;
}

const ITEM = /<div[^>]*class=["']cmt_item["'][\s\S]*?<\/div>/gi;
const NAME = /(?:class=["']username["']|class=["']comment_name["'])[^>]*>([\s\S]*?)</i;
const CONTENT = /(?:class=["']content["']|class=["']comment_content["'])[^>]*>([\s\S]*?)</i;
const TIME = /(?:class=["']time["']|class=["']comment_time["'])[^>]*>([\s\S]*?)</i;

/** Comments scraped from the backend's comment fragment. */
export function parseCommentHtml(html: string): ArticleCommentRecord[] {
  const out: ArticleCommentRecord[] = [];
  try {
    for (const m of html.matchAll(ITEM)) {
      const item = m[0];
      const name = htmlToPlainText(NAME.exec(item)?.[1] ?? '');
      let content = htmlToPlainText(CONTENT.exec(item)?.[1] ?? '');
      const time = htmlToPlainText(TIME.exec(item)?.[1] ?? '');
      if (content.trim() === '' && item.includes('comment_content')) content = htmlToPlainText(item).trim();
      if (name === '' && content === '') continue;
      out.push({ user_name: name === '' ? '游客' : name, comment_content: content, comment_time: time });
    }
  } catch {
    // the records found so far
  }
  return out;
}

/** Rows of the comment-data answer: a list, or an object's `list`; anything else none. Throws for a `list` that is not a list. */
export function commentDataRows(answer: unknown): JsonMap[] {
  if (Array.isArray(answer)) return answer.filter(isMap);
  if (isMap(answer) && 'list' in answer) {
    if (!Array.isArray(answer.list)) throw new TypeError('评论列表不是列表');
    return answer.list.filter(isMap);
  }
  return [];
}
