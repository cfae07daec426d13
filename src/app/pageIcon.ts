/**
 * The page's icon (the browser tab's), added once the home has its first cards: drawing the
 * icon's picture takes the page's own thread, and before the cards it has better things to do.
 * It is a small PNG: the browser fetches and draws the icon again on every in-app navigation,
 * and an SVG icon builds a whole document for that each time.
 */
import { afterFirstContent } from '@/common/foundation/firstContent';

const ICON_HREF = '/favicon.png';
/** A start whose cards never come (another page, an error) adds the icon this long after it began. */
const WITHOUT_CARDS_MS = 4000;

function addIcon(): void {
  if (document.querySelector('link[rel="icon"]')) return;
  const link = document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/png';
  link.href = ICON_HREF;
  document.head.appendChild(link);
}

export function addPageIconAfterFirstContent(): void {
  if (typeof document === 'undefined') return;
  afterFirstContent(addIcon, WITHOUT_CARDS_MS);
}
