/*
 * Remembers which address a page address and source code resolved to, using a memory map backed by
 * one JSON object in the preferences. A lookup tries memory first, then the stored object, and
 * copies a live stored hit back into memory. A store fills memory at once and then queues a
 * rewrite of the whole object, so the writes of one instance can't overwrite each other's entries.
 * Errors in reading or writing the stored object are logged and end as a miss or a skipped save.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { isMap, type JsonMap } from '@/common/services/json';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import { formatLocalDateTime, parseLocalDateTime } from './address/localDateTime';
import { stableStringHash } from './address/stringHash';
import { truncateForLog } from './address/urlRules';

export const VIDEO_PARSE_CACHE_KEY = 'video_parse_cache';
export const PARSE_CACHE_LIFETIME_MS = 30 * 60 * 1000;
/**
 * Pruning stops ten below the limit, so the sort isn't repeated on every new key: 101 entries
 * shrink to 90, and ten more fit before the next pruning.
 */
const MEMORY_LIMIT = 100;
const MEMORY_KEEP = 90;

/** One cached parse result: the resolved address and its expiry (ms since the epoch). */
export class ParseCacheEntry {
  constructor(
    readonly url: string,
    readonly expiry: number,
  ) {}

  /** Expired only once the present moment is strictly after the expiry. */
  isExpired(now: number = Date.now()): boolean {
    return now > this.expiry;
  }
}

/** Resolved addresses for 30 minutes, in memory and under "video_parse_cache". */
export class VideoParseCache {
  private static shared: VideoParseCache | null = null;

  static get instance(): VideoParseCache {
    VideoParseCache.shared ??= new VideoParseCache();
    return VideoParseCache.shared;
  }

  /** Drops the process-wide instance (tests simulating a restart). */
  static resetInstance(): void {
    VideoParseCache.shared = null;
  }

  private readonly memory = new Map<string, ParseCacheEntry>();
  /**
   * Tail of the write chain. writeDisk catches its own errors, so one failed save doesn't reject
   * the chain and block the saves behind it.
   */
  private diskQueue: Promise<void> = Promise.resolve();
  private readonly prefsOverride: PreferencesStore | undefined;

  constructor(preferences?: PreferencesStore) {
    this.prefsOverride = preferences;
  }

  /**
   * Looked up on each use, so the shared instance can be created before the platform is asked for
   * its preferences.
   */
  private get prefs(): PreferencesStore {
    return this.prefsOverride ?? getPlatform().preferences;
  }

  /**
   * The code is part of the key, so one page address resolved under two codes gives two separate
   * entries.
   */
  static keyFor(pageUrl: string, code: string): string {
    return `${code}_${stableStringHash(pageUrl)}`;
  }

  /** Number of entries in memory (diagnostics and tests). */
  get memorySize(): number {
    return this.memory.size;
  }

  hasInMemory(pageUrl: string, code: string): boolean {
    return this.memory.has(VideoParseCache.keyFor(pageUrl, code));
  }

  async get(pageUrl: string, code: string): Promise<string | null> {
    const key = VideoParseCache.keyFor(pageUrl, code);
    const now = Date.now();
    const entry = this.memory.get(key);
    if (entry) {
      if (!entry.isExpired(now)) {
        debugPrint(`📦 缓存命中(内存): ${truncateForLog(pageUrl)}`);
        return entry.url;
      }
      this.memory.delete(key);
    }
    try {
      const raw = this.prefs.getString(VIDEO_PARSE_CACHE_KEY);
      if (raw !== null) {
        const map = JSON.parse(raw);
        if (!isMap(map)) throw new Error('缓存内容不是对象');
        if (Object.hasOwn(map, key)) {
          const item = map[key];
          if (!isMap(item)) throw new Error('缓存项不是对象');
          const expiry = parseLocalDateTime(item.expiry);
          if (expiry === null) throw new Error('缓存项过期时间无效');
          if (now < expiry) {
            if (typeof item.url !== 'string') throw new Error('缓存项地址不是文本');
            // Keeps the stored expiry instead of starting a new period: an entry saved at 10:00
            // and read back at 10:20 still ends at 10:30.
            this.memory.set(key, new ParseCacheEntry(item.url, expiry));
            debugPrint(`📦 缓存命中(磁盘): ${truncateForLog(pageUrl)}`);
            return item.url;
          }
        }
      }
    } catch (e) {
      debugPrint(`读取磁盘缓存失败: ${e}`);
    }
    return null;
  }

  /** Stores for 30 minutes; completes after its own disk write (writes run one at a time, in call order). */
  put(pageUrl: string, code: string, resolvedUrl: string): Promise<void> {
    const key = VideoParseCache.keyFor(pageUrl, code);
    const expiry = Date.now() + PARSE_CACHE_LIFETIME_MS;
    // Memory is filled before any waiting, so a get right after put finds the address even while
    // the disk write is still queued.
    this.memory.set(key, new ParseCacheEntry(resolvedUrl, expiry));
    this.pruneMemory();
    const step = this.diskQueue.then(() => this.writeDisk(pageUrl, key, resolvedUrl, expiry));
    this.diskQueue = step;
    return step;
  }

  private async writeDisk(pageUrl: string, key: string, url: string, expiry: number): Promise<void> {
    try {
      const raw = this.prefs.getString(VIDEO_PARSE_CACHE_KEY);
      const decoded: unknown = raw === null ? {} : JSON.parse(raw);
      if (!isMap(decoded)) throw new Error('缓存内容不是对象');
      const map: JsonMap = decoded;
      map[key] = { url, expiry: formatLocalDateTime(new Date(expiry)) };
      const now = Date.now();
      // Each save also sweeps the stored object, dropping entries that are no objects, have an
      // unreadable expiry or are past it. The count limit applies to memory only.
      for (const k of Object.keys(map)) {
        const item = map[k];
        const at = isMap(item) ? parseLocalDateTime(item.expiry) : null;
        if (at === null || at < now) delete map[k];
      }
      const ok = await this.prefs.setString(VIDEO_PARSE_CACHE_KEY, JSON.stringify(map));
      // A refused write is turned into an error so that the success line below isn't logged for
      // it.
      if (ok === false) throw new Error('写入失败');
      debugPrint(`💾 缓存已保存: ${truncateForLog(pageUrl)}`);
    } catch (e) {
      debugPrint(`保存磁盘缓存失败: ${e}`);
    }
  }

  /** Above 100 entries, drops those with the earliest expiry until 90 remain. */
  pruneMemory(): void {
    if (this.memory.size <= MEMORY_LIMIT) return;
    const keys = [...this.memory.keys()].sort(
      (a, b) => this.memory.get(a)!.expiry - this.memory.get(b)!.expiry,
    );
    // With 101 entries this is 11, taken from the front of the sorted keys, where the earliest
    // expiries stand.
    const remove = this.memory.size - MEMORY_KEEP;
    for (const k of keys.slice(0, remove)) this.memory.delete(k);
  }
}
