/**
 * The teacher screens' readers of the service's replies: a field of the wrong kind reads as empty, so a
 * malformed reply shows blanks instead of breaking the page.
 */
import { listOf, numberOf, recordOf, textOf } from '../../script/base/reply_fields';
import type { PlanRecord } from '../../../service/schemas/school';
import type { SchoolGradeInfo, SchoolIndexInfo } from '../../../service/schemas/skip';

export { yearGroupsOf } from '../../script/base/reply_fields';

/** `GetSkipSchoolIndex`: the week chart and the year groups with their classes' sizes. */
export function schoolFiguresOf(info: unknown): SchoolIndexInfo {
  const reply = recordOf(info);
  const chart = recordOf(reply.chart);
  return {
    chart: {
      dataX: listOf(chart.dataX, String),
      dataY1: listOf(chart.dataY1, numberOf),
      dataY2: listOf(chart.dataY2, numberOf),
    },
    classes: listOf(reply.classes, (item) => {
      const group = recordOf(item);
      return {
        name: textOf(group.name),
        grade: listOf(group.grade, (each) => ({
          name: textOf(recordOf(each).name),
          qty1: numberOf(recordOf(each).qty1),
        })),
      };
    }),
  };
}

/** `GetSkipSchoolGrade`: the class's figures of today and its pupils; `flag` true or 1 is done. */
export function classDayOf(info: unknown): SchoolGradeInfo {
  const reply = recordOf(info);
  const total = recordOf(reply.total);
  return {
    total: {
      skipQtyPlan: numberOf(total.skipQtyPlan),
      skipQtyMember: numberOf(total.skipQtyMember),
      skipQtyFinished: numberOf(total.skipQtyFinished),
      skipQtyUnFinished: numberOf(total.skipQtyUnFinished),
    },
    skips: listOf(reply.skips, (item) => {
      const row = recordOf(item);
      return {
        id: numberOf(row.id),
        name: textOf(row.name),
        photo: textOf(row.photo),
        qty: numberOf(row.qty),
        flag: row.flag === true || row.flag === 1,
      };
    }),
  };
}

/** `GetSchoolPlan`: the school's plans. */
export const plansOf = (info: unknown): PlanRecord[] =>
  listOf(info, (item) => {
    const plan = recordOf(item);
    return {
      ID: numberOf(plan.ID),
      PlanName: textOf(plan.PlanName),
      PlanQty: numberOf(plan.PlanQty),
      PlanIntro: textOf(plan.PlanIntro),
      PlanDateStart: textOf(plan.PlanDateStart),
      PlanDateEnd: textOf(plan.PlanDateEnd),
      PlanAddDate: textOf(plan.PlanAddDate),
      PlanSchoolClass: textOf(plan.PlanSchoolClass),
      PlanSchoolGrade: textOf(plan.PlanSchoolGrade),
    };
  });

/** What the teacher screens show of a school record: its name and its place. */
export function schoolPlaceOf(info: unknown): { name: string; place: string } {
  const school = recordOf(info);
  const parts = [school.SchoolArea1, school.SchoolArea2, school.SchoolArea3, school.SchoolAddress];
  return { name: textOf(school.SchoolName), place: parts.map(textOf).join('') };
}
