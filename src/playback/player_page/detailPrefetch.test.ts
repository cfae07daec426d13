/*
 * Checks that a prefetched detail is handed over once, to its own title and only while fresh.
 * Times are passed in as numbers, so no case waits for the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREFETCH_KEEP_MS, prefetchDetail, takePrefetchedDetail } from './detailPrefetch';

afterEach(() => {
  // nothing held leaks into the next case
  takePrefetchedDetail(7, 0);
  // Taking empties the holder whatever the answer's age, but only for a matching id, so both ids
  // used here are tried.
  takePrefetchedDetail(8, 0);
});

describe('detail prefetch', () => {
  it('hands the held answer to the first load of the same title, once', async () => {
    const ask = vi.fn(async (id: number) => ({ code: 1, id }));
    prefetchDetail(7, ask, 1000);
    prefetchDetail(7, ask, 1500);
    expect(ask).toHaveBeenCalledTimes(1);
    // Asking for another title must not use up the answer held for 7, which the next line still
    // takes.
    expect(takePrefetchedDetail(8, 1600)).toBeNull();
    await expect(takePrefetchedDetail(7, 1600)).resolves.toEqual({ code: 1, id: 7 });
    expect(takePrefetchedDetail(7, 1700)).toBeNull();
  });

  it.each([
    ['too old', 7, 1000 + PREFETCH_KEEP_MS],
    ['another title', 8, 1001],
  ])('leaves a held answer alone for %s', (_what, id, at) => {
    prefetchDetail(7, async () => ({ code: 1 }), 1000);
    // In the first row the age is exactly PREFETCH_KEEP_MS, which already counts as too old.
    expect(takePrefetchedDetail(id, at)).toBeNull();
  });

  it('a newer title replaces the held one', () => {
    const ask = vi.fn(async (id: number) => id);
    prefetchDetail(7, ask, 1000);
    prefetchDetail(8, ask, 1100);
    expect(takePrefetchedDetail(7, 1200)).toBeNull();
    expect(ask.mock.calls.map((c) => c[0])).toEqual([7, 8]);
  });

  it('passes a failure on to the page that takes it, and asks nothing for a bad id', async () => {
    const ask = vi.fn(async () => {
      throw new Error('断网');
    });
    prefetchDetail(0, ask, 1000);
    prefetchDetail(-3, ask, 1000);
    expect(ask).not.toHaveBeenCalled();
    prefetchDetail(7, ask, 1000);
    await expect(takePrefetchedDetail(7, 1001)).rejects.toThrow('断网');
  });
});
