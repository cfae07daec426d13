/**
 * A title's detail asked for as its player page is pushed, before the page has drawn: the
 * page's first detail load takes that answer, so the request runs while the page renders.
 */
import { PrefetchedAnswer } from '@/common/services/PrefetchedAnswer';

/** A held answer older than this is not taken (the page asks again). */
export const PREFETCH_KEEP_MS = 3000;

const held = new PrefetchedAnswer<number>(PREFETCH_KEEP_MS);

/** Asks for the detail of `vodId` now, unless the same ask is already held. */
export function prefetchDetail(
  vodId: number,
  ask: (vodId: number) => Promise<unknown>,
  now: number = Date.now(),
): void {
  if (!Number.isInteger(vodId) || vodId <= 0) return;
  held.start(vodId, () => ask(vodId), now);
}

/** The held answer for `vodId` if it is fresh (taken once), else null. */
export function takePrefetchedDetail(vodId: number, now: number = Date.now()): Promise<unknown> | null {
  return held.take(vodId, now);
}
