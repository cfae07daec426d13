/** Readers of the community's list answers. */
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';

/** The rows of a list answer: its `list`, else its `data`, when a list; a bare list is the rows. */
export function listRows(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isMap(answer)) {
    if (Array.isArray(answer.list)) return answer.list;
    if (Array.isArray(answer.data)) return answer.data;
  }
  return [];
}

/** A value's text form; a missing value is "". */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return typeof v === 'string' ? v : asText(v) || String(v);
}

/** A whole number from a number or numeric text; `fallback` otherwise. */
export function wholeNumber(v: unknown, fallback = 0): number {
  return asIntOrNull(v) ?? fallback;
}

/** An article's id: `art_id`, else `id`; undefined when it has neither. */
export function articleIdOf(article: JsonMap): unknown {
  if (article.art_id !== undefined && article.art_id !== null) return article.art_id;
  if (article.id !== undefined && article.id !== null) return article.id;
  return undefined;
}
