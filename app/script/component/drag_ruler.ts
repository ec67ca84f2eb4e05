/**
 * The arithmetic of a drag ruler: a strip of labels dragged past a fixed marker. The strip's offset is
 * kept in strip units; the finger's movement becomes units at `PX_PER_UNIT` pixels a unit, and one step of
 * the value is `step` units. Dragging to the left (negative offsets) raises the value.
 */

export const PX_PER_UNIT = 50;
export const RULER_STEP = 0.21;

export interface RulerScale {
  /** the value shown at `startOffset` */
  startValue: number;
  /** the offset the strip starts at */
  startOffset: number;
  /** the offset stays strictly between these two */
  lower: number;
  upper: number;
  /** units per step of the value (default `RULER_STEP`) */
  step?: number;
}

/** The offset of the strip and the drag under way: where the finger went down and how far it went since. */
export interface RulerDrag {
  offset: number;
  /** the finger's position when it touched the ruler, in px */
  p0: number;
  /** the last movement taken, in units */
  m: number;
}

/**
 * Rounds to the nearest whole number, halves upward. The offsets are sums of pixel moves, so a quotient
 * meant to be a half can come out a hair below it; it is read to nine places first.
 */
export function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toFixed(9)) + 0.5);
}

/** The value the ruler shows at offset `o`. */
export function rulerValue(scale: RulerScale, o: number): number {
  const step = scale.step ?? RULER_STEP;
  return scale.startValue + roundHalfUp(scale.startOffset / step) - roundHalfUp(o / step);
}

/** The value whose label sits under the marker when the offset is 0: where the strip's labels are drawn. */
export function valueAtZero(scale: RulerScale): number {
  return rulerValue(scale, 0);
}

/** A finger touched the ruler at `p`: the drag starts there with no movement taken yet. */
export function touchRuler(offset: number, p: number): RulerDrag {
  return { offset, p0: p, m: 0 };
}

/**
 * The finger moved to `p`: the offset moves by the movement since the last one taken, when the new offset
 * stays strictly within the bounds; otherwise the drag stays as it was.
 */
export function dragRuler(scale: RulerScale, drag: RulerDrag, p: number): RulerDrag {
  const move = (p - drag.p0) / PX_PER_UNIT;
  const offset = drag.offset + (move - drag.m);
  if (offset <= scale.lower || offset >= scale.upper) return drag;
  return { offset, p0: drag.p0, m: move };
}
