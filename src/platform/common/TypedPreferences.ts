import type { PreferencesBackend, PreferencesStore } from '../preferences';

type Entry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

// Raw form: a one-letter type tag, ':', then the value as text ("i:42", "l:[\"a\"]").
const TAGS = { string: 's', int: 'i', double: 'd', bool: 'b', stringList: 'l' } as const;

export function encodeEntry(entry: Entry): string {
  const tag = TAGS[entry.type];
  switch (entry.type) {
    case 'string':
      return `${tag}:${entry.value}`;
    case 'stringList':
      return `${tag}:${JSON.stringify(entry.value)}`;
    default:
      return `${tag}:${String(entry.value)}`;
  }
}

/** Parses a raw stored value; null when it is damaged (the entry is then ignored, not deleted). */
export function decodeEntry(raw: string): Entry | null {
  if (typeof raw !== 'string') return null;
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case 's:':
      return { type: 'string', value: body };
    case 'i:': {
      if (!/^-?\d+$/.test(body)) return null;
      const n = Number(body);
      return Number.isSafeInteger(n) ? { type: 'int', value: n } : null;
    }
    case 'd:': {
      const n = Number(body);
      const bad = body.trim() === '' || (Number.isNaN(n) && body !== 'NaN');
      return bad ? null : { type: 'double', value: n };
    }
    case 'b:':
      return body === 'true' || body === 'false' ? { type: 'bool', value: body === 'true' } : null;
    case 'l:': {
      try {
        const v: unknown = JSON.parse(body);
        return Array.isArray(v) && v.every((s) => typeof s === 'string')
          ? { type: 'stringList', value: v as string[] }
          : null;
      } catch {
        return null;
      }
    }
    default:
      // A value written by something else: keep it readable as text.
      return { type: 'string', value: raw };
  }
}

/**
 * Typed preferences over a raw text backend. Everything is read into memory by
 * `load()`; reads answer from memory, writes update memory and then go through
 * to the backend in call order. A read of the wrong type answers null.
 */
export class TypedPreferences implements PreferencesStore {
  private entries = new Map<string, Entry>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: PreferencesBackend) {}

  async load(): Promise<void> {
    this.loadFrom(await this.backend.loadAll());
  }

  /** Replaces the in-memory entries with raw stored values. */
  loadFrom(raw: Record<string, string>): void {
    const next = new Map<string, Entry>();
    for (const [key, value] of Object.entries(raw)) {
      const entry = decodeEntry(value);
      if (entry) next.set(key, entry);
    }
    this.entries = next;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  getString(key: string): string | null {
    const e = this.entries.get(key);
    return e?.type === 'string' ? e.value : null;
  }

  getInt(key: string): number | null {
    const e = this.entries.get(key);
    return e?.type === 'int' ? e.value : null;
  }

  getDouble(key: string): number | null {
    const e = this.entries.get(key);
    return e?.type === 'double' ? e.value : null;
  }

  getBool(key: string): boolean | null {
    const e = this.entries.get(key);
    return e?.type === 'bool' ? e.value : null;
  }

  getStringList(key: string): string[] | null {
    const e = this.entries.get(key);
    return e?.type === 'stringList' ? [...e.value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { type: 'string', value: String(value) });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.resolve(false);
    const n = Math.trunc(value);
    if (!Number.isSafeInteger(n)) return Promise.resolve(false);
    return this.put(key, { type: 'int', value: n });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number') return Promise.resolve(false);
    return this.put(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { type: 'bool', value: value === true });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.put(key, { type: 'stringList', value: value.map((s) => String(s)) });
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<boolean> {
    this.entries.clear();
    return this.enqueue(() => this.backend.clear());
  }

  private put(key: string, entry: Entry): Promise<boolean> {
    this.entries.set(key, entry);
    const raw = encodeEntry(entry);
    return this.enqueue(() => this.backend.write(key, raw));
  }

  /** Runs backend writes one after another; a failed write rejects its own caller only. */
  private enqueue(op: () => Promise<void>): Promise<boolean> {
    const run = this.writes.then(op).then(() => true);
    this.writes = run.catch(() => undefined);
    return run;
  }
}
