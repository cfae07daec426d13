/** The performance mark the home sets once its first cards are on screen. */
export const FIRST_CONTENT_MARK = 'qelvo-first-content';

export function firstContentShown(): boolean {
  return typeof performance !== 'undefined' && performance.getEntriesByName(FIRST_CONTENT_MARK).length > 0;
}

const waiting = new Set<() => void>();

/** What waits for the first content on a start without it waits no longer than this. */
const WITHOUT_MARK_MS = 1500;

/**
 * Sets the first-content mark (once) and tells everyone waiting for it at once: an observer of
 * the performance timeline hears of a mark only when the page is idle, which on a busy start can
 * be seconds later.
 */
export function markFirstContent(): void {
  if (typeof performance === 'undefined' || firstContentShown()) return;
  performance.mark(FIRST_CONTENT_MARK);
  const fns = [...waiting];
  waiting.clear();
  for (const fn of fns) fn();
}

/** Calls `fn` when the first content is marked (at once when it already is); answers a cancel. */
export function whenFirstContent(fn: () => void): () => void {
  if (firstContentShown()) {
    fn();
    return () => undefined;
  }
  waiting.add(fn);
  return () => waiting.delete(fn);
}

/**
 * Calls `start` in the task after the first content is marked (the frame showing it comes
 * first), or `withoutMarkMs` after this call on a start that never marks it; answers a cancel.
 */
export function afterFirstContent(start: () => void, withoutMarkMs = WITHOUT_MARK_MS): () => void {
  if (firstContentShown()) {
    const t = setTimeout(start, 0);
    return () => clearTimeout(t);
  }
  let done = false;
  let soon: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (done) return;
    done = true;
    stopWaiting();
    clearTimeout(timer);
    start();
  };
  const stopWaiting = whenFirstContent(() => {
    soon = setTimeout(go, 0);
  });
  const timer = setTimeout(go, withoutMarkMs);
  return () => {
    done = true;
    stopWaiting();
    clearTimeout(timer);
    clearTimeout(soon);
  };
}

let contentOnItsWay = false;
const startWaiting = new Set<() => void>();

/** The start page says its first content is on its way (what waits for the start page then waits for it). */
export function expectFirstContent(): void {
  contentOnItsWay = true;
}

/** A page covers the start page: what waits for its first content goes on at once. */
export function firstContentHeldBack(): void {
  contentOnItsWay = false;
  const fns = [...startWaiting];
  startWaiting.clear();
  for (const fn of fns) fn();
}

/**
 * Resolves in the task after the start page's first content is marked (or its wait without the
 * mark has passed); at once when no page said its first content is on its way, or once a page
 * covers it.
 */
export function startContentShown(withoutMarkMs = WITHOUT_MARK_MS): Promise<void> {
  if (!contentOnItsWay) return Promise.resolve();
  return new Promise((resolve) => {
    let stop: () => void = () => undefined;
    const go = () => {
      startWaiting.delete(go);
      stop();
      resolve();
    };
    startWaiting.add(go);
    stop = afterFirstContent(go, withoutMarkMs);
  });
}
