/**
 * One request started ahead of the page that needs it (while that page is still being drawn or
 * its code evaluated); the page's first load takes the answer instead of asking again.
 */
export class PrefetchedAnswer<K> {
  private held: { key: K; answer: Promise<unknown>; at: number } | null = null;

  /** `keepMs`: a held answer older than this is not taken (the page asks again). */
  constructor(private readonly keepMs: number) {}

  /** Asks now, unless the same ask is already held. */
  start(key: K, ask: () => Promise<unknown>, now: number = Date.now()): void {
    const h = this.held;
    if (h !== null && h.key === key && now - h.at < this.keepMs) return;
    let answer: Promise<unknown>;
    try {
      answer = ask();
    } catch {
      return;
    }
    // a failure is the taking page's to report; one nobody takes is dropped
    answer.catch(() => undefined);
    this.held = { key, answer, at: now };
  }

  /** The held answer for `key` if it is fresh (taken once), else null. */
  take(key: K, now: number = Date.now()): Promise<unknown> | null {
    const h = this.held;
    if (h === null || h.key !== key) return null;
    this.held = null;
    return now - h.at < this.keepMs ? h.answer : null;
  }
}
