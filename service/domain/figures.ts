/**
 * The one place where a run's energy and time become the figures members see. Calories are
 * kept as whole hundredths of a kilocalorie so that the runs of a day, the day, the week and
 * the lifetime total always add up to the same number.
 */

/** Metabolic equivalent of skipping at a moderate pace (about 100 to 120 turns a minute). */
export const SKIP_MET = 11.8;

/** Weight used for a member who has not given one. */
export const DEFAULT_WEIGHT_KG = 60;

/** Energy of a run in hundredths of a kilocalorie: MET × kg × hours. */
export function runCalorieCenti(weightKg: number, seconds: number): number {
  const kg = weightKg > 0 ? weightKg : DEFAULT_WEIGHT_KG;
  return Math.round((SKIP_MET * kg * seconds * 100) / 3600);
}

/** Kilocalories as shown, two decimals. */
export function kcal(calorieCenti: number): number {
  return Number(calorieCenti) / 100;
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
