/*
 * Checks that a handle number comes back as trimmed text, never converted, so "007" keeps its
 * zeros, and that other input gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { handleNumber } from './handle_number';

describe('handle number', () => {
  it.each([
    ['20231', '20231'],
    ['  20231 ', '20231'],
    ['12.5', '12.5'],
    ['007', '007'],
  ])('takes %j as %j', (typed, sent) => {
    expect(handleNumber(typed)).toBe(sent);
  });

  // `Number` would accept "1e3", "0x10", "Infinity" and blanks, which the pattern must not.
  it.each(['', '   ', '12 34', '12a', 'abc', '1e3', '0x10', 'Infinity', '1.2.3', '.', '-'])(
    'refuses %j',
    (typed) => {
      expect(handleNumber(typed)).toBeUndefined();
    },
  );
});
