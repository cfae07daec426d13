/**
 * The extra values of pushes, kept in memory by history entry. The browser's history state holds
 * only a copy (it is cloned), so a page would get a copy of what its opener handed over; the kept
 * object is handed over instead, and the copy in history state serves after a reload.
 */

export interface ExtraHistoryState {
  extra: unknown;
  /** Names the kept object of this history entry. */
  extraKey: string;
}

const KEEP = 64;

export class PushedExtras {
  private readonly kept = new Map<string, unknown>();
  private next = 0;
  private readonly prefix = Math.random().toString(36).slice(2, 8);

  /** The history state of a push or replace with `extra`; undefined without one. */
  stateFor(extra: unknown): ExtraHistoryState | undefined {
    if (extra === undefined) return undefined;
    const extraKey = `${this.prefix}-${++this.next}`;
    this.kept.set(extraKey, extra);
    // the oldest entries go first; their pages fall back to the copy
    while (this.kept.size > KEEP) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.kept.delete(oldest);
    }
    return { extra, extraKey };
  }

  /** The extra value of a history entry: the very object pushed when it is kept, else the copy. */
  extraOf(state: unknown): unknown {
    if (typeof state !== 'object' || state === null) return undefined;
    const s = state as Partial<ExtraHistoryState>;
    if (typeof s.extraKey === 'string' && this.kept.has(s.extraKey)) return this.kept.get(s.extraKey);
    return s.extra;
  }
}
