/*
 * Pins the figure rule of `readMeasure` as two tables, one of texts with their value and one of
 * texts with their problem.
 */
import { describe, expect, it } from 'vitest';
import { readMeasure } from './measure';

describe('the height and weight rule', () => {
  it.each([
    ['172.5', 172.5],
    [' 40 ', 40],
    ['\t35.25\n', 35.25],
    ['+60', 60],
    ['.5', 0.5],
    ['150.', 150],
    ['0060', 60],
  ])('%j reads as %d', (text, value) => expect(readMeasure(text)).toEqual({ value }));

  // `-3` fits the pattern and fails on its value, hence `notPositive`; 21 ones are all digits but
  // exceed the 20-character limit.
  it.each([
    ['', 'notPositive'],
    ['   ', 'notPositive'],
    ['0', 'notPositive'],
    ['0.0', 'notPositive'],
    ['-3', 'notPositive'],
    ['abc', 'notNumber'],
    ['1.2.3', 'notNumber'],
    ['1e2', 'notNumber'],
    ['0x10', 'notNumber'],
    ['17 2', 'notNumber'],
    ['Infinity', 'notNumber'],
    ['1'.repeat(21), 'notNumber'],
  ])('%j is refused: %s', (text, problem) => expect(readMeasure(text)).toEqual({ problem }));
});
