/** Pure rules of the actor pages: counting works, work ids, profile rows and what the header shows. */
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';

const present = (v: unknown) => v !== undefined && v !== null;

/** Decodes a works text written as JSON: a "[" text must give a list; any failure gives an empty list. */
export function parseWorksJson(text: string): unknown {
  try {
    const decoded: unknown = JSON.parse(text);
    if (text.startsWith('[')) return Array.isArray(decoded) ? [...decoded] : [];
    return decoded;
  } catch {
    return [];
  }
}

function wholeNumber(text: string): number {
  return asIntOrNull(text) ?? 0;
}

/** The number of works of an actor record; 0 when nothing can be counted. Never fails. */
export function countActorWorks(actor: unknown): number {
  try {
    if (!isMap(actor)) return 0;
    let w: unknown = actor.actor_works;
    if (!present(w)) w = actor.works;
    if (!present(w)) w = actor.vod_works;
    if (!present(w)) {
      const v = actor.vod_count;
      if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
      if (typeof v === 'string') return wholeNumber(v);
      return 0;
    }
    if (Array.isArray(w)) return w.length;
    if (typeof w !== 'string') return 0;
    const s = w.trim();
    if (s === '') return 0;
    if (s.includes('《') && s.includes('》')) return [...s.matchAll(/《([^》]+)》/g)].length;
    if (s.startsWith('[') && s.endsWith(']')) {
      const list = parseWorksJson(s);
      return Array.isArray(list) ? list.length : 0;
    }
    if (s.startsWith('{') && s.endsWith('}')) return 1;
    for (const sep of ['$$$', ',', '\n', '|', ';']) {
      if (s.includes(sep)) return s.split(sep).filter((p) => p.trim() !== '').length;
    }
    return wholeNumber(s);
  } catch {
    return 0;
  }
}

/** The work ids of an `actor_works` value, in order, trimmed, none empty. Never fails. */
export function splitWorkIds(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.map((e) => (e === null || e === undefined ? '' : asText(e).trim())).filter((t) => t !== '');
  }
  if (typeof value !== 'string') return [];
  const t = value.trim();
  if (t === '') return [];
  for (const sep of [',', '\n', '|', ';']) {
    if (t.includes(sep))
      return t
        .split(sep)
        .map((p) => p.trim())
        .filter((p) => p !== '');
  }
  return [t];
}

export interface ProfileRow {
  label: string;
  value: string;
}

const stripTags = (s: string) => s.replace(/<[^>]*>/g, '');

/** The label and value pairs of the "sTit" list items of an actor's markup; empty on any failure. */
export function parseActorProfileHtml(html: string): ProfileRow[] {
  try {
    const text = html.replace(/\n/g, ' ').replace(/\r/g, ' ');
    const re = /<li>[\s\S]*?<span[^>]*class="sTit"[^>]*>(.*?)<\/span>([\s\S]*?)<\/p>[\s\S]*?<\/li>/g;
    const rows: ProfileRow[] = [];
    for (const m of text.matchAll(re)) {
      const label = stripTags(m[1] ?? '').trim();
      const value = stripTags(m[2] ?? '').trim();
      if (value !== '') rows.push({ label, value });
    }
    return rows;
  } catch {
    return [];
  }
}

/** A text field of the record; "" when absent, null or not a scalar. */
export function field(actor: JsonMap, key: string): string {
  const v = actor[key];
  return typeof v === 'string' || typeof v === 'number' ? asText(v) : '';
}

export function actorName(actor: JsonMap): string {
  for (const k of ['actor_name', 'vod_name']) if (present(actor[k])) return field(actor, k);
  return '未知演员';
}

export function actorPic(actor: JsonMap): string {
  for (const k of ['actor_pic', 'vod_pic']) if (present(actor[k])) return field(actor, k);
  return '';
}

/** "曾用名" line: the other name, then the foreign name when it differs. */
export function otherNames(actor: JsonMap): string {
  const alias = field(actor, 'actor_alias');
  const en = field(actor, 'actor_en');
  if (en === '' || en === alias) return alias;
  return alias === '' ? en : `${alias} / ${en}`;
}

export function actorTags(actor: JsonMap): string[] {
  return field(actor, 'actor_tag')
    .split(',')
    .filter((t) => t !== '');
}

export function actorHits(actor: JsonMap): string {
  return present(actor.actor_hits) ? field(actor, 'actor_hits') : '0';
}

const fixedRows: Array<[string, string, string]> = [
  ['性别', 'actor_sex', ''],
  ['地区', 'actor_area', ''],
  ['出生地', 'actor_birtharea', ''],
  ['生日', 'actor_birthday', ''],
  ['身高', 'actor_height', 'cm'],
  ['体重', 'actor_weight', 'kg'],
  ['血型', 'actor_blood', ''],
  ['星座', 'actor_starsign', ''],
  ['毕业院校', 'actor_school', ''],
];

/** The profile rows: those of the markup first, then the record's own fields that are not empty. */
export function actorProfileRows(actor: JsonMap): ProfileRow[] {
  const content = field(actor, 'actor_content');
  const rows = content === '' ? [] : parseActorProfileHtml(content);
  for (const [label, key, unit] of fixedRows) {
    const v = field(actor, key);
    if (v === '') continue;
    // the demo data and some sites already carry the unit
    rows.push({ label, value: unit !== '' && !v.endsWith(unit) ? `${v}${unit}` : v });
  }
  return rows;
}

/** Profile rows shown before "展开更多". */
export const collapsedProfileRows = 6;

/** The biography: `actor_blurb`, else the markup without tags; trimmed. */
export function actorBiography(actor: JsonMap): string {
  const blurb = field(actor, 'actor_blurb').trim();
  if (blurb !== '') return blurb;
  return stripTags(field(actor, 'actor_content')).trim();
}

/** More than 30 code points: the first 30 and "...". */
export function shortenBlurb(text: string): string {
  const points = [...text];
  return points.length > 30 ? `${points.slice(0, 30).join('')}...` : text;
}
