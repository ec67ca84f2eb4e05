/**
 * The rule of a rope handle's number, as the registration and the handle list take it: blanks at both
 * ends are dropped, and what is left must read as a decimal number (digits, at most one point, a sign).
 * A blank inside, a letter (also the "e" of "1e3") or an empty text is no handle number.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** the number as it is sent, or undefined when the text is no handle number */
export function handleNumber(typed: string): string | undefined {
  const text = typed.trim();
  return DECIMAL.test(text) ? text : undefined;
}
