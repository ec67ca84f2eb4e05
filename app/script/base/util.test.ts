/*
 * Pins the edge cases of the helpers in ./util with tables of input and expected result. The
 * logging tests silence and record the console, and fix the clock where a time stamp is compared.
 * Spies and clock are put back after each test, so no case sees the calls of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateFormat, debugLog, getUrlParam, is_define, is_mobile, kl_log, readsAsNumber } from './util';

describe('is_define', () => {
  // An empty array counts as not given because it compares loosely equal to '', while [1] becomes
  // "1". Blank texts are not equal to '' and fall to the later check that strips blanks. The
  // listed words match by exact spelling, so 'Null' counts as given.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    [false, false],
    ['', false],
    [[], false],
    ['   ', false],
    [' \t\r\n ', false],
    ['undefined', false],
    ['null', false],
    ['(null)', false],
    ['NULL', false],
    ['0', true],
    ['a', true],
    [1, true],
    [' a ', true],
    [{}, true],
    [[1], true],
    ['Null', true],
  ])('is_define(%j) is %s', (value, expected) => {
    expect(is_define(value)).toBe(expected);
  });
});

describe('readsAsNumber', () => {
  // Digits may be missing on one side of the point but not on both: '2.E-2' passes and '.' does
  // not. '0x10' is refused although `Number` would read it as 16.
  it.each([
    ['', true],
    ['  ', true],
    ['300', true],
    [' -3.5 ', true],
    ['+.5', true],
    ['1e3', true],
    ['2.E-2', true],
    ['3a', false],
    ['a', false],
    ['1 2', false],
    ['--1', false],
    ['0x10', false],
    ['.', false],
    ['e5', false],
  ])('%j reads as a number: %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
  });
});

describe('is_mobile', () => {
  // One leading 0 is allowed, not two, and blanks are not trimmed. '16612345678' has the right
  // length but fails on its prefix 16.
  it.each([
    ['13812345678', true],
    ['013812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18912345678', true],
    ['16612345678', false],
    ['12345678901', false],
    ['1381234567', false],
    ['138123456789', false],
    ['0013812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
    [undefined, false],
  ])('is_mobile(%j) is %s', (text, expected) => {
    expect(is_mobile(text)).toBe(expected);
  });
});

describe('dateFormat', () => {
  // Months count from 0 here, so 0 is January. The 45 milliseconds come out as "45", not "045",
  // since S is not padded.
  const date = new Date(2025, 0, 5, 7, 8, 9, 45);
  it.each([
    ['yyyy-MM-dd hh:mm:ss.S', '2025-01-05 07:08:09.45'],
    ['yyyy-MM-dd hh:mm:ss', '2025-01-05 07:08:09'],
    ['hh:mm', '07:08'],
    ['yyyy年MM月dd日', '2025年01月05日'],
  ])('%s gives %s', (pattern, expected) => {
    expect(dateFormat(date, pattern)).toBe(expected);
  });

  it('uses a 24-hour clock', () => {
    expect(dateFormat(new Date(2025, 11, 31, 23, 59, 58, 999), 'yyyy-MM-dd hh:mm:ss.S')).toBe(
      '2025-12-31 23:59:58.999',
    );
  });
});

describe('kl_log', () => {
  let log: ReturnType<typeof vi.spyOn>;
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    // `kl_logLine` takes the current time itself, so the clock must stand still for the stamp to
    // be comparable; month 2 is March and 5 ms ends the stamp as ".5".
    vi.setSystemTime(new Date(2025, 2, 1, 14, 3, 4, 5));
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const stamped = 'text----2025-03-01 14:03:04.5';
  // 'notify_success' also contains "success", yet gives an unstamped log line because that check
  // runs first; 'scan_success' passes it and becomes a stamped warning.
  it.each([
    ['skip_report', 'log', 'text'],
    ['notify_success', 'log', 'text'],
    ['kl_ble_connect_error', 'warn', stamped],
    ['scan_success', 'warn', stamped],
    ['kl_ble_scan_list', 'log', stamped],
    ['', 'log', stamped],
  ])('type %j writes a %s line %j', (type, level, line) => {
    kl_log(type, 'text');
    const [used, unused] = level === 'warn' ? [warn, log] : [log, warn];
    expect(used).toHaveBeenCalledExactlyOnceWith(line);
    expect(unused).not.toHaveBeenCalled();
  });
});

describe('debugLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // type, asked, lines written
    ['kl_ble_connect_success', false, 0],
    ['kl_ble_master', false, 0],
    ['connect_error', false, 1],
    ['kl_ble_connect_success', true, 1],
    ['kl_ble_master', true, 1],
  ])('writes %j when asked is %s: %i line(s)', (type, asked, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    debugLog(() => asked)(type, 'text');
    // Counts both levels together, since 'connect_error' and 'kl_ble_connect_success' go to `warn`
    // and 'kl_ble_master' goes to `log`.
    expect(log.mock.calls.length + warn.mock.calls.length).toBe(lines);
  });

  it('reads the switch at every line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let asked = false;
    // Created while the switch is off; the second line appears only because `asked` is called for
    // each line and not once here.
    const log = debugLog(() => asked);
    log('scan_success', 'before');
    asked = true;
    log('scan_success', 'after');
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^after----/);
  });
});

describe('getUrlParam', () => {
  // In the first address '=3' has no name and 'z' has no "=", so both are dropped, while 'y='
  // stays with an empty value. Only the first "=" splits, so 'q=a=b' gives 'a=b'; values are not
  // decoded, and a repeated name keeps its last value.
  it.each([
    ['page.html?x=1&y=&=3&z', { x: '1', y: '' }],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['p.html?k=1&k=2', { k: '2' }],
    ['p.html?q=a=b&n=%E4%B8%AD', { q: 'a=b', n: '%E4%B8%AD' }],
    ['p.html?', {}],
    ['x?a=1?b=2', { a: '1?b=2' }],
  ])('%s gives %j', (url, expected) => {
    const callback = vi.fn();
    getUrlParam(url, callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('hands nothing for an empty address', () => {
    const callback = vi.fn();
    getUrlParam('', callback);
    expect(callback).not.toHaveBeenCalled();
  });
});
