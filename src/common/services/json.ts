/** Lenient readers for backend JSON: numbers may come as text, fields may be missing. */

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value that is there (neither missing nor null). */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The value of the first key present with a non-null value. */
export function firstPresent(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) if (present(m[k])) return m[k];
  return undefined;
}

export function asMap(v: unknown): JsonMap | null {
  return isMap(v) ? v : null;
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Maps of a list; other items are skipped. */
export function asMapList(v: unknown): JsonMap[] {
  return asList(v).filter(isMap);
}

/** Text form of a scalar ("" for null/undefined/objects). */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return '';
}

/** An integer from a number or integral numeric text; null otherwise. */
export function asIntOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!/^[-+]?\d+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A positive integer from a number or decimal text (trimmed); null otherwise. */
export function positiveId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!/^\d+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

export function asInt(v: unknown, fallback = 0): number {
  return asIntOrNull(v) ?? fallback;
}

/** A number from a number or numeric text; null otherwise. */
export function asNumberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function asNumber(v: unknown, fallback = 0): number {
  return asNumberOrNull(v) ?? fallback;
}

export function readString(m: unknown, key: string, fallback = ''): string {
  if (!isMap(m)) return fallback;
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  const t = asText(v);
  return typeof v === 'object' ? fallback : t;
}

export function readInt(m: unknown, key: string, fallback = 0): number {
  return isMap(m) ? asInt(m[key], fallback) : fallback;
}

export function readNumber(m: unknown, key: string, fallback = 0): number {
  return isMap(m) ? asNumber(m[key], fallback) : fallback;
}

export function readMap(m: unknown, key: string): JsonMap | null {
  return isMap(m) ? asMap(m[key]) : null;
}

export function readList(m: unknown, key: string): unknown[] {
  return isMap(m) ? asList(m[key]) : [];
}

/** Parses JSON text; null when it does not parse. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
