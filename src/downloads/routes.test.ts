/*
 * Checks how the offline player's query becomes its arguments. Each case builds a location, turns
 * it into a router state and parses that. Episodes come from the JSON list when it yields some and
 * otherwise from the raw play text; the selection and the address are then settled against that
 * list, which is why many cases check them together.
 */
import { describe, expect, it } from 'vitest';
import { routerStateAt as at } from '@/testing/routerStateAt';
import { parseOfflinePlayerRouteArgs } from './routes';

describe('OfflinePlayerRouteArgs', () => {
  // Values are encoded so that "#", "$", "&" and "%" inside them do not split the location itself.
  const enc = encodeURIComponent;

  it('builds episodes from raw, numbering empty parts', () => {
    const raw = 'A$http://h/u1#$http://h/u2';
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?raw=${enc(raw)}&selected=5`));
    expect(args.episodes).toEqual([
      { title: 'A', url: 'http://h/u1' },
      { title: '第2集', url: 'http://h/u2' },
    ]);
    // Index 5 lies outside a list of two, so it falls back to 0, and the missing url is taken from
    // that episode.
    expect(args.selectedIndex).toBe(0);
    expect(args.url).toBe('http://h/u1');
    expect(args.raw).toBe(raw);
  });

  it('keeps the empty host of a file address while repairing its path', () => {
    const raw = '第1集$file:///data/offline_cache/7_0_0_1/video 1.mp4';
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/7?raw=${enc(raw)}`));
    // Only the blank is escaped; the three slashes must stay, or "data" would become the host.
    expect(args.url).toBe('file:///data/offline_cache/7_0_0_1/video%201.mp4');
  });

  it('skips leading empty parts but counts them', () => {
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?raw=${enc('##$http://h/x')}`));
    expect(args.episodes).toEqual([{ title: '第3集', url: 'http://h/x' }]);
  });

  it('uses a raw text without separators as title and repaired url', () => {
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?raw=${enc('http://h/a b.mp4')}`));
    // Without "$" the single piece is both first and last, so it serves as name and address; only
    // the address is repaired.
    expect(args.episodes).toEqual([{ title: 'http://h/a b.mp4', url: 'http://h/a%20b.mp4' }]);
  });

  it('reads an episodes JSON list, dropping entries without url', () => {
    const list = JSON.stringify([{ name: 'E1', url: 'a' }, { title: 'only title' }, 7]);
    // Encoded twice: reading the query removes one layer and the parser the other. "name" stands
    // in for a missing "title".
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?episodes=${enc(enc(list))}&selected=0`));
    expect(args.episodes).toEqual([{ title: 'E1', url: 'a' }]);
    expect(args.url).toBe('a');
  });

  it('keeps a literal percent sign when the second decoding fails', () => {
    // After the query is read, "%" is followed by a character that is no hex digit, so a further
    // decoding cannot succeed and the text must be used as it is.
    const list = JSON.stringify([{ title: '100%纯享', url: 'http://h/v.mp4' }]);
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?episodes=${enc(list)}`));
    expect(args.episodes).toEqual([{ title: '100%纯享', url: 'http://h/v.mp4' }]);
    const raw = parseOfflinePlayerRouteArgs(at(`/offline-player/1?raw=${enc('50%$http://h/a.mp4')}`));
    expect(raw.episodes).toEqual([{ title: '50%', url: 'http://h/a.mp4' }]);
  });

  it('falls back to raw when episodes is not a list', () => {
    const args = parseOfflinePlayerRouteArgs(
      at(`/offline-player/1?episodes=${enc('{"a":1}')}&raw=${enc('B$http://h/b')}&selected=0`),
    );
    expect(args.episodes).toEqual([{ title: 'B', url: 'http://h/b' }]);
  });

  it('has defaults without a query', () => {
    // An empty list still allows index 0, and the url then falls back to an empty text.
    expect(parseOfflinePlayerRouteArgs(at('/offline-player/1'))).toEqual({
      url: '',
      title: '离线视频',
      episodes: [],
      selectedIndex: 0,
      raw: '',
    });
  });

  it('keeps a given url and a valid selection', () => {
    const raw = 'A$u1#B$u2';
    const args = parseOfflinePlayerRouteArgs(
      at(`/offline-player/1?raw=${enc(raw)}&selected=1&url=${enc('file:///x.mp4')}&title=T`),
    );
    // The given url wins over "u2", the address of the selected episode.
    expect([args.selectedIndex, args.url, args.title]).toEqual([1, 'file:///x.mp4', 'T']);
  });
});
