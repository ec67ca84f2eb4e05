/**
 * The rope's wire protocol and the byte codecs that come with it.
 *
 * Messages travel as hexadecimal text, two digits per byte. Commands may be written with blanks and in either
 * case (the adapter cleans them); notification values arrive in lower case and are compared in that form.
 */

// ---------------------------------------------------------------------------------------------------------
// Identifiers

/** The rope's only service, its notify characteristic and its write characteristic (16-bit short forms). */
export const ROPE_SERVICE = 'fff0';
export const ROPE_NOTIFY = 'fff1';
export const ROPE_WRITE = 'fff2';
/** Ropes advertise a name that contains this mark. */
export const ROPE_NAME_MARK = 'loop_';

// ---------------------------------------------------------------------------------------------------------
// Commands (app to rope)

const CRLF = '0d0a';
/** "s20160628193511" CR LF: sent once after each connect. */
export const CMD_INIT = '733230313630363238313933353131' + CRLF;
/** "ok0060q" CR LF: the start command always carries 60, whatever the run. */
export const CMD_START = '6f6b30303630710d0a';
/** "oe0000q" CR LF: the progress command with the field 00. */
export const CMD_STOP = '6f6530303030710d0a';

/**
 * Largest remaining time the two-digit field can carry. More time left is sent as 99: the last two digits
 * would turn 100 into "00", the stop command, and the leading digit alone would tell the rope 1 second.
 */
export const PROGRESS_FIELD_MAX = 99;

/**
 * The progress command for R remaining seconds (R at least 1), with blanks around the field as the service
 * writes it. R of 100 or more is sent as {@link PROGRESS_FIELD_MAX}.
 */
export function progressCommand(secondsLeft: number): string {
  const text = String(Math.min(Math.trunc(secondsLeft), PROGRESS_FIELD_MAX));
  const field = text.length === 2 ? convertAsciiToHex(text) : '30' + convertAsciiToHex(text[0]);
  return `6f653030 ${field} 710d0a`;
}

// ---------------------------------------------------------------------------------------------------------
// Notifications (rope to app)

export const NOTIFY_INIT = '646430300d0a';
export const NOTIFY_START = '6e6b0d0a';
const NOTIFY_COUNT = '6e73';
const NOTIFY_FINAL = '6e65';

export type RopeNotification =
  | { kind: 'init' }
  | { kind: 'start' }
  /** `countHex`: the count field as it came, for the log */
  | { kind: 'count' | 'final'; count: number; countHex: string }
  /** anything else: no meaning, but the rope did answer */
  | { kind: 'other' };

/**
 * Read a notification value. The two answers must match whole; a count or final count is "ns"/"ne" and a
 * five-character decimal field. A field that is shorter or holds other characters counts by its leading
 * digits; a field without any leading digit carries no count and reads as `other`.
 */
export function readNotification(value: unknown): RopeNotification {
  if (typeof value !== 'string') return { kind: 'other' };
  const hex = value.toLowerCase();
  if (hex === NOTIFY_INIT) return { kind: 'init' };
  if (hex === NOTIFY_START) return { kind: 'start' };
  const head = hex.slice(0, 4);
  if (head !== NOTIFY_COUNT && head !== NOTIFY_FINAL) return { kind: 'other' };
  const countHex = hex.slice(4, 14);
  const digits = /^\d+/.exec(convertHexToAscii(countHex));
  if (!digits) return { kind: 'other' };
  return { kind: head === NOTIFY_COUNT ? 'count' : 'final', count: Number(digits[0]), countHex };
}

// ---------------------------------------------------------------------------------------------------------
// Text and number codecs

/** The two-digit groups of a hexadecimal text as byte values; a group that is not hexadecimal counts as 0. */
function hexBytes(hex: string): number[] {
  const clean = hex.replace(/\s/g, '');
  const bytes: number[] = [];
  for (let i = 0; i + 1 < clean.length; i += 2) bytes.push(Number.parseInt(clean.slice(i, i + 2), 16) || 0);
  return bytes;
}

function hex2(byte: number): string {
  return (byte & 0xff).toString(16).padStart(2, '0');
}

/** The text whose characters have the codes of the successive two-digit groups. */
export function convertHexToAscii(hex: string): string {
  // one character at a time: spreading a long text's bytes into one call overflows the stack
  return hexBytes(hex)
    .map((byte) => String.fromCharCode(byte))
    .join('');
}

