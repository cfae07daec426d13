/*
 * Checks that each page's arguments come out of a location as expected, including the defaults for
 * missing or malformed values. The helper turns a location into the router state that the parsers
 * take, so the query goes through one real URLSearchParams decoding, and a value that a test
 * encodes twice reaches its parser still encoded once. Path parameters are not read from the
 * location: a test passes them separately.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import {
  parseActorDetailRouteArgs,
  parseMergeIds,
  parseOfflinePlayerRouteArgs,
  parsePlayerRouteArgs,
  parseShortVideoDetailRouteArgs,
  parseShortVideoPlayerRouteArgs,
  parseTopicDetailRouteArgs,
  parseWebViewRouteArgs,
  playerLocation,
  type RouterState,
} from './routeArgs';

/** Router state of a location as the router hands it over (query decoded once). */
function at(location: string, params: Record<string, string> = {}, extra?: unknown): RouterState {
  // Everything after the first question mark counts as the query, so a literal "#" in a value has
  // to be encoded by the test. Without a question mark the query is empty and each get answers
  // null.
  const q = location.indexOf('?');
  return { params, query: new URLSearchParams(q >= 0 ? location.slice(q + 1) : ''), extra };
}

describe('PlayerRouteArgs', () => {
  it('reads a bare location', () => {
    expect(parsePlayerRouteArgs(at('/player/12', { vodId: '12' }))).toEqual({
      vodId: 12,
      vodName: '',
      playFroms: '',
      playUrls: '',
      mergeIds: null,
      progress: null,
      position: null,
      sourceIndex: null,
      episodeIndex: null,
    });
  });

  it('gives vodId 0 for a path value that is not an integer', () => {
    expect(parsePlayerRouteArgs(at('/player/abc', { vodId: 'abc' })).vodId).toBe(0);
  });

  // In the first row the second 3 is a duplicate, the empty piece and "0" count as 0, and -2 is
  // below 1, so only 3 and 5 remain. A list with nothing left gives null, not an empty array.
  it.each([
    ['3, 3,,0,-2,5', [3, 5]],
    ['', null],
    ['   ', null],
    ['0,0', null],
    ['7,x,7', [7]],
  ])('mergeIds %j → %j', (value, ids) => {
    expect(parseMergeIds(value)).toEqual(ids);
  });

  // An empty "progress=" is present in the query, so it is parsed as text and still has to end as
  // null instead of 0.
  it.each([
    ['progress=', null],
    ['progress=abc', null],
    ['progress=0.5', 0.5],
    ['progress=1e-1', 0.1],
  ])('%s gives progress %s', (query, progress) => {
    expect(parsePlayerRouteArgs(at(`/player/1?${query}`, { vodId: '1' })).progress).toBe(progress);
  });

  // The name holds "&" and "#", which would end the value early if the writer did not encode them.
  // The ids travel as the single value "5,9".
  it('round-trips what the writers send', () => {
    const loc = playerLocation(88, '流浪 & 归来 #2', {
      progress: 0.25,
      position: 130,
      sourceIndex: 1,
      episodeIndex: 3,
      mergeIds: [5, 9],
    });
    const args = parsePlayerRouteArgs(at(loc, { vodId: '88' }));
    expect(args).toMatchObject({
      vodId: 88,
      vodName: '流浪 & 归来 #2',
      progress: 0.25,
      position: 130,
      sourceIndex: 1,
      episodeIndex: 3,
      mergeIds: [5, 9],
    });
  });

  // The number 1.5 is not rounded, and an empty sourceIndex stays distinct from index 0.
  it('treats position values that are not integers as absent', () => {
    const args = parsePlayerRouteArgs(
      at('/player/1?position=1.5&sourceIndex=&episodeIndex=x', { vodId: '1' }),
    );
    expect([args.position, args.sourceIndex, args.episodeIndex]).toEqual([null, null, null]);
  });
});

