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

/** The bounds of a person's height (cm) and weight (kg): a figure outside them is a slip of the finger. */
export const MEASURE_RANGES = {
  身高: { least: 50, most: 250, unit: '厘米' },
  体重: { least: 10, most: 300, unit: '公斤' },
} as const;

export type MeasureName = keyof typeof MEASURE_RANGES;

/** The message of a figure outside its bounds, or undefined. */
export function outOfRangeText(name: MeasureName, value: number): string | undefined {
  const { least, most, unit } = MEASURE_RANGES[name];
  return value < least || value > most ? `${name}应在${least}到${most}${unit}之间` : undefined;
}

/** The message of a typed height or weight that breaks the rule or its bounds, or undefined. */
export function measureRefusal(name: MeasureName, text: string): string | undefined {
  const reading = readMeasure(text);
  return 'problem' in reading
    ? measureProblemText(name, reading.problem)
    : outOfRangeText(name, reading.value);
}
