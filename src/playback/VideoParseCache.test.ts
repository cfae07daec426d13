/*
 * Checks how long VideoParseCache keeps an address in memory and on disk, how it limits memory,
 * and how it copes with damaged or failing storage. Only Date is faked: tests move the clock by
 * setting it, while promises run normally. A restart is acted out by calling launch again on the
 * same backend, which keeps the stored text but starts with empty memory. Entries are stored at
 * 10:00 unless a test says otherwise and expire 30 minutes later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import type { PreferencesStore } from '@/platform/preferences';
import { formatLocalDateTime } from './address/localDateTime';
import { VIDEO_PARSE_CACHE_KEY, VideoParseCache } from './VideoParseCache';

const PAGE = 'https://v.example.test/play/episode-1.html';
const MEDIA = 'http://127.0.0.1/media/ep1.m3u8';
/**
 * Months count from 0, so 4 is May. The time is local, like the expiry text the cache writes.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2024, 4, 1, h, m, s, ms);

/** A cache over a shared preferences backend; a new one acts out an app restart. */
function launch(backend: MemoryPreferencesBackend) {
  const platform = createNodePlatform({ preferencesBackend: backend });
  return { cache: new VideoParseCache(platform.preferences), prefs: platform.preferences };
}

/**
 * Strings lie in the backend with a leading "s:", which has to go before the JSON can be parsed.
 * Nothing stored reads as an empty map.
 */
function diskMap(backend: MemoryPreferencesBackend): Record<string, { url: string; expiry: string }> {
  const raw = backend.data.get(VIDEO_PARSE_CACHE_KEY);
  return raw ? JSON.parse(raw.replace(/^s:/, '')) : {};
}

