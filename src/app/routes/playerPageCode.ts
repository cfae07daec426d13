/**
 * The player page's code. The player page is the app's main road: its code loads once the
 * start-up work is idle, and a page opened after that renders at once instead of waiting on a
 * suspended chunk.
 */
import { whenFirstContent } from '@/common/foundation/firstContent';

type PlayerPageModule = typeof import('@/playback/player_page/PlayerPage');

let playerPageModule: PlayerPageModule | null = null;

/** The player page's module once it has loaded, else null. */
export function loadedPlayerPage(): PlayerPageModule | null {
  return playerPageModule;
}

let loading: Promise<PlayerPageModule> | null = null;

/** Loads the player page's module (once; later calls get the same module). */
export function loadPlayerPage(): Promise<PlayerPageModule> {
  loading ??= import('@/playback/player_page/PlayerPage').then(
    (m) => {
      playerPageModule = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** A start on the home that never shows its cards warms up this long after load. */
const WITHOUT_CARDS_MS = 6000;

/**
 * Loads the player page's code right after the home has its first cards (so that it does not
 * compete with them, yet is there before the first tap on a card); a start elsewhere, or one
 * whose cards never come, loads it when the browser is idle after the load event.
 */
export function warmPlayerPageWhenIdle(): void {
  if (typeof window === 'undefined') return;
  const idle = (
    window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  ).requestIdleCallback;
  let started = false;
  let stopWaiting = () => undefined as unknown;
  const warm = () => {
    if (started) return;
    started = true;
    stopWaiting();
    void loadPlayerPage().then(
      (m) => (idle ? idle(() => m.learnTopInset(), { timeout: 1000 }) : m.learnTopInset()),
      () => undefined,
    );
  };
  // after the cards, at the first idle moment: the home's own work goes first
  const soon = () => (idle ? idle(warm, { timeout: 1500 }) : setTimeout(warm, 300));
  stopWaiting = whenFirstContent(soon);
  const whenIdle = () => (idle ? idle(warm, { timeout: 4000 }) : setTimeout(warm, 2000));
  // a start on another page than the home warms up as soon as the load is idle
  const fallback = window.location.pathname === '/' ? () => setTimeout(whenIdle, WITHOUT_CARDS_MS) : whenIdle;
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
}
