/**
 * The teacher screens' readers of the service's replies: a field of the wrong kind reads as empty, so a
 * malformed reply shows blanks instead of breaking the page.
 */
import { fieldsOf, listOf, numberOf, recordOf, textOf } from '../../script/base/reply_fields';
import type { PlanRecord } from '../../../service/schemas/school';
import type { ClassReport, PlanCompletion, RosterImport } from '../../../service/schemas/report';
import type { SchoolGradeInfo, SchoolIndexInfo } from '../../../service/schemas/skip';

export { yearGroupsOf } from '../../script/base/reply_fields';

/** `GetSkipSchoolIndex`: the week chart and the year groups with their classes' sizes. */
export const schoolFiguresOf = (info: unknown): SchoolIndexInfo =>
  fieldsOf(info, {
    chart: (chart) =>
      fieldsOf(chart, {
        dataX: (x) => listOf(x, String),
        dataY1: (y) => listOf(y, numberOf),
        dataY2: (y) => listOf(y, numberOf),
      }),
    classes: (classes) =>
      listOf(classes, (group) =>
        fieldsOf(group, {
          name: textOf,
          grade: (grade) => listOf(grade, (each) => fieldsOf(each, { name: textOf, qty1: numberOf })),
        }),
      ),
  });

/** `GetSkipSchoolGrade`: the class's figures of today and its pupils; `flag` true or 1 is done. */
export const classDayOf = (info: unknown): SchoolGradeInfo =>
  fieldsOf(info, {
    total: (total) =>
      fieldsOf(total, {
        skipQtyPlan: numberOf,
        skipQtyMember: numberOf,
        skipQtyFinished: numberOf,
        skipQtyUnFinished: numberOf,
      }),
    skips: (skips) =>
      listOf(skips, (row) =>
        fieldsOf(row, {
          id: numberOf,
          name: textOf,
          photo: textOf,
          qty: numberOf,
          flag: (flag) => flag === true || flag === 1,
        }),
      ),
  });

/** `GetSchoolPlan`: the school's plans. */
export const plansOf = (info: unknown): PlanRecord[] =>
  listOf(info, (plan) =>
    fieldsOf(plan, {
      ID: numberOf,
      PlanName: textOf,
      PlanQty: numberOf,
      PlanIntro: textOf,
      PlanDateStart: textOf,
      PlanDateEnd: textOf,
      PlanAddDate: textOf,
      PlanSchoolClass: textOf,
      PlanSchoolGrade: textOf,
    }),
  );

/** `GetPlanCompletion`: the plan's pupils day by day; `done` reads true only for true. */
export const planCompletionOf = (info: unknown): PlanCompletion =>
  fieldsOf(info, {
    planId: numberOf,
    planName: textOf,
    planQty: numberOf,
    yearGroup: textOf,
    classes: (classes) => listOf(classes, textOf),
    days: (days) => listOf(days, textOf),
    share: (share) =>
      listOf(share, (day) => fieldsOf(day, { done: numberOf, pupils: numberOf, share: numberOf })),
    pupils: (pupils) =>
      listOf(pupils, (pupil) =>
        fieldsOf(pupil, {
          id: numberOf,
          name: textOf,
          className: textOf,
          qty: (qty) => listOf(qty, numberOf),
          done: (done) => listOf(done, (flag) => flag === true),
          missed: numberOf,
        }),
      ),
  });

/** `GetClassReport`: the class's pupils over the span. */
export const classReportOf = (info: unknown): ClassReport =>
  fieldsOf(info, {
    schoolName: textOf,
    yearGroup: textOf,
    className: textOf,
    start: textOf,
    end: textOf,
    pupils: (pupils) =>
      listOf(pupils, (pupil) =>
        fieldsOf(pupil, {
          id: numberOf,
          name: textOf,
          daysSkipped: numberOf,
          runs: numberOf,
          qty: numberOf,
          minutes: numberOf,
          kcal: numberOf,
          homeworkDays: numberOf,
          doneDays: numberOf,
        }),
      ),
  });

/** The roster import's answer: whether it was imported, the rows refused, the classes it names. */
export const rosterImportOf = (info: unknown): RosterImport =>
  fieldsOf(info, {
    imported: (imported) => imported === true,
    faults: (faults) => listOf(faults, (fault) => fieldsOf(fault, { row: numberOf, reason: textOf })),
    classes: (classes) =>
      listOf(classes, (entry) =>
        fieldsOf(entry, {
          yearGroup: textOf,
          className: textOf,
          added: (added) => added === true,
          joinCode: textOf,
          pupils: (pupils) => listOf(pupils, textOf),
        }),
      ),
  });

/** What the teacher screens show of a school record: its name and its place. */
export function schoolPlaceOf(info: unknown): { name: string; place: string } {
  const school = recordOf(info);
  const parts = [school.SchoolArea1, school.SchoolArea2, school.SchoolArea3, school.SchoolAddress];
  return { name: textOf(school.SchoolName), place: parts.map(textOf).join('') };
}
