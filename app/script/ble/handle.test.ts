/*
 * Checks the rope protocol helpers against fixed values: the commands sent, the reading of
 * notifications, the text and number conversions, and the checksums. The helpers are called
 * directly, without a module or timers. Multi-byte numbers are expected with the low byte first,
 * and many rows sit at a limit, such as a full field, an odd length or a sign change.
 */
import { describe, expect, it } from 'vitest';
import {
  CMD_INIT,
  CMD_START,
  CMD_STOP,
  addPreZero,
  addZeroEnd,
  addZeroStart,
  convertAsciiToHex,
  convertHexToAscii,
  convertHexToInt,
  convertIntToHex,
  crc,
  crc2,
  crcSum,
  endianSwap,
  hexToDec,
  hexToInt16,
  hexToInt32,
  hexToStr,
  int16ToHex,
  isAscii,
  progressCommand,
  readNotification,
  strToAscii,
  strToAsciiHex,
  strToBitArr,
  strToHex,
  swap16,
  swap32,
} from './handle';

/**
 * Makes two spellings of the same bytes equal, so the command tests do not depend on spacing or
 * case.
 */
const clean = (hex: string) => hex.replace(/\s/g, '').toLowerCase();

describe('commands', () => {
  // Each command is given twice, as bytes and as text: 6F 6B 30 30 36 30 71 reads "ok0060q", and
  // 0D 0A is the line end.
  it.each([
    ['init', CMD_INIT, '73 32 30 31 36 30 36 32 38 31 39 33 35 31 31 0D 0A', 's20160628193511\r\n'],
    ['start', CMD_START, '6F 6B 30 30 36 30 71 0D 0A', 'ok0060q\r\n'],
    ['stop', CMD_STOP, '6F 65 30 30 30 30 71 0D 0A', 'oe0000q\r\n'],
  ])('%s is byte for byte %s', (_name, command, bytes, ascii) => {
    expect(clean(command)).toBe(clean(bytes));
    expect(convertHexToAscii(command)).toBe(ascii);
  });

  // The seconds are two ASCII digits in the fifth and sixth bytes: 45 gives 34 35, and 7 gives 30
  // 37 with its leading zero.
  it.each([
    [45, '6F 65 30 30 34 35 71 0D 0A'],
    [7, '6F 65 30 30 30 37 71 0D 0A'],
    [10, '6F 65 30 30 31 30 71 0D 0A'],
    [1, '6F 65 30 30 30 31 71 0D 0A'],
    [99, '6F 65 30 30 39 39 71 0D 0A'],
    // more than the field holds: 99, never "00" (the stop command) nor "01"
    [100, '6F 65 30 30 39 39 71 0D 0A'],
    [180, '6F 65 30 30 39 39 71 0D 0A'],
  ])('progress with %i seconds left is %s', (seconds, bytes) => {
    expect(clean(progressCommand(seconds))).toBe(clean(bytes));
  });
});

describe('readNotification', () => {
  // A count is 6e73 or 6e65 followed by up to five bytes of ASCII digits: 30 30 30 34 32 is
  // "00042", so 42. In the short row 34 32 0d 0a the line end falls inside the field and stays in
  // countHex, while the number stops at the digits.
  it.each([
    ['646430300d0a', { kind: 'init' }],
    ['6e6b0d0a', { kind: 'start' }],
    ['6E6B0D0A', { kind: 'start' }],
    ['6e733030303432' + '0d0a', { kind: 'count', count: 42, countHex: '3030303432' }],
    ['6e653030303432' + '0d0a', { kind: 'final', count: 42, countHex: '3030303432' }],
    ['6e733030313233', { kind: 'count', count: 123, countHex: '3030313233' }],
    // bytes after the seventh are not read
    ['6e7330303031323334350d0a', { kind: 'count', count: 12, countHex: '3030303132' }],
    // the whole value must match for the answers
    ['646430300d0a00', { kind: 'other' }],
    ['6e6b0d0a0d0a', { kind: 'other' }],
    // malformed counts: short field counts by its leading digits, no digits carries no count
    ['6e7334320d0a', { kind: 'count', count: 42, countHex: '34320d0a' }],
    ['6e73', { kind: 'other' }],
    ['6e73zzzz', { kind: 'other' }],
    ['6e730d0a', { kind: 'other' }],
    ['', { kind: 'other' }],
    ['6f6b', { kind: 'other' }],
  ])('%s reads as %o', (value, expected) => {
    expect(readNotification(value)).toEqual(expected);
  });

  // Values that are not text must give a result rather than throw, including an array that holds a
  // valid answer.
  it.each([undefined, null, 42, {}, ['6e6b0d0a']])('a value %o that is not text reads as other', (value) => {
    expect(readNotification(value)).toEqual({ kind: 'other' });
  });
});

