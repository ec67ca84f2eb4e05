import { KindGuard, type TObject, type TSchema } from '@sinclair/typebox';

/**
 * A whole number as typed: ASCII digits with an optional sign and blanks around. A fraction ("150.5",
 * even "300.0"), an exponent ("1e2"), hex, separators ("1,000") or other digits are refused, not guessed.
 */
const WHOLE_NUMBER = /^\s*[+-]?[0-9]+\s*$/;

/** The number a text reads as, or undefined when it is no whole number or too long to hold exactly. */
export function readWholeNumber(text: string): number | undefined {
  if (!WHOLE_NUMBER.test(text)) return undefined;
  const number = Number(text) + 0; // "-0" reads as 0
  return Number.isSafeInteger(number) ? number : undefined;
}

/** Integers, and choices among numbers (`smsType` 1 or 2). */
function takesWholeNumbers(schema: TSchema): boolean {
  return (
    KindGuard.IsInteger(schema) ||
    KindGuard.IsLiteralNumber(schema) ||
    (KindGuard.IsUnion(schema) && schema.anyOf.every(takesWholeNumbers))
  );
}

/**
 * Splits the whole-number inputs off `fields`, read by the rule above; the general conversion gets only the
 * rest (it would cut "150.5" to 150 and "1e2" to 1). A text that is no whole number, a fraction or a flag is
 * kept as given, so the check refuses it.
 */
export function wholeNumberSplitter(schema: TObject) {
  const keys = new Set(
    Object.keys(schema.properties).filter((key) => takesWholeNumbers(schema.properties[key])),
  );
  return (fields: Record<string, unknown>) => {
    const whole: Record<string, unknown> = {};
    const rest: Record<string, unknown> = {};
    for (const [key, given] of Object.entries(fields)) {
      if (!keys.has(key)) rest[key] = given;
      else whole[key] = typeof given === 'string' ? (readWholeNumber(given) ?? given) : given;
    }
    return { whole, rest };
  };
}
