/*
 * Feeds the reply readers malformed and partial replies and checks that they return complete
 * records with blanks, zeros or empty lists instead of throwing. The readers differ in what they
 * count as done, and the cases keep those differences apart.
 */
import { describe, expect, it } from 'vitest';
import { classDayOf, planCompletionOf, plansOf, schoolFiguresOf, schoolPlaceOf } from './teacher_replies';

describe('teacher reply readers', () => {
  // The last case has the right keys with wrong kinds inside, so the fallback must work at each
  // level, not just for the whole reply.
  it.each([null, 'text', 3, [], { chart: 'x', classes: {} }])('read %j as an empty school week', (info) => {
    expect(schoolFiguresOf(info)).toEqual({ chart: { dataX: [], dataY1: [], dataY2: [] }, classes: [] });
  });

  it('keep the fields of a school week and blank the wrong ones', () => {
    const info = {
      chart: { dataX: ['周一'], dataY1: [3, 'x'], dataY2: [1] },
      classes: [{ name: '一年级', grade: [{ name: '1班', qty1: 30 }, { qty1: '9' }] }, 'junk'],
    };
    // A wrong entry is blanked, not dropped: "x" becomes 0 and "junk" an unnamed group without
    // classes, so the lists keep their length and the chart's values stay in line with their days.
    // The text "9" is not converted either.
    expect(schoolFiguresOf(info)).toEqual({
      chart: { dataX: ['周一'], dataY1: [3, 0], dataY2: [1] },
      classes: [
        {
          name: '一年级',
          grade: [
            { name: '1班', qty1: 30 },
            { name: '', qty1: 0 },
          ],
        },
        { name: '', grade: [] },
      ],
    });
  });

  // Only true and the number 1 count as done; the text "1" does not.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('read a pupil flag %j as done: %s', (flag, done) => {
    expect(classDayOf({ skips: [{ id: 5, flag }] }).skips[0]!.flag).toBe(done);
  });

  it('read a class day without total or rows as zeros and no rows', () => {
    expect(classDayOf({})).toEqual({
      total: { skipQtyPlan: 0, skipQtyMember: 0, skipQtyFinished: 0, skipQtyUnFinished: 0 },
      skips: [],
    });
  });

  it('read plans from a list only, and a school place from its four fields', () => {
    expect(plansOf({ ID: 1 })).toEqual([]);
    // A plan's quantity sent as the text "300" reads 0, and a date that is absent reads as empty
    // text.
    expect(plansOf([{ ID: 2, PlanName: '跳绳', PlanQty: '300' }])[0]).toMatchObject({
      ID: 2,
      PlanName: '跳绳',
      PlanQty: 0,
      PlanAddDate: '',
    });
    // Empty, null and absent parts add nothing to the place, so the address stands alone without
    // separators.
    expect(
      schoolPlaceOf({ SchoolName: '育英', SchoolArea1: '', SchoolArea3: null, SchoolAddress: '路1号' }),
    ).toEqual({ name: '育英', place: '路1号' });
  });

  // Stricter than the pupil flag of a class day: here the number 1 is not done. The lists stay
  // aligned by day, so a wrong day or quantity leaves a blank in its position.
  it('read a completion with rows of the wrong kind as blanks, and only true as done', () => {
    const info = { days: ['2026-12-21', 5], pupils: [{ name: '韩梅', qty: [100, 'x'], done: [true, 1] }] };
    expect(planCompletionOf(info)).toMatchObject({
      days: ['2026-12-21', ''],
      share: [],
      pupils: [{ id: 0, name: '韩梅', className: '', qty: [100, 0], done: [true, false], missed: 0 }],
    });
  });
});
