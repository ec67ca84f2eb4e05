/**
 * A class's join code: a pupil who types it while registering joins the class at once. The code is six
 * digits (typed by children on a phone), made when its teachers first read it, and renewed when they
 * want the old one to stop working; wrong codes are bounded per member by the caller.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import type { ClassPlace } from './homework';
import { missing } from './errors';

const CODE_DIGITS = 6;

const newCode = () => String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');

/** The class row of a place, for reading and writing its code. */
function classOf(db: Db, place: ClassPlace) {
  return db
    .selectFrom('school_class as c')
    .innerJoin('school_year_group as g', 'g.id', 'c.year_group_id')
    .select(['c.year_group_id', 'c.join_code'])
    .where('g.school_id', '=', place.schoolId)
    .where('g.name', '=', place.yearGroup)
    .where('c.name', '=', place.className)
    .executeTakeFirst();
}

/** Sets the class's code when `onlyIfNone` finds none or always, then answers the code it holds. */
async function writeCode(db: Db, place: ClassPlace, onlyIfNone: boolean): Promise<string> {
  const row = (await classOf(db, place)) ?? missing('该年级没有这个班级');
  if (onlyIfNone && row.join_code !== '') return row.join_code;
  let update = db
    .updateTable('school_class')
    .set({ join_code: newCode() })
    .where('year_group_id', '=', row.year_group_id)
    .where('name', '=', place.className);
  // two teachers reading a new class at once see the one code the first of them wrote
  if (onlyIfNone) update = update.where('join_code', '=', '');
  await update.execute();
  return ((await classOf(db, place)) ?? missing('该年级没有这个班级')).join_code;
}

/** Gives the class a new join code and answers it: the code it had before joins nobody from now on. */
export const renewClassJoinCode = (db: Db, place: ClassPlace): Promise<string> => writeCode(db, place, false);

/** The class's join code, made now when it has none yet. */
export const classJoinCode = (db: Db, place: ClassPlace): Promise<string> => writeCode(db, place, true);

/** Whether `typed` is the class's code; a class whose code was never made takes none. */
export async function isClassJoinCode(db: Db, place: ClassPlace, typed: string): Promise<boolean> {
  const row = await classOf(db, place);
  return row !== undefined && row.join_code !== '' && row.join_code === typed.trim();
}
