/** Small pure rules every play address passes before a player sees it. */

/** Escapes characters that break an address and folds runs of slashes (one pass each). */
export function repairVideoUrl(url: string): string {
  if (url === '') return url;
  return url
    .replaceAll(' ', '%20')
    .replaceAll('#', '%23')
    .replaceAll('\\', '%5C')
    .replaceAll('////', '//')
    .replaceAll('///', '//');
}

/** Watch pages of the big video sites: web pages, not media streams. */
const WATCH_PAGE_PATTERNS: readonly RegExp[] = [
  /v\.youku\.com\/v_show\//,
  /www\.iqiyi\.com\/v_/,
  /www\.mgtv\.com\/b\//,
  /www\.bilibili\.com\/(video|bangumi\/play)\//,
  /m\.bilibili\.com\/(video|bangumi\/play)\//,
  /v\.qq\.com\/x\/(cover|page)\/|v\.qq\.com\/play/,
  /m\.v\.qq\.com\//,
];

/** Whether an address may be handed to a player as it stands. */
export function isPlayableVideoUrl(url: string): boolean {
  if (url === '') return false;
  if (!url.startsWith('http://') && !url.startsWith('https://')) return false;
  for (const p of WATCH_PAGE_PATTERNS) {
    if (p.test(url)) return false;
  }
  return true;
}

/** Shortens a text for a diagnostic line: at most 40 characters plus "...". */
export function truncateForLog(text: string): string {
  return text.length <= 40 ? text : `${text.slice(0, 40)}...`;
}

/** Cut to `max` characters plus "..." when longer. */
export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}