describe('OfflinePlayerRouteArgs', () => {
  const enc = encodeURIComponent;

  // The second part starts with "$", so its title piece is empty and its position supplies the
  // number 2. Selection 5 is outside the two episodes, so it falls back to 0 and the url comes
  // from episode A.
  it('builds episodes from raw, numbering empty parts', () => {
    const raw = 'A$http://h/u1#$http://h/u2';
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?raw=${enc(raw)}&selected=5`));
    expect(args.episodes).toEqual([
      { title: 'A', url: 'http://h/u1' },
      { title: '第2集', url: 'http://h/u2' },
    ]);
    expect(args.selectedIndex).toBe(0);
    expect(args.url).toBe('http://h/u1');
    expect(args.raw).toBe(raw);
  });

  // The text splits into two empty parts and one link at index 2; numbering follows the index,
  // hence 3 and not 1.
  it('skips leading empty parts but counts them', () => {
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?raw=${enc('##$http://h/x')}`));
    expect(args.episodes).toEqual([{ title: '第3集', url: 'http://h/x' }]);
  });

  // With no "$" the only piece serves as both title and url, and the repair of the space touches
  // the url alone.
  it('uses a raw text without separators as title and repaired url', () => {
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?raw=${enc('http://h/a b.mp4')}`));
    expect(args.episodes).toEqual([{ title: 'http://h/a b.mp4', url: 'http://h/a%20b.mp4' }]);
  });

  it('reads an episodes JSON list, dropping entries without url', () => {
    const list = JSON.stringify([{ name: 'E1', url: 'a' }, { title: 'only title' }, 7]);
    // The list is encoded twice: the query removes one layer and the parser the other before
    // reading the JSON.
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?episodes=${enc(enc(list))}&selected=0`));
    expect(args.episodes).toEqual([{ title: 'E1', url: 'a' }]);
    expect(args.url).toBe('a');
  });

  // Both values are encoded once here, so the extra decoding meets a bare "%" and throws; the text
  // must then be used as the query gave it.
  it('keeps a literal percent sign when the second decoding fails', () => {
    const list = JSON.stringify([{ title: '100%纯享', url: 'http://h/v.mp4' }]);
    const args = parseOfflinePlayerRouteArgs(at(`/offline-player/1?episodes=${enc(list)}`));
    expect(args.episodes).toEqual([{ title: '100%纯享', url: 'http://h/v.mp4' }]);
    const raw = parseOfflinePlayerRouteArgs(at(`/offline-player/1?raw=${enc('50%$http://h/a.mp4')}`));
    expect(raw.episodes).toEqual([{ title: '50%', url: 'http://h/a.mp4' }]);
  });

  // The object is valid JSON but no array, which counts as no episodes and lets raw supply them.
  it('falls back to raw when episodes is not a list', () => {
    const args = parseOfflinePlayerRouteArgs(
      at(`/offline-player/1?episodes=${enc('{"a":1}')}&raw=${enc('B$http://h/b')}&selected=0`),
    );
    expect(args.episodes).toEqual([{ title: 'B', url: 'http://h/b' }]);
  });

  it('has defaults without a query', () => {
    expect(parseOfflinePlayerRouteArgs(at('/offline-player/1'))).toEqual({
      url: '',
      title: '离线视频',
      episodes: [],
      selectedIndex: 0,
      raw: '',
    });
  });

  // Selection 1 is within the two episodes, yet the explicit url wins over that episode's "u2".
  it('keeps a given url and a valid selection', () => {
    const raw = 'A$u1#B$u2';
    const args = parseOfflinePlayerRouteArgs(
      at(`/offline-player/1?raw=${enc(raw)}&selected=1&url=${enc('file:///x.mp4')}&title=T`),
    );
    expect([args.selectedIndex, args.url, args.title]).toEqual([1, 'file:///x.mp4', 'T']);
  });
});

describe('other route arguments', () => {
  it.each([
    ['initialVideoId=0&categoryId=12', { initialVideoId: null, categoryId: 12 }],
    ['initialVideoId=5', { initialVideoId: 5, categoryId: null }],
    ['initialVideoId=x&categoryId=-1', { initialVideoId: null, categoryId: null }],
  ])('short video player %s', (query, expected) => {
    expect(parseShortVideoPlayerRouteArgs(at(`/short_video_player?${query}`))).toEqual(expected);
  });

  // Only the exact lower-case "true" counts, so "TRUE" reads as false.
  it.each([
    ['fromHistory=TRUE&episodeIndex=2', { vodId: 9, fromHistory: false, episodeIndex: 2 }],
    ['fromHistory=true', { vodId: 9, fromHistory: true, episodeIndex: 0 }],
  ])('short video detail %s', (query, expected) => {
    expect(parseShortVideoDetailRouteArgs(at(`/x?${query}`, { vodId: '9' }))).toEqual(expected);
  });

  it('gives the actor page an empty map without an extra value', () => {
    expect(parseActorDetailRouteArgs(at('/actor-detail/3', { actorId: '3' }))).toEqual({ actor: {} });
    expect(parseActorDetailRouteArgs(at('/actor-detail/3', {}, { vod_id: 3 }))).toEqual({
      actor: { vod_id: 3 },
    });
  });

  // Compares by identity: a copy of the object would fail here.
  it('hands the topic extra over unchanged', () => {
    const topic = { topic_id: 4 };
    expect(parseTopicDetailRouteArgs(at('/topic_detail/4', { topicId: '4' }, topic)).extra).toBe(topic);
  });

  // The link's own "%E4%B8%AD" must survive: of the three layers around those characters, the
  // query and the parser remove just two. The second address ends in a bare "%", cannot be decoded
  // again and is kept.
  it('decodes the web view address once more and logs it', () => {
    const link = 'https://example.com/p?a=1&b=%E4%B8%AD';
    const cap = captureDiagnostics();
    const once = parseWebViewRouteArgs(at(`/webview?url=${encodeURIComponent(encodeURIComponent(link))}`));
    const literal = parseWebViewRouteArgs(at(`/webview?url=${encodeURIComponent('https://h/100%')}`));
    cap.stop();
    expect(once.url).toBe(link);
    expect(literal.url).toBe('https://h/100%');
    expect(cap.lines).toContain(`WebView加载URL: ${link}`);
  });
});
