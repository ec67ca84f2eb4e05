/** The two rulers of the student registration: their labels and the arithmetic of their strips. */
import type { RulerScale } from '../../script/component/drag_ruler';

const every10 = (from: number, to: number) =>
  Array.from({ length: (to - from) / 10 + 1 }, (_, i) => from + i * 10);

export const HEIGHT_RULER: { scale: RulerScale; labels: number[] } = {
  scale: { startValue: 160, startOffset: -11.13, lower: -30.2, upper: 3.5 },
  labels: every10(100, 250),
};

export const WEIGHT_RULER: { scale: RulerScale; labels: number[] } = {
  scale: { startValue: 45, startOffset: -3.8, lower: -15.5, upper: 3.5 },
  labels: every10(20, 100),
};
