/**
 * The player page's code. The player page is the app's main road: its code loads once the
 * start-up work is idle, and a page opened after that renders at once instead of waiting on a
 * suspended chunk.
 */
type PlayerPageModule = typeof import('@/playback/player_page/PlayerPage');

let playerPageModule: PlayerPageModule | null = null;

/** The player page's module once it has loaded, else null. */
export function loadedPlayerPage(): PlayerPageModule | null {
  return playerPageModule;
}

/** Loads the player page's module (once; later calls get the same module). */
export function loadPlayerPage(): Promise<PlayerPageModule> {
  return import('@/playback/player_page/PlayerPage').then((m) => {
    playerPageModule = m;
    return m;
  });
}

/** Loads the player page's code when the browser is idle after the page's load event. */
export function warmPlayerPageWhenIdle(): void {
  if (typeof window === 'undefined') return;
  const idle = (
    window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  ).requestIdleCallback;
  const warm = () => void loadPlayerPage().catch(() => undefined);
  const schedule = () => (idle ? idle(warm, { timeout: 4000 }) : setTimeout(warm, 2000));
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
}
