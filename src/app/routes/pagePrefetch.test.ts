/*
 * Checks which locations make preparePlayerOpen start a detail request and with which id. The API
 * registry is mocked so that the answer echoes the id; each case opens a location, compares the
 * ids the mock received, and then takes the pending answer as a page would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const getDetail = vi.fn(async (vodId: number) => ({ vodId }));
vi.mock('@/common/services/ApiRegistry', () => ({
  ApiRegistry: { instance: { apiGroup: { vod: { getDetail: (id: number) => getDetail(id) } } } },
}));

const { takePrefetchedDetail } = await import('@/playback/player_page/detailPrefetch');
const { preparePlayerOpen } = await import('./pagePrefetch');

afterEach(() => {
  getDetail.mockClear();
  // Id 12 is the only one these cases prefetch, so this take also covers a case that failed before
  // its own.
  takePrefetchedDetail(12);
});

describe('the detail asked for at a push', () => {
  // the id is read as the router reads it: a location the router opens as a player prefetches
  it.each([
    ['a player location with its query', '/player/12?vodName=%E5%B1%B1', 12],
    ['the path in another case', '/Player/12', 12],
    ['a trailing slash', '/player/12/#top', 12],
    ['an id that is no number', '/player/abc', null],
    ['a deeper path', '/player/12/extra', null],
    ['another page', '/search?keyword=12', null],
  ])('%s', async (_what, location, asked) => {
    preparePlayerOpen(location);
    expect(getDetail.mock.calls.map((c) => c[0])).toEqual(asked === null ? [] : [asked]);
    if (asked !== null) await expect(takePrefetchedDetail(asked)).resolves.toEqual({ vodId: asked });
  });
});
