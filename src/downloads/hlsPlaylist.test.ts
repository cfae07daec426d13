/*
 * Checks the playlist functions on literal texts, without network or files. The cases go from
 * resolving one address, through choosing a variant of a master playlist, to the whole offline
 * plan. The plan is checked from two sides, the resources to fetch and the local text, and the
 * names in both must agree for a copy to play.
 */
import { describe, expect, test } from 'vitest';
import {
  findVariantPlaylistUrl,
  parseSegmentUrls,
  planOfflinePlaylist,
  resolveSegmentUrl,
} from './hlsPlaylist';

/**
 * The port, the two-level path and the query are all there to be seen carried over, replaced or
 * dropped in the expected addresses.
 */
const PLAYLIST = 'https://cdn.example:8443/a/b/index.m3u8?t=1';

describe('segment addresses', () => {
  test.each([
    ['seg1.ts', 'https://cdn.example:8443/a/b/seg1.ts?t=1'],
    ['/hls/seg1.ts', 'https://cdn.example:8443/hls/seg1.ts?t=1'],
    ['sub/seg1.ts', 'https://cdn.example:8443/a/b/sub/seg1.ts?t=1'],
    ['seg1.ts?sig=abc', 'https://cdn.example:8443/a/b/seg1.ts?sig=abc'],
    ['../c/seg1.ts', 'https://cdn.example:8443/a/c/seg1.ts?t=1'],
    ['http://other.example/x/seg1.ts', 'http://other.example/x/seg1.ts'],
    ['HTTPS://other.example/x.ts?k=v', 'HTTPS://other.example/x.ts?k=v'],
  ])('%s resolves to %s', (text, expected) => {
    // A relative address inherits "?t=1" unless it has its own query, as "?sig=abc" does; absolute
    // ones come back unchanged, down to the upper-case scheme.
    expect(resolveSegmentUrl(PLAYLIST, text)).toBe(expected);
  });
});

describe('master playlists', () => {
  test('the first variant that follows its tag directly wins; a media playlist has no variant', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=9000000',
      '#EXT-X-MEDIA:TYPE=AUDIO',
      'skipped.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=100',
      '  low/index.m3u8  ',
      '#EXT-X-STREAM-INF:BANDWIDTH=200',
      'high.m3u8',
    ].join('\n');
    // One stream tag anywhere makes the segment list empty, although this text has three lines
    // that are not tags. downloadHls relies on that to go looking for a variant.
    expect(parseSegmentUrls(master)).toEqual([]);
    // The first stream tag is followed by another tag, so it is passed over and "skipped.m3u8" is
    // never considered. The second is followed by an address, which is trimmed and resolved.
    expect(findVariantPlaylistUrl(master, PLAYLIST)).toBe('https://cdn.example:8443/a/b/low/index.m3u8?t=1');
    expect(findVariantPlaylistUrl('#EXTM3U\n#EXTINF:2,\na.ts\n', PLAYLIST)).toBeNull();
    // A stream tag on the last line has no line after it to read.
    expect(findVariantPlaylistUrl('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1', PLAYLIST)).toBeNull();
  });
});

describe('offline plan', () => {
  test('keys and init sections are fetched once each; other schemes and METHOD=NONE stay remote', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k1?token=s",IV=0x01',
      '#EXTINF:2,',
      'a.m4s',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k1?token=s"',
      '#EXTINF:2,',
      'b.m4s',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-1"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-KEY:METHOD=NONE,URI="none.key"',
      '#EXT-X-KEY:METHOD=AES-128,URI="/k2.bin"',
      '#EXTINF:2,',
      'c.m4s',
    ].join('\n');
    const plan = planOfflinePlaylist(text, PLAYLIST);
    // The key k1 is named by two tags but listed once. The NONE key takes no number, so "/k2.bin"
    // becomes key_001. Init comes before the keys because it appears first in the text, and the
    // sort keeps that order.
    expect(plan.resources.map((r) => [r.kind, r.name, r.url])).toEqual([
      ['init', 'init_000.mp4', 'https://cdn.example:8443/a/b/init.mp4?t=1'],
      ['key', 'key_000.key', 'https://keys.example/k1?token=s'],
      ['key', 'key_001.key', 'https://cdn.example:8443/k2.bin?t=1'],
      ['segment', 'segment_000000.m4s', 'https://cdn.example:8443/a/b/a.m4s?t=1'],
      ['segment', 'segment_000001.m4s', 'https://cdn.example:8443/a/b/b.m4s?t=1'],
      ['segment', 'segment_000002.m4s', 'https://cdn.example:8443/a/b/c.m4s?t=1'],
    ]);
    // Only the quoted URI changes, so BYTERANGE and IV survive, and both k1 tags point at the same
    // local file.
    expect(plan.localText.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MAP:URI="init_000.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="key_000.key",IV=0x01',
      '#EXTINF:2,',
      'segment_000000.m4s',
      '#EXT-X-KEY:METHOD=AES-128,URI="key_000.key"',
      '#EXTINF:2,',
      'segment_000001.m4s',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-1"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXT-X-KEY:METHOD=NONE,URI="none.key"',
      '#EXT-X-KEY:METHOD=AES-128,URI="key_001.key"',
      '#EXTINF:2,',
      'segment_000002.m4s',
    ]);
  });

  // The extension comes from the path alone, in lower case; one outside the known list, or none at
  // all, becomes ".ts". The last case climbs to the root, leaving an empty file name.
  test.each([
    ['x.ts', '.ts'],
    ['x.M4S', '.m4s'],
    ['x.mp4?range=1', '.mp4'],
    ['x.aac', '.aac'],
    ['x.m4a', '.m4a'],
    ['x.php?id=3', '.ts'],
    ['x', '.ts'],
    ['../../..', '.ts'],
  ])('a segment %s is stored with the extension %s', (line, ext) => {
    const plan = planOfflinePlaylist(`#EXTM3U\n#EXTINF:2,\n${line}\n`, PLAYLIST);
    expect(plan.resources[0].name).toBe(`segment_000000${ext}`);
  });

  test('lines split at "\\n" only: tag lines keep "\\r", replaced URI lines lose it', () => {
    const plan = planOfflinePlaylist('#EXTM3U\r\n#EXTINF:2,\r\nseg.ts\r\n\r\n', PLAYLIST);
    // The segment line was trimmed before it was replaced and so lost its "\r", while the blank
    // "\r" line is returned untouched.
    expect(plan.localText).toBe('#EXTM3U\r\n#EXTINF:2,\r\nsegment_000000.ts\n\r\n');
    expect(plan.segmentLineCount).toBe(1);
  });
});
