/*
 * Checks that a pushed value comes back as the same object while it is kept in memory, and as a
 * copy otherwise.
 */
import { describe, expect, it } from 'vitest';
import { PushedExtras } from './PushedExtras';

describe('PushedExtras', () => {
  it('hands over the very object pushed, though history state holds a clone', () => {
    const extras = new PushedExtras();
    const topic: Record<string, unknown> = { topic_id: 11 };
    // The clone plays the part of browser history, which stores a copy; only the key inside it
    // leads back to the original.
    const historyState = structuredClone(extras.stateFor(topic));
    const handed = extras.extraOf(historyState) as Record<string, unknown>;
    expect(handed).toBe(topic);
    // what the opened page writes is seen by the opener
    handed.detail = { topic_rel_vod: [] };
    expect(topic.detail).toEqual({ topic_rel_vod: [] });
  });

  it('after a reload (nothing kept) falls back to the copy in history state', () => {
    const before = new PushedExtras();
    const state = structuredClone(before.stateFor({ topic_id: 12 }));
    // A new instance has nothing kept, so the key finds no object and the cloned `extra` is
    // returned.
    const afterReload = new PushedExtras();
    expect(afterReload.extraOf(state)).toEqual({ topic_id: 12 });
    expect(afterReload.extraOf(null)).toBeUndefined();
    expect(before.stateFor(undefined)).toBeUndefined();
  });

  it('two pushes of equal values stay two entries', () => {
    const extras = new PushedExtras();
    const a = { topic_id: 1 };
    const b = { topic_id: 1 };
    // Each call makes its own key, so equal contents cannot be mixed up.
    const sa = structuredClone(extras.stateFor(a));
    const sb = structuredClone(extras.stateFor(b));
    expect(extras.extraOf(sa)).toBe(a);
    expect(extras.extraOf(sb)).toBe(b);
  });
});
