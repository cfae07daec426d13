/*
 * Checks who is told of the first content, when, and how often. Each test imports its own copy of
 * the module, because the waiting callbacks and the "on its way" flag live at module level. The
 * waits run on fake timers, so a test can stop 1 ms before a limit and then cross it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshModule() {
  // Drops the cached module, so the import below runs it again with empty waiting sets.
  vi.resetModules();
  return import('./firstContent');
}

// The mark sits on the global `performance` object, which a module reset leaves alone; left there,
// it would make the next copy report its content as shown.
afterEach(() => {
  performance.clearMarks();
});

describe('first content', () => {
  it('tells those waiting once, at the mark itself, and not a cancelled one', async () => {
    const fc = await freshModule();
    const calls: string[] = [];
    fc.whenFirstContent(() => calls.push('a'));
    const cancel = fc.whenFirstContent(() => calls.push('cancelled'));
    fc.whenFirstContent(() => calls.push('b'));
    cancel();
    expect(fc.firstContentShown()).toBe(false);

    fc.markFirstContent();
    // No await comes before this: the callbacks run inside `markFirstContent`, in the order they
    // were added.
    expect(calls).toEqual(['a', 'b']);
    expect(performance.getEntriesByName(fc.FIRST_CONTENT_MARK)).toHaveLength(1);

    // a second mark neither marks again nor tells anyone again
    fc.markFirstContent();
    expect(calls).toEqual(['a', 'b']);
    expect(performance.getEntriesByName(fc.FIRST_CONTENT_MARK)).toHaveLength(1);
  });

  it('calls at once when the first content is already on screen', async () => {
    const fc = await freshModule();
    fc.markFirstContent();
    const fn = vi.fn();
    fc.whenFirstContent(fn);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('starts what waits after the mark, or after its wait without one, once; a cancelled one never', async () => {
    vi.useFakeTimers();
    try {
      const fc = await freshModule();
      const calls: string[] = [];
      fc.afterFirstContent(() => calls.push('marked'), 1000);
      const cancel = fc.afterFirstContent(() => calls.push('cancelled'), 1000);
      cancel();
      fc.markFirstContent();
      // in the task after the mark, not inside it
      expect(calls).toEqual([]);
      // Advancing by 0 runs the zero-delay task that the mark queued.
      vi.advanceTimersByTime(0);
      expect(calls).toEqual(['marked']);
      // Goes past the 1000 ms fallback, which would start the callback a second time had the first
      // start not cleared it.
      vi.advanceTimersByTime(2000);
      expect(calls).toEqual(['marked']);

      performance.clearMarks();
      const late = await freshModule();
      const lone = vi.fn();
      late.afterFirstContent(lone, 1000);
      vi.advanceTimersByTime(999);
      expect(lone).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // The fallback fired at 999 + 1 = 1000 ms; this late mark must find no waiter left, and the
      // 10 ms below would let a second start show.
      late.markFirstContent();
      vi.advanceTimersByTime(10);
      expect(lone).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the start wait only for a page whose first content is on its way', async () => {
    vi.useFakeTimers();
    /** A fresh module (a page expecting its first content, or none) and a spy on its start wait. */
    const waitOn = async (expecting: boolean) => {
      const fc = await freshModule();
      if (expecting) fc.expectFirstContent();
      const done = vi.fn();
      // Not awaited: the promise may settle only once the test moves the clock, so waiting here
      // would hang.
      void fc.startContentShown(1000).then(done);
      return { fc, done };
    };
    try {
      const none = await waitOn(false);
      // Even an already resolved promise runs `then` in a microtask; the async advance lets it
      // through.
      await vi.advanceTimersByTimeAsync(0);
      expect(none.done).toHaveBeenCalledTimes(1);

      const marked = await waitOn(true);
      await vi.advanceTimersByTimeAsync(500);
      expect(marked.done).not.toHaveBeenCalled();
      marked.fc.markFirstContent();
      await vi.advanceTimersByTimeAsync(0);
      expect(marked.done).toHaveBeenCalledTimes(1);

      // a start page that never shows its content holds the start no longer than the wait
      performance.clearMarks();
      const never = await waitOn(true);
      await vi.advanceTimersByTimeAsync(999);
      expect(never.done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(never.done).toHaveBeenCalledTimes(1);

      // a page covering the start page lets what waits go on at once, and later starts wait for nothing
      const covered = await waitOn(true);
      // The clock then moves by 0 ms, so only this call, not the 1000 ms wait, can have released
      // the start.
      covered.fc.firstContentHeldBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(covered.done).toHaveBeenCalledTimes(1);
      const after = vi.fn();
      void covered.fc.startContentShown(1000).then(after);
      await vi.advanceTimersByTimeAsync(0);
      expect(after).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation throws, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
