/*
 * Tests the rule from both sides: the prefix with the length held right, then the length and
 * characters with a good prefix.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile_rule';

/**
 * Eight digits, so a three-digit prefix makes 11 and only the prefix can decide.
 */
const tail = '12345678';

describe('the mobile-number rule', () => {
  // Every prefix the pattern allows; widening it means adding here.
  const accepted = [
    ...Array.from({ length: 10 }, (_, i) => `13${i}`),
    ...['145', '147', '150', '151', '152', '153', '155', '156', '157', '158', '159', '166'],
    ...['170', '173', '175', '176', '177', '178', '198', '199'],
    ...Array.from({ length: 10 }, (_, i) => `18${i}`),
  ];
  it.each(accepted)('accepts a number beginning with %s', (prefix) => {
    expect(isMobileNumber(prefix + tail)).toBe(true);
  });

  it.each(['120', '140', '146', '154', '160', '171', '174', '179', '190', '197', '110', '200'])(
    'refuses a number beginning with %s',
    (prefix) => expect(isMobileNumber(prefix + tail)).toBe(false),
  );

  it.each(['1381234567', '138123456789', ' 13812345678', '1381234567a', '', '+8613812345678'])(
    'refuses %j: not exactly 11 digits',
    (text) => expect(isMobileNumber(text)).toBe(false),
  );
});
