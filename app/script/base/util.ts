/** Tests and logging of the app frame: is_define, is_mobile, kl_log and the date pattern, …. */
import { shell } from './shell';

/** false when the value counts as not given, true otherwise */
export function is_define(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  // loose comparison with the empty text: 0, false, [] and '' count as not given
  if ((value as string) == '') return false;
  if (typeof value === 'string' && ['undefined', 'null', '(null)', 'NULL'].includes(value)) return false;
  if (String(value).replace(/[ \t\r\n]/g, '') === '') return false;
  return true;
}

/**
 * Whether a typed text reads as a number: digits with an optional sign, decimal point and exponent,
 * blanks around it ignored; an empty text counts as one (it reads as 0).
 */
export function readsAsNumber(text: string): boolean {
  return /^\s*([+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)?\s*$/.test(text);
}

/** a mainland mobile number: an optional "0", then 13, 14, 15, 17 or 18, then exactly nine digits */
export function is_mobile(text: unknown): boolean {
  if (text === undefined || text === null || text === '') return false;
  return /^0?(13|14|15|17|18)[0-9]{9}$/.test(String(text));
}

/**
 * Format a date by a pattern: yyyy four-digit year; MM, dd, hh, mm, ss two-digit month, day, hour (24-hour
 * clock), minute, second; S milliseconds (not padded). Other characters stay.
 */
export function dateFormat(date: Date, pattern: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    hh: two(date.getHours()),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
    S: String(date.getMilliseconds()),
  };
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss|S/g, (m) => parts[m] ?? m);
}

/** the log's time pattern */
export const LOG_DATE_PATTERN = 'yyyy-MM-dd hh:mm:ss.S';

/** the log line of kl_log: [level, line] */
export function kl_logLine(type: string, text: unknown): ['log' | 'warn', string] {
  const t = String(type ?? '');
  const body = typeof text === 'string' ? text : JSON.stringify(text);
  if (t.includes('report') || t.includes('notify_success')) return ['log', body];
  const line = `${body}----${dateFormat(new Date(), LOG_DATE_PATTERN)}`;
  return [t.includes('error') || t.includes('success') ? 'warn' : 'log', line];
}

/** write one log line */
export function kl_log(type: string, text: unknown): void {
  const [level, line] = kl_logLine(type, text);
  if (level === 'warn') console.warn(line);
  else console.log(line);
}

/** A log for debug lines: faults (types containing "error") always, the others only while `asked()`. */
export function debugLog(asked: () => boolean): (type: string, text: unknown) => void {
  return (type, text) => {
    if (String(type).includes('error') || asked()) kl_log(type, text);
  };
}

/** the log categories (logModel), each named by its own key */
export const logModel = {
  kl_ble_read: 'kl_ble_read',
  kl_ble_scan_new_stop: 'kl_ble_scan_new_stop',
  kl_ble_scan_list: 'kl_ble_scan_list',
  kl_ble_scan_stop: 'kl_ble_scan_stop',
  kl_ble_connect: 'kl_ble_connect',
  kl_ble_master: 'kl_ble_master',
  deviceHistory: 'deviceHistory',
  deviceSetting: 'deviceSetting',
  setting: 'setting',
} as const;

/** does nothing */
export function kl_Writelog(_text?: unknown): void {}

/** "cn" when the environment's language is "zh-CN", "en" otherwise */
export function kl_checkLang(): 'cn' | 'en' {
  return shell().device.facts().language === 'zh-CN' ? 'cn' : 'en';
}

/** does nothing */
export function d_Language(): void {}

/** the text unchanged */
export function d_Language_info<T>(text: T): T {
  return text;
}

/** scroll the page to its end over the duration */
export function kl_scrollToBottom(duration?: number): void {
  shell().feedback.scrollToBottom(duration);
}

/** parse the query of an address into a record and hand it to the callback */
export function getUrlParam(
  url: string | undefined | null,
  callback?: (params: Record<string, string>) => void,
): Record<string, string> | undefined {
  if (!url) return undefined;
  const at = url.indexOf('?');
  const query = at >= 0 ? url.slice(at + 1) : url;
  const params: Record<string, string> = {};
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    params[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  if (typeof callback === 'function') callback(params);
  return params;
}
