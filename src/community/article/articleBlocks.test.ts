/*
 * Pins down how article HTML becomes data blocks instead of rendered markup. splitContentBlocks
 * cuts the body at pictures, videos and iframes and runs the pieces between them through
 * htmlToPlainText, so the text rules tested separately below also shape its text blocks.
 * isEmbeddableVideo then judges the address that a video block carries. The functions keep no
 * state between calls, so rows can be added in whatever order reads best.
 */
import { describe, expect, it } from 'vitest';
import { htmlToPlainText, isEmbeddableVideo, splitContentBlocks } from './articleBlocks';

describe('splitContentBlocks', () => {
  // Blank text gives no block, while a picture without an address still gives one. In the unclosed
  // video row the tag matches no block pattern, so the body stays one piece and its text joins up
  // as "ab".
  it.each([
    ['empty', '', []],
    ['blanks and line breaks only', '  <br/><BR>\n', []],
    [
      'Hello, a.jpg and a paragraph end',
      'Hello<img src="a.jpg"></p>',
      [
        { type: 'text', text: 'Hello' },
        { type: 'image', url: 'a.jpg' },
      ],
    ],
    ['data-src before src', '<img data-src="lazy.jpg" src="ph.jpg">', [{ type: 'image', url: 'lazy.jpg' }]],
    ['src before data-src', '<img src="ph.jpg" data-src="lazy.jpg">', [{ type: 'image', url: 'ph.jpg' }]],
    ['upper-case tags keep the address case', '<IMG SRC="Big/A.JPG">', [{ type: 'image', url: 'Big/A.JPG' }]],
    [
      'a video whose child source carries the address',
      '<video controls><source src="m/v.mp4" type="video/mp4"></video>',
      [{ type: 'video', url: 'm/v.mp4' }],
    ],
    [
      'a video tag of its own source before its child',
      '<video src="own.m3u8"><source src="child.mp4"></video>',
      [{ type: 'video', url: 'own.m3u8' }],
    ],
    [
      'an iframe',
      '<iframe src="https://x.example/embed"></iframe>',
      [{ type: 'video', url: 'https://x.example/embed' }],
    ],
    ['an unclosed video loses its address', 'a<video src="v.mp4">b', [{ type: 'text', text: 'ab' }]],
    [
      'entities only between two pictures',
      '<img src="1.jpg">&nbsp;&nbsp;<img src="2.jpg">',
      [
        { type: 'image', url: '1.jpg' },
        { type: 'image', url: '2.jpg' },
      ],
    ],
    ['a picture without an address stays', '<img alt="x">', [{ type: 'image', url: '' }]],
  ])('%s', (_name, html, blocks) => {
    expect(splitContentBlocks(html)).toEqual(blocks);
  });

  // Removing a tag keeps the text inside it, so the script body survives as mere characters; the
  // two line feeds come from the paragraph end.
  it('hostile markup becomes plain text only', () => {
    const blocks = splitContentBlocks(
      '<script>alert(1)</script><p onclick="x()">hi</p><a href="javascript:y()">l</a>',
    );
    expect(blocks).toEqual([{ type: 'text', text: 'alert(1)hi\n\nl' }]);
  });
});

describe('htmlToPlainText', () => {
  // The first row depends on the decoding order: &lt; is replaced before &amp;, so the &lt; that
  // appears last is not decoded again.
  it.each([
    ['&amp;lt; decodes once', '&amp;lt;', '&lt;'],
    ['line breaks and paragraphs', 'a<br>b<br/>c</P>d', 'a\nb\nc\n\nd'],
    ['the five entities', '&nbsp;&lt;&gt;&amp;&quot;', ' <>&"'],
    ['other entities stay', '&#39;&copy;', '&#39;&copy;'],
    ['not trimmed', '  x  ', '  x  '],
  ])('%s', (_name, html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});

describe('isEmbeddableVideo', () => {
  // An http address passes whatever it points to; a relative one needs .mp4 or .m3u8 somewhere in
  // it, so a query after the extension does no harm.
  it.each([
    ['', false],
    ['/media/a.mp4', true],
    ['/media/a.m3u8?x=1', true],
    ['https://x.example/page', true],
    ['/pages/page.html', false],
  ])('%j → %s', (url, ok) => {
    expect(isEmbeddableVideo(url)).toBe(ok);
  });
});
