/** A class's span in one page: each pupil's days skipped, turns, time, energy and homework days done. */
import type { Db } from '../../db/index';
import { kcal, minutes } from '../figures';
import { pupilDays, type ReportScope } from './pupil_days';
import { addDays, type DaySpan } from '../calendar';
import type { ClassReport } from '../../schemas/report';

type PupilSums = ClassReport['pupils'][number];

/** Every pupil of the class, in the export's order, with the sums of the span. */
export async function classReport(
  db: Db,
  scope: Required<ReportScope>,
  span: DaySpan,
): Promise<Omit<ClassReport, 'schoolName'>> {
  const pupils = new Map<number, PupilSums & { seconds: number; calorie: number }>();
  for await (const page of pupilDays(db, scope, span)) {
    for (const { id, name } of page.pupils)
      pupils.set(id, {
        id,
        name,
        daysSkipped: 0,
        runs: 0,
        qty: 0,
        minutes: 0,
        kcal: 0,
        homeworkDays: 0,
        doneDays: 0,
        seconds: 0,
        calorie: 0,
      });
    for (const row of page.days) {
      const sums = pupils.get(row.memberId)!;
      if (row.qty > 0) sums.daysSkipped += 1;
      sums.runs += row.runs;
      sums.qty += row.qty;
      sums.seconds += row.seconds;
      sums.calorie += row.calorie;
      if (row.homework > 0) sums.homeworkDays += 1;
      if (row.done) sums.doneDays += 1;
    }
  }
  const rows = [...pupils.values()].map(({ seconds, calorie, ...sums }) => ({
    ...sums,
    minutes: minutes(seconds),
    kcal: kcal(calorie),
  }));
  return {
    yearGroup: scope.place.yearGroup,
    className: scope.place.className,
    start: span.start,
    end: addDays(span.end, -1),
    pupils: rows,
  };
}
