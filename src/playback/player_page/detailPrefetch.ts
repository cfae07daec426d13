/**
 * A title's detail asked for as its player page is pushed, before the page has drawn: the
 * page's first detail load takes that answer instead of asking again, so the request runs
 * while the page renders and enters.
 */

/** A held answer older than this is not taken (the page asks again). */
export const PREFETCH_KEEP_MS = 3000;

let held: { vodId: number; answer: Promise<unknown>; at: number } | null = null;

/** Asks for the detail of `vodId` now, unless the same ask is already held. */
export function prefetchDetail(
  vodId: number,
  ask: (vodId: number) => Promise<unknown>,
  now: number = Date.now(),
): void {
  if (!Number.isInteger(vodId) || vodId <= 0) return;
  if (held !== null && held.vodId === vodId && now - held.at < PREFETCH_KEEP_MS) return;
  let answer: Promise<unknown>;
  try {
    answer = ask(vodId);
  } catch {
    return;
  }
  // a failure is the taking page's to report; one nobody takes is dropped
  answer.catch(() => undefined);
  held = { vodId, answer, at: now };
}

/** The held answer for `vodId` if it is fresh (taken once), else null. */
export function takePrefetchedDetail(vodId: number, now: number = Date.now()): Promise<unknown> | null {
  const h = held;
  if (h === null || h.vodId !== vodId) return null;
  held = null;
  return now - h.at < PREFETCH_KEEP_MS ? h.answer : null;
}
