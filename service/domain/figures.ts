/**
 * The one place where a run's energy and time become the figures members see. Calories are
 * kept as whole hundredths of a kilocalorie so that the runs of a day, the day, the week and
 * the lifetime total always add up to the same number.
 */

/**
 * Energy per turn of the rope, in hundredths of a kilocalorie: the run screens show a run's
 * calories as its count × 0.25, and every figure the service answers must agree with them.
 */
export const CALORIE_CENTI_PER_TURN = 25;

/** Energy of a run of `qty` turns in hundredths of a kilocalorie. */
export function runCalorieCenti(qty: number): number {
  return qty * CALORIE_CENTI_PER_TURN;
}

/** Kilocalories as shown, two decimals. */
export function kcal(calorieCenti: number): number {
  return Number(calorieCenti) / 100;
}

/** Kilocalories as shown of a total kept in kilocalories (sums of hundredths), two decimals. */
export function totalKcal(kcalSum: number): number {
  return kcal(Math.round(Number(kcalSum) * 100));
}

/** Minutes as shown, two decimals. */
export function minutes(seconds: number): number {
  return Math.round((Number(seconds) * 100) / 60) / 100;
}

/**
 * Whether a day's count meets its target. With no target (0), any skipping meets it, the way
 * the home's ring fills for a count above a target of 0.
 */
export function reachedTarget(qty: number, target: number): boolean {
  return qty > 0 && qty >= target;
}