describe('text codecs', () => {
  // The actual values are computed while the table is built, so a throw there stops the whole
  // group from being collected instead of failing one row. Note the two hex conversions: a newline
  // gives "a" in convertAsciiToHex but the padded "0a" in strToHex. An odd length is padded in
  // front, so "123" is swapped as 01 23 and gives "2301".
  it.each([
    ['convertHexToAscii', convertHexToAscii('6f6b3030'), 'ok00'],
    ['hexToStr', hexToStr('4c696e7475'), 'Lintu'],
    ['convertHexToAscii of a long text', convertHexToAscii('41'.repeat(300000)), 'A'.repeat(300000)],
    ['convertAsciiToHex', convertAsciiToHex('ok\n'), '6f6ba'],
    ['strToAsciiHex', strToAsciiHex('A\t'), '419'],
    ['strToAscii', strToAscii('AZ0'), '65-90-48'],
    ['strToHex', strToHex('ok\n'), '6f6b0a'],
    ['strToHex keeps the last two digits', strToHex('中'), '2d'],
    ['addPreZero longer', addPreZero(1234567, 6), '234567'],
    ['addPreZero shorter', addPreZero(12, 6), '000012'],
    ['addPreZero width 16', addPreZero(5, 16), '0000000000000005'],
    ['addPreZero width 0', addPreZero(5, 0), ''],
    ['addZeroStart', addZeroStart('7', 3), '007'],
    ['addZeroStart long enough', addZeroStart('12345', 3), '12345'],
    ['addZeroEnd', addZeroEnd('7', 3), '700'],
    ['addZeroEnd long enough', addZeroEnd('1234', 4), '1234'],
    ['endianSwap', endianSwap('11223344'), '44332211'],
    ['endianSwap odd length', endianSwap('123'), '2301'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The text is cut into groups of four and an incomplete last group is dropped: "ij" is lost from
  // ten characters, and three characters give no group.
  it.each([
    ['strToBitArr', strToBitArr('abcdefghij'), ['abcd', 'efgh']],
    ['strToBitArr short', strToBitArr('abc'), []],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // The limit is one byte per character, not seven bits: ÿ is code 255 and still passes.
  it.each([
    ['abc', true],
    ['ÿ', true],
    ['中文', false],
    ['', true],
  ])('isAscii(%s) is %s', (text, expected) => {
    expect(isAscii(text)).toBe(expected);
  });
});

describe('number codecs', () => {
  // Negative numbers are in two's complement with the low byte first: -32768 is 8000 and becomes
  // "0080". Numbers that are not finite give a dash.
  it.each([
    ['convertIntToHex', convertIntToHex(255), 'ff'],
    ['convertIntToHex of NaN', convertIntToHex(Number.NaN), '-'],
    ['convertIntToHex of Infinity', convertIntToHex(Infinity), '-'],
    ['int16ToHex 1', int16ToHex(1), '0100'],
    ['int16ToHex -1', int16ToHex(-1), 'ffff'],
    ['int16ToHex -32768', int16ToHex(-32768), '0080'],
    ['int16ToHex 32767', int16ToHex(32767), 'ff7f'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // swap32 works on signed 32-bit values, so ff moved to the top byte gives -16777216. swap16 uses
  // the low 16 bits alone, and hexToDec stops after four bytes, so the fifth byte of "0100000001"
  // does not count.
  it.each([
    ['convertHexToInt', convertHexToInt('ff'), 255],
    ['swap16', swap16(0x1234), 0x3412],
    ['swap16 ignores high bytes', swap16(0xab1234), 0x3412],
    ['swap32', swap32(0x12345678), 0x78563412],
    ['swap32 signed', swap32(0x000000ff), -16777216],
    ['hexToInt16 0100', hexToInt16('0100'), 1],
    ['hexToInt16 ffff', hexToInt16('ffff'), -1],
    ['hexToInt16 0080', hexToInt16('0080'), -32768],
    ['hexToInt32 01000000', hexToInt32('01000000'), 1],
    ['hexToInt32 ffffffff', hexToInt32('ffffffff'), -1],
    ['hexToDec one byte', hexToDec('ff'), 255],
    ['hexToDec low first', hexToDec('3412'), 0x1234],
    ['hexToDec signed', hexToDec('ffffffff'), -1],
    ['hexToDec reads four bytes', hexToDec('0100000001'), 1],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The calls are wrapped in functions so that they throw inside the test and not while the table
  // is built. Each input is one byte too long.
  it.each([
    ['hexToInt16', () => hexToInt16('010001'), 'Error: [010001] input is not int 16format!'],
    ['hexToInt32', () => hexToInt32('0100000001'), 'Error: input is not int 32format!'],
  ])('%s fails on a value that does not fit', (_name, call, message) => {
    // Needed besides the block below, which would pass silently if the call returned without
    // throwing.
    expect(call).toThrow();
    try {
      call();
    } catch (error) {
      // The text form covers the error's name as well as its message.
      expect(String(error)).toBe(message);
    }
  });

  it('int16ToHex and hexToInt16 round-trip the whole range', () => {
    // Samples at both ends, around zero, and at 300 either way, where both bytes matter: 300 is
    // 012c and travels as "2c01".
    for (const value of [-32768, -300, -1, 0, 1, 300, 32767])
      expect(hexToInt16(int16ToHex(value))).toBe(value);
  });
});

describe('checksums', () => {
  // The nine digits as hex text, 313233343536373839, the usual check input for CRC algorithms.
  const ascii123 = strToHex('123456789');
  // One checksum in two forms: text with the low byte first and a plain number, so "374b" goes
  // with 0x4b37. Empty text leaves the start value ffff unchanged.
  it.each([
    ['the check string', ascii123, '374b', 0x4b37],
    ['empty text', '', 'ffff', 0xffff],
    [
      'blanks, tabs and upper case change nothing',
      ' 31 32\t33 34 35 36 37 38 39 '.toUpperCase(),
      '374b',
      0x4b37,
    ],
    ['a Modbus read request', '01 03 00 00 00 0A', 'c5cd', 0xcdc5],
  ])('crc of %s', (_name, input, low_first, value) => {
    expect(crc(input)).toBe(low_first);
    expect(crc2(input)).toBe(value);
  });

  // The byte sum is kept to its low byte: ff plus 02 is 101 in hex, which leaves "01". No bytes at
  // all sum to "00".
  it.each([
    ['', '00'],
    ['01 02 03', '06'],
    ['ff 02', '01'],
  ])('crcSum of %s is %s', (input, sum) => {
    expect(crcSum(input)).toBe(sum);
  });
});
