/*
 * Drives one notifier through a sequence of shows, dismissals and hides, then checks the colour
 * lookup on its own. The first test is a single story: its expectations depend on the queue left
 * by the steps before.
 */
import { describe, expect, it } from 'vitest';
import { SnackBarNotifier, snackBarBackground } from './snackBar';

describe('SnackBarNotifier', () => {
  it('shows waiting messages in turn; one that replaces the current shows at once', () => {
    const bar = new SnackBarNotifier();
    const a = bar.show('a', { durationMs: 2000 });
    bar.show('b', { replaceCurrent: false });
    expect([bar.current?.text, bar.latest?.text, bar.current?.durationMs]).toEqual(['a', 'b', 2000]);
    // The queue goes from [a, b] to [c, b]: only the front is replaced, so b is still there once c
    // is hidden.
    bar.show('c', { replaceCurrent: true });
    expect(bar.current?.text).toBe('c');
    bar.dismiss(a.seq); // a has gone already
    expect(bar.current?.text).toBe('c');
    bar.hideCurrent();
    expect([bar.current?.text, bar.current?.durationMs]).toEqual(['b', 4000]);
    bar.clear();
    expect([bar.current, bar.latest]).toEqual([null, null]);
  });

  it('gives a named colour its CSS value and passes other colours through', () => {
    expect([snackBarBackground('warning'), snackBarBackground('dark'), snackBarBackground('#123')]).toEqual([
      '#fb8c00',
      undefined,
      '#123',
    ]);
  });
});
