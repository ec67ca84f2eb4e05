/**
 * Share of a ring to fill for a count against a target, from 0 to 1: above the target the ring is full, and
 * so is any count against a target of 0; no count leaves it empty.
 */
export function ringShare(count: number, target: number): number {
  if (!(count > 0)) return 0;
  if (!(target > 0)) return 1;
  return Math.min(count / target, 1);
}
