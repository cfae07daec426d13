/**
 * The page's icon (the browser tab's), added once the home has its first cards: drawing the
 * icon's picture takes the page's own thread, and before the cards it has better things to do.
 */
import { whenFirstContent } from '@/common/foundation/firstContent';

const ICON_HREF = '/favicon.svg';
/** A start whose cards never come (another page, an error) adds the icon this long after load. */
const WITHOUT_CARDS_MS = 3000;

function addIcon(): void {
  if (document.querySelector('link[rel="icon"]')) return;
  const link = document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = ICON_HREF;
  document.head.appendChild(link);
}

export function addPageIconAfterFirstContent(): void {
  if (typeof document === 'undefined') return;
  let done = false;
  let stopWaiting = () => undefined as unknown;
  const add = () => {
    if (done) return;
    done = true;
    stopWaiting();
    // after the frame that shows the cards
    setTimeout(addIcon, 0);
  };
  stopWaiting = whenFirstContent(add);
  const fallback = () => setTimeout(add, WITHOUT_CARDS_MS);
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
}
