import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshModule() {
  vi.resetModules();
  return import('./firstContent');
}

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
});
