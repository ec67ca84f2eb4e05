/*
 * Checks the height and weight scales through the shared ruler arithmetic, first by reading single
 * offsets, then by simulating a long drag. A smaller offset reads higher: the expected values fit
 * one unit per 0.21 of offset, so height at 0 is 160 - 11.13 / 0.21 = 107.
 */
import { describe, expect, it } from 'vitest';
import { dragRuler, rulerValue, touchRuler } from '../../script/component/drag_ruler';
import { HEIGHT_RULER, WEIGHT_RULER } from './student_rulers';

const RULERS = { height: HEIGHT_RULER, weight: WEIGHT_RULER };

describe('the height and weight rulers', () => {
  // For height, 0.105 and -0.105 fall on 106.5 and 107.5 and read 106 and 107, so a half goes
  // down. The offsets -30.19, -15.49 and 3.49 lie 0.01 inside the limits and give the extreme
  // readings.
  it.each([
    { ruler: 'height', offset: -11.13, value: 160 },
    { ruler: 'height', offset: 0, value: 107 },
    { ruler: 'height', offset: 0.105, value: 106 },
    { ruler: 'height', offset: -0.105, value: 107 },
    { ruler: 'height', offset: -30.19, value: 251 },
    { ruler: 'height', offset: 3.49, value: 90 },
    { ruler: 'weight', offset: -3.8, value: 45 },
    { ruler: 'weight', offset: 0, value: 27 },
    { ruler: 'weight', offset: -0.105, value: 27 },
    { ruler: 'weight', offset: -15.49, value: 101 },
    { ruler: 'weight', offset: 3.49, value: 10 },
  ] as const)('$ruler at offset $offset reads $value', ({ ruler, offset, value }) => {
    expect(rulerValue(RULERS[ruler].scale, offset)).toBe(value);
  });

  it.each([
    { ruler: 'height', start: 160, least: 90, most: 251, labels: [100, 250, 16] },
    { ruler: 'weight', start: 45, least: 10, most: 101, labels: [20, 100, 9] },
  ] as const)(
    '$ruler starts at $start; dragged far past both ends a pixel at a time it stays within $least to $most',
    ({ ruler, start, least, most, labels }) => {
      const { scale, labels: shown } = RULERS[ruler];
      // The labels cover less than the readings: height has (250 - 100) / 10 + 1 = 16 marks, yet
      // reads from 90 to 251.
      expect([shown[0], shown.at(-1), shown.length]).toEqual(labels);
      let drag = touchRuler(scale.startOffset, 0);
      expect(rulerValue(scale, drag.offset)).toBe(start);
      const seen = new Set<number>();
      // Each step passes on the drag the last one returned, and the second loop turns back without
      // a new touch.
      for (let p = 0; p > -8000; p -= 1)
        seen.add(rulerValue(scale, (drag = dragRuler(scale, drag, p)).offset));
      for (let p = -8000; p < 8000; p += 1)
        seen.add(rulerValue(scale, (drag = dragRuler(scale, drag, p)).offset));
      expect([Math.min(...seen), Math.max(...seen)]).toEqual([least, most]);
      expect(drag.offset).toBeGreaterThan(scale.lower);
      expect(drag.offset).toBeLessThan(scale.upper);
    },
  );
});
