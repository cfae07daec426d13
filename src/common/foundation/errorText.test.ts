/*
 * Checks that an Error yields its message alone, while other values, null included, become their
 * string form.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

describe('errorText', () => {
  it("gives an error's message and anything else as text", () => {
    expect([errorText(new Error('boom')), errorText('x'), errorText(3), errorText(null)]).toEqual([
      'boom',
      'x',
      '3',
      'null',
    ]);
  });
});
