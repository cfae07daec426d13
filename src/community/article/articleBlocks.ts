/** An article body cut into blocks of plain text, pictures and embedded videos; nothing is rendered as markup. */
export type ArticleContentBlock =
  { type: 'text'; text: string } | { type: 'image'; url: string } | { type: 'video'; url: string };

const TAG = /(<img[^>]*>)|(<video[\s\S]*?<\/video>)|(<iframe[^>]*>)/gis;
const PICTURE_ADDRESS = /(?:src|data-src|data-original)\s*=\s*["']([^"']+)["']/i;
const SOURCE = /src\s*=\s*["']([^"']+)["']/i;
const LINE_BREAK = /<br\s*\/?>/gi;
const PARAGRAPH_END = /<\/p>/gi;
const ANY_TAG = /<[^>]*>/gm;

/** Tags out, line breaks and paragraph ends as line feeds, five entities decoded (in this order). */
export function htmlToPlainText(html: string): string {
  return html
    .replace(LINE_BREAK, '\n')
    .replace(PARAGRAPH_END, '\n\n')
    .replace(ANY_TAG, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"');
}

function pushText(blocks: ArticleContentBlock[], html: string): void {
  const text = htmlToPlainText(html);
  if (text.trim() !== '') blocks.push({ type: 'text', text });
}

export function splitContentBlocks(content: string): ArticleContentBlock[] {
  const blocks: ArticleContentBlock[] = [];
  if (content === '') return blocks;
  let cursor = 0;
  for (const m of content.matchAll(TAG)) {
    const start = m.index ?? 0;
    pushText(blocks, content.slice(cursor, start));
    const tag = m[0];
    const lower = tag.toLowerCase();
    if (lower.startsWith('<img')) {
      blocks.push({ type: 'image', url: PICTURE_ADDRESS.exec(tag)?.[1] ?? '' });
    } else {
      // A video's own source comes before its first child source; an iframe's within its tag.
      blocks.push({ type: 'video', url: SOURCE.exec(tag)?.[1] ?? '' });
    }
    cursor = start + tag.length;
  }
  if (cursor < content.length) pushText(blocks, content.slice(cursor));
  return blocks;
}

/** Whether a video block's address can be handed to the player view. */
export function isEmbeddableVideo(address: string): boolean {
  if (address === '') return false;
  return address.includes('.mp4') || address.includes('.m3u8') || address.startsWith('http');
}
