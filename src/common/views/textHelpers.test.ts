/*
 * Checks the text and address helpers mostly through tables of input and expected output. The
 * helpers that open another application get a recording opener instead of the platform's, so a
 * test can see what was handed over, and diagnostic lines are captured to check what is reported
 * on a refusal or failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingExternalOpener } from '@/platform/node/createNodePlatform';
import { captureDiagnostics } from '../foundation/debugPrint';
import {
  cleanHtmlText,
  decodeHtmlEntities,
  dialPhone,
  normalizeBaseUrl,
  normalizeMediaUrl,
  openUrlExternally,
  parseHexColor,
  stripHtmlTags,
} from './textHelpers';

/**
 * The trailing slash is dropped before joining, so '/upload/a.jpg' and 'upload/a.jpg' give the
 * same address.
 */
const base = 'https://api.example.com/';

describe('normalizeMediaUrl', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['//cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['/upload/a.jpg', 'https://api.example.com/upload/a.jpg'],
    ['upload/a.jpg', 'https://api.example.com/upload/a.jpg'],
    ['img.example.com/p/a.jpg', 'https://img.example.com/p/a.jpg'],
    ['img.example.com', 'https://img.example.com'],
    ['http://x.example/a.jpg?a=1&amp;b=2', 'http://x.example/a.jpg?a=1&b=2'],
    [' `https://x.example/my file.jpg` ', 'https://x.example/myfile.jpg'],
    ['https://proxy.example/go/https://inner.example/v.m3u8', 'https://inner.example/v.m3u8'],
    ['/play/http://inner.example/v.mp4', 'http://inner.example/v.mp4'],
    // "/http://" wins even when "/https://" comes first
    ['/a/https://one.example/b/http://two.example/c', 'http://two.example/c'],
    ['mac://cdn.example.com/v/1.m3u8', 'https://cdn.example.com/v/1.m3u8'],
    ['mac://http://cdn.example.com/v/1.m3u8', 'http://cdn.example.com/v/1.m3u8'],
    ['file_123', 'https://api.example.com/file_123'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeMediaUrl(input, base)).toBe(expected);
  });

  it('uses the base without its trailing slashes', () => {
    expect(normalizeMediaUrl('/a.jpg', 'http://h.example///')).toBe('http://h.example/a.jpg');
  });
});

describe('normalizeBaseUrl', () => {
  it.each([
    ['http://h.example///', 'http://h.example'],
    ['  http://h.example/api/ ', 'http://h.example/api'],
    ['', ''],
  ])('%s → %s', (input, expected) => expect(normalizeBaseUrl(input)).toBe(expected));
});

describe('decodeHtmlEntities', () => {
  // Doubly escaped names are replaced before the plain ones, and numeric references come after the
  // names: '&amp;#8212;' first becomes '&#8212;', then the dash. 1114112 is 0x110000, one past the
  // last Unicode code point, so that reference is left as written.
  it.each([
    ['', ''],
    ['a&amp;amp;b', 'a&b'],
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['x&nbsp;&nbsp;y', 'x y'],
    ['&amp;nbsp;z', 'z'],
    ['&quot;q&quot; &#39;s&#39; &apos;t&apos;', "\"q\" 's' 't'"],
    ['&copy; &reg; &trade; &amp;copy;', '© ® ™ ©'],
    ['a&#8212;b', 'a—b'],
    ['&#x4E2D;&#X6587;', '中文'],
    ['&amp;#8212;', '—'],
    ['bad&#1114112;end', 'bad&#1114112;end'],
    ['bad&#x110000;end', 'bad&#x110000;end'],
    ['  line\n\n two\t three  ', 'line two three'],
  ])('%j → %j', (input, expected) => expect(decodeHtmlEntities(input)).toBe(expected));
});

describe('stripHtmlTags and cleanHtmlText', () => {
  it('gives one line of plain text', () => {
    // Tags are removed without leaving a space, so the gaps in the result come from the line
    // breaks and the '&nbsp;'.
    const html = '<p>第一段\n<b>加粗</b></p>\n<p>第二段&nbsp;&amp;更多</p>';
    expect(cleanHtmlText(html)).toBe('第一段 加粗 第二段 &更多');
  });

  // While tags are being stripped the text still holds '&lt;' and no real bracket, so nothing
  // matches; decoding afterwards brings the brackets out.
  it('shows escaped tags as text, since tags go before entities', () => {
    expect(cleanHtmlText('&lt;b&gt;x&lt;/b&gt;')).toBe('<b>x</b>');
    expect(stripHtmlTags('')).toBe('');
  });
});

describe('openUrlExternally and dialPhone', () => {
  let capture = captureDiagnostics();
  afterEach(() => {
    capture.stop();
    // A new capture for the next test keeps lines logged by this one from meeting its
    // expectations.
    capture = captureDiagnostics();
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'vbscript:msgbox',
  ])('refuses %s', async (address) => {
    const opener = new RecordingExternalOpener();
    expect(await openUrlExternally(address, opener)).toBe(false);
    // The scheme is checked before the opener is called, and URL parsing lowercases it, so the
    // mixed-case spelling is refused too.
    expect(opener.opened).toEqual([]);
    expect(capture.lines).toContain(`无法打开URL: ${address}`);
  });

  it.each(['https://example.com/a?b=1', 'http://example.com', 'tel:10086', 'weixin://dl/business'])(
    'opens %s',
    async (address) => {
      const opener = new RecordingExternalOpener();
      expect(await openUrlExternally(address, opener)).toBe(true);
      expect(opener.opened).toHaveLength(1);
    },
  );

  it('answers false when no application opens the address, and on an address that does not parse', async () => {
    const opener = new RecordingExternalOpener();
    opener.result = false;
    expect(await openUrlExternally('myapp://x', opener)).toBe(false);
    expect(capture.lines).toContain('无法打开URL: myapp://x');
    // `new URL` throws before the opener is asked, so the logged line has a different prefix; the
    // rest of it is the error's own text, hence the match on the prefix alone.
    expect(await openUrlExternally('not a url', opener)).toBe(false);
    expect(capture.lines.some((l) => l.startsWith('打开URL时出错: '))).toBe(true);
  });

  it('dials a tel: address and reports a refusal', async () => {
    const opener = new RecordingExternalOpener();
    expect(await dialPhone('400 123', opener)).toBe(true);
    expect(opener.dialed).toEqual(['tel:400%20123']);
    opener.result = false;
    expect(await dialPhone('110', opener)).toBe(false);
    expect(capture.lines).toContain('无法拨打电话: 110');
  });
});

describe('parseHexColor', () => {
  // Six digits get FF in front as alpha, eight keep their own. '#00000000' gives 0, a valid colour
  // distinct from null, so callers must not test for falsiness. Only one '#' is removed:
  // '##FF5722' leaves seven characters and fails the length check.
  it.each([
    ['#FF5722', 0xffff5722],
    ['ff5722', 0xffff5722],
    [' 80FF5722 ', 0x80ff5722],
    ['#00000000', 0],
    ['##FF5722', null],
    ['#FFF', null],
    ['GG5722', null],
    ['', null],
    [null, null],
    [{}, null],
  ])('%j → %s', (input, expected) => expect(parseHexColor(input)).toBe(expected));
});
