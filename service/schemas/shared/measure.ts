/**
 * The one rule for a height or weight typed into a form, read by the pages and by the service alike, so a
 * figure a page lets through is never refused by the service: blanks at both ends are dropped, then it must
 * be a decimal number (digits with at most one point, an optional sign) and more than 0. An empty text
 * reads as 0.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Longest text taken as a figure, blanks included. */
export const MEASURE_MAX_LENGTH = 20;

export type MeasureReading = { value: number } | { problem: 'notNumber' | 'notPositive' };

export function readMeasure(text: string): MeasureReading {
  const figure = text.trim();
  if (figure === '') return { problem: 'notPositive' };
  if (figure.length > MEASURE_MAX_LENGTH || !DECIMAL.test(figure)) return { problem: 'notNumber' };
  const value = Number(figure);
  return value > 0 ? { value } : { problem: 'notPositive' };
}

/** The messages of a reading's problem, by the figure's name ("身高", "体重"). */
export const measureProblemText = (name: string, problem: 'notNumber' | 'notPositive'): string =>
  problem === 'notNumber' ? `${name}必须为数字` : `${name}必须大于0`;