describe('VideoParseCache', () => {
  let backend: MemoryPreferencesBackend;
  let diag = captureDiagnostics();

  beforeEach(() => {
    // setImmediate and the other timers stay real, and the test of overlapping stores needs that
    // to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(10, 0));
    backend = new MemoryPreferencesBackend();
    diag = captureDiagnostics();
  });
  afterEach(() => {
    vi.useRealTimers();
    diag.stop();
  });

  it('stores the expiry on disk as local date-time text without a zone', async () => {
    const { cache } = launch(backend);
    await cache.put(PAGE, 'src', MEDIA);
    const item = diskMap(backend)[VideoParseCache.keyFor(PAGE, 'src')];
    // 10:00 plus 30 minutes, with milliseconds but no zone suffix.
    expect(item).toEqual({ url: MEDIA, expiry: '2024-05-01T10:30:00.000' });
    expect(diag.lines).toContain(`💾 缓存已保存: ${PAGE.slice(0, 40)}...`);
  });

  // In memory the expiry moment itself still belongs to the entry: a hit at 10:30:00.000 and a
  // miss one millisecond later.
  it.each([
    ['10:29 memory hit', at(10, 29), MEDIA],
    ['exactly at the expiry memory still hits', at(10, 30), MEDIA],
    ['1 ms after the expiry nothing', at(10, 30, 0, 1), null],
    ['10:31 nothing', at(10, 31), null],
  ])('same run: %s', async (_name, when, expected) => {
    const { cache } = launch(backend);
    await cache.put(PAGE, 'src', MEDIA);
    vi.setSystemTime(when);
    expect(await cache.get(PAGE, 'src')).toBe(expected);
    expect(cache.hasInMemory(PAGE, 'src')).toBe(expected !== null);
  });

  // On disk the limit is stricter than in memory, as an entry read at exactly 10:30 is already a
  // miss. A hit is copied to memory, a miss is not.
  it.each([
    ['10 minutes later a disk hit', at(10, 10), MEDIA],
    ['exactly at the expiry the disk misses', at(10, 30), null],
    ['after the expiry the disk misses', at(10, 31), null],
  ])('after a restart: %s', async (_name, when, expected) => {
    await launch(backend).cache.put(PAGE, 'src', MEDIA);
    vi.setSystemTime(when);
    const { cache } = launch(backend);
    expect(await cache.get(PAGE, 'src')).toBe(expected);
    expect(cache.hasInMemory(PAGE, 'src')).toBe(expected !== null);
    // an expired disk item is left where it is
    expect(Object.keys(diskMap(backend))).toHaveLength(1);
  });

  // The entry is read back at 10:10 but must still end at 10:30, not at 10:40, so reading does not
  // extend its life.
  it('a disk hit goes to memory with its stored expiry', async () => {
    await launch(backend).cache.put(PAGE, 'src', MEDIA);
    vi.setSystemTime(at(10, 10));
    const { cache } = launch(backend);
    expect(await cache.get(PAGE, 'src')).toBe(MEDIA);
    expect(diag.lines).toContain(`📦 缓存命中(磁盘): ${PAGE.slice(0, 40)}...`);
    // Removes the stored text, so the later hit has to come from memory, as its diagnostic line
    // confirms.
    backend.data.delete(VIDEO_PARSE_CACHE_KEY);
    vi.setSystemTime(at(10, 30));
    expect(await cache.get(PAGE, 'src')).toBe(MEDIA);
    expect(diag.lines).toContain(`📦 缓存命中(内存): ${PAGE.slice(0, 40)}...`);
    vi.setSystemTime(at(10, 30, 0, 1));
    expect(await cache.get(PAGE, 'src')).toBeNull();
  });

  // An empty address is a real cached value, different from the null of a miss, and it also
  // survives a restart.
  it('keeps one page address under two codes apart and returns a cached empty address', async () => {
    const { cache } = launch(backend);
    await cache.put(PAGE, 'a', MEDIA);
    await cache.put(PAGE, 'b', '');
    expect(VideoParseCache.keyFor(PAGE, 'a')).not.toBe(VideoParseCache.keyFor(PAGE, 'b'));
    expect(await cache.get(PAGE, 'a')).toBe(MEDIA);
    expect(await cache.get(PAGE, 'b')).toBe('');
    expect(await launch(backend).cache.get(PAGE, 'b')).toBe('');
  });

  // Stores are one second apart, so their expiry order is clear. Numbers 0 to 10 are dropped and
  // 11 to 100 stay, which makes 90. The last store is at 10:01:40, so none has expired by then and
  // the disk keeps all 101.
  it('the 101st store cuts memory to 90, dropping the 11 earliest; disk keeps all', async () => {
    const { cache } = launch(backend);
    for (let i = 0; i < 101; i++) {
      vi.setSystemTime(at(10, 0, i));
      await cache.put(`${PAGE}?n=${i}`, 'src', `${MEDIA}?n=${i}`);
    }
    expect(cache.memorySize).toBe(90);
    for (let i = 0; i < 101; i++) expect(cache.hasInMemory(`${PAGE}?n=${i}`, 'src')).toBe(i >= 11);
    expect(Object.keys(diskMap(backend))).toHaveLength(101);
  });

  // Reading 101 items back leaves 101 in memory, above the size a store would allow. The next
  // store makes it 102 and trims to 90. The clock stands still, so the entries share one expiry,
  // and the new one must remain all the same.
  it('disk hits do not trim memory; the next store does', async () => {
    const first = launch(backend).cache;
    for (let i = 0; i < 101; i++) await first.put(`${PAGE}?n=${i}`, 'src', MEDIA);
    const { cache } = launch(backend);
    for (let i = 0; i < 101; i++) await cache.get(`${PAGE}?n=${i}`, 'src');
    expect(cache.memorySize).toBe(101);
    await cache.put(`${PAGE}?n=new`, 'src', MEDIA);
    expect(cache.memorySize).toBe(90);
    expect(cache.hasInMemory(`${PAGE}?n=new`, 'src')).toBe(true);
  });

  it('a store drops expired and unreadable disk items', async () => {
    const future = formatLocalDateTime(at(11, 0));
    // Written straight to the backend, since put would not produce such items. The expired one
    // ended at 9:59, a minute before the test's clock, and only "keep" has a readable expiry that
    // is still ahead.
    backend.data.set(
      VIDEO_PARSE_CACHE_KEY,
      `s:${JSON.stringify({
        bad_expiry: { url: 'x', expiry: 'tomorrow' },
        no_expiry: { url: 'x' },
        not_object: 'x',
        numeric_expiry: { url: 'x', expiry: 5 },
        expired: { url: 'x', expiry: formatLocalDateTime(at(9, 59)) },
        keep: { url: 'x', expiry: future },
      })}`,
    );
    const { cache } = launch(backend);
    await cache.put(PAGE, 'src', MEDIA);
    // Both sides are sorted because the order of the keys does not matter here.
    expect(Object.keys(diskMap(backend)).sort()).toEqual(
      ['keep', VideoParseCache.keyFor(PAGE, 'src')].sort(),
    );
  });

  it('a disk text that is no JSON object keeps the disk out of use while memory works', async () => {
    // Valid JSON, but a list instead of an object, so parsing succeeds and the check on its shape
    // has to reject it.
    backend.data.set(VIDEO_PARSE_CACHE_KEY, 's:[1,2]');
    const { cache } = launch(backend);
    expect(await cache.get(PAGE, 'src')).toBeNull();
    expect(diag.lines.some((l) => l.startsWith('读取磁盘缓存失败: '))).toBe(true);
    await cache.put(PAGE, 'src', MEDIA);
    expect(diag.lines.some((l) => l.startsWith('保存磁盘缓存失败: '))).toBe(true);
    // The store must not replace text it cannot read; the new entry lives in memory alone.
    expect(backend.data.get(VIDEO_PARSE_CACHE_KEY)).toBe('s:[1,2]');
    expect(await cache.get(PAGE, 'src')).toBe(MEDIA);
  });

  // Each damaged item sits under the very key being read. The last row has a good expiry still
  // ahead, so the type of its url is the only reason to miss.
  it.each([
    ['an item that is not an object', 'nope'],
    ['a missing expiry', { url: MEDIA }],
    ['a url that is not text', { url: 5, expiry: '2024-05-01T10:30:00.000' }],
  ])('a disk read of %s misses with a diagnostic line', async (_name, item) => {
    const key = VideoParseCache.keyFor(PAGE, 'src');
    backend.data.set(VIDEO_PARSE_CACHE_KEY, `s:${JSON.stringify({ [key]: item })}`);
    expect(await launch(backend).cache.get(PAGE, 'src')).toBeNull();
    expect(diag.lines.some((l) => l.startsWith('读取磁盘缓存失败: '))).toBe(true);
  });

  it('a failed preference write leaves the memory entry', async () => {
    const { cache } = launch(backend);
    // Makes the backend's writes fail. The store still resolves, logs the error and keeps its
    // memory entry.
    backend.failWrite = new Error('disk full');
    await cache.put(PAGE, 'src', MEDIA);
    expect(diag.lines.some((l) => l.startsWith('保存磁盘缓存失败: '))).toBe(true);
    expect(await cache.get(PAGE, 'src')).toBe(MEDIA);
  });

  it('overlapping stores both reach the disk, each completing after its own write', async () => {
    // a store whose writes land a moment later, as an asynchronous device store's do
    const stored = new Map<string, string>();
    // Offers just the two methods the cache needs here, hence the cast.
    const prefs = {
      getString: (k: string) => stored.get(k) ?? null,
      setString: async (k: string, v: string) => {
        // Delays the write by one turn, which leaves a gap in which a second store could read the
        // old text.
        await new Promise((r) => setImmediate(r));
        stored.set(k, v);
        return true;
      },
    } as unknown as PreferencesStore;
    const cache = new VideoParseCache(prefs);
    const urls = () =>
      Object.values(JSON.parse(stored.get(VIDEO_PARSE_CACHE_KEY) ?? '{}')).map((e: any) => e.url);
    // Both stores start before either is awaited. If the second read the disk text before the
    // first had written, its own write would drop A.
    const first = cache.put(`${PAGE}?a`, 'src', 'A');
    const second = cache.put(`${PAGE}?b`, 'src', 'B');
    await first;
    // B is not there yet, so the first store completes on its own write without waiting for the
    // second.
    expect(urls()).toEqual(['A']);
    await second;
    expect(urls()).toEqual(['A', 'B']);
  });
});