export const hexToStr = convertHexToAscii;

/** The last n characters of sixteen "0" followed by the value's text (n at most 16). */
export function addPreZero(value: unknown, width: number): string {
  if (width <= 0) return '';
  return ('0000000000000000' + String(value)).slice(-Math.min(width, 16));
}

/** Each character's code in hexadecimal without leading zeros, joined. */
export function convertAsciiToHex(text: string): string {
  return Array.from(text, (c) => c.charCodeAt(0).toString(16)).join('');
}

export const strToAsciiHex = convertAsciiToHex;

/** The hexadecimal text of a number; "-" when the value cannot be converted. */
export function convertIntToHex(value: number): string {
  return Number.isFinite(value) ? Math.trunc(value).toString(16) : '-';
}

export function convertHexToInt(hex: string): number {
  return Number.parseInt(hex, 16);
}

/** The decimal character codes joined by "-". */
export function strToAscii(text: string): string {
  return Array.from(text, (c) => c.charCodeAt(0)).join('-');
}

/** Each character as two hexadecimal digits (the last two digits of its code). */
export function strToHex(text: string): string {
  return Array.from(text, (c) => hex2(c.charCodeAt(0))).join('');
}

/** True when no character has a code above 255. */
export function isAscii(text: string): boolean {
  return Array.from(text).every((c) => c.charCodeAt(0) <= 255);
}

export function swap16(value: number): number {
  return ((value & 0xff) << 8) | ((value >> 8) & 0xff);
}

/** The four bytes in reverse order, as a signed 32-bit value. */
export function swap32(value: number): number {
  return ((value & 0xff) << 24) | ((value & 0xff00) << 8) | ((value >> 8) & 0xff00) | ((value >>> 24) & 0xff);
}

/** The two-digit groups in reverse order (an odd length is filled with a leading "0" first). */
export function endianSwap(hex: string): string {
  const even = hex.length % 2 ? '0' + hex : hex;
  return (even.match(/../g) ?? []).reverse().join('');
}

/** Signed 16-bit value of a text low byte first; more than 16 bits fails. */
export function hexToInt16(hex: string): number {
  const value = Number.parseInt(endianSwap(hex), 16) || 0;
  if (value > 0xffff) throw new Error(`[${hex}] input is not int 16format!`);
  return value > 0x7fff ? value - 0x10000 : value;
}

/** Signed 32-bit value of a text low byte first; more than 32 bits fails. */
export function hexToInt32(hex: string): number {
  const value = Number.parseInt(endianSwap(hex), 16) || 0;
  if (value > 0xffffffff) throw new Error('input is not int 32format!');
  return value | 0;
}

/** Four hexadecimal digits in two's complement, low byte first (1 gives 0100, -1 gives ffff). */
export function int16ToHex(value: number): string {
  return hex2(value) + hex2(value >> 8);
}

/** Signed 32-bit value of up to four bytes, first byte lowest; missing high bytes count as 0. */
export function hexToDec(hex: string): number {
  return hexBytes(hex)
    .slice(0, 4)
    .reduce((sum, byte, i) => sum | (byte << (8 * i)), 0);
}

/** The text's groups of four characters; a shorter tail is dropped. */
export function strToBitArr(text: string): string[] {
  return text.match(/.{4}/gs) ?? [];
}

export function addZeroStart(text: string, length: number): string {
  return text.padStart(length, '0');
}

export function addZeroEnd(text: string, length: number): string {
  return text.padEnd(length, '0');
}

// ---------------------------------------------------------------------------------------------------------
// Checksums

/** CRC-16/MODBUS (reflected polynomial A001, start FFFF, no final inversion) as a number. */
export function crc2(hex: string): number {
  let crc = 0xffff;
  for (const byte of hexBytes(hex)) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** CRC-16/MODBUS as four lower-case hexadecimal digits, low byte first, as a Modbus frame carries it. */
export function crc(hex: string): string {
  const value = crc2(hex);
  return hex2(value) + hex2(value >> 8);
}

/** One-byte sum of the bytes modulo 256, as two lower-case hexadecimal digits. */
export function crcSum(hex: string): string {
  return hex2(hexBytes(hex).reduce((sum, byte) => sum + byte, 0));
}
