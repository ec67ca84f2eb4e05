/** A school's year groups and their classes. */
import type { Db } from '../db/index';
import { refuse } from '../http/refusal';
import { STUDENT } from './access';

/** `schoolClassOld` of a year group that does not exist yet. */
export const NEW_YEAR_GROUP = '-';

export interface YearGroup {
  name: string;
  grade: string[];
}

export async function yearGroupsOf(db: Db, schoolId: number): Promise<YearGroup[]> {
  const [groups, classes] = await Promise.all([
    db
      .selectFrom('school_year_group')
      .select(['id', 'name'])
      .where('school_id', '=', schoolId)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('school_class as c')
      .innerJoin('school_year_group as g', 'g.id', 'c.year_group_id')
      .select(['c.year_group_id', 'c.name'])
      .where('g.school_id', '=', schoolId)
      .orderBy('c.position')
      .execute(),
  ]);
  return groups.map((group) => ({
    name: group.name,
    grade: classes.filter((row) => row.year_group_id === group.id).map((row) => row.name),
  }));
}

/**
 * Creates the year group `name` (when `oldName` is undefined) or renames `oldName` to `name`,
 * and makes `classes` its classes, exactly: a class left out is gone. Students and plans of a
 * renamed year group follow the new name; students of a removed class keep their record.
 */
export async function replaceYearGroup(
  db: Db,
  schoolId: number,
  oldName: string | undefined,
  name: string,
  classes: string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const groups = await trx
      .selectFrom('school_year_group')
      .select(['id', 'name', 'position'])
      .where('school_id', '=', schoolId)
      .execute();
    const taken = groups.find((group) => group.name === name);
    let groupId: number;
    if (oldName === undefined) {
      if (taken) refuse(409, '该年级已存在');
      const position = Math.max(0, ...groups.map((group) => group.position)) + 1;
      ({ id: groupId } = await trx
        .insertInto('school_year_group')
        .values({ school_id: schoolId, name, position })
        .returning('id')
        .executeTakeFirstOrThrow());
    } else {
      const group = groups.find((row) => row.name === oldName) ?? refuse(404, '年级不存在');
      if (taken && taken.id !== group.id) refuse(409, '该年级已存在');
      groupId = group.id;
      if (oldName !== name) {
        await trx.updateTable('school_year_group').set({ name }).where('id', '=', groupId).execute();
        await trx
          .updateTable('member')
          .set({ school_class: name })
          .where('school_id', '=', schoolId)
          .where('school_class', '=', oldName)
          .where('member_type', '=', STUDENT)
          .execute();
        await trx
          .updateTable('school_plan')
          .set({ year_group: name })
          .where('school_id', '=', schoolId)
          .where('year_group', '=', oldName)
          .execute();
      }
      await trx.deleteFrom('school_class').where('year_group_id', '=', groupId).execute();
    }
    if (classes.length > 0) {
      await trx
        .insertInto('school_class')
        .values(classes.map((className, position) => ({ year_group_id: groupId, name: className, position })))
        .execute();
    }
  });
}

/** Refuses a school place that is not there: the school, its year group, that year group's class. */
export async function assertSchoolPlace(
  db: Db,
  schoolId: number,
  yearGroup: string,
  className: string,
): Promise<void> {
  const school = await db.selectFrom('school').select('id').where('id', '=', schoolId).executeTakeFirst();
  if (!school) refuse(404, '学校不存在');
  const group =
    (await db
      .selectFrom('school_year_group')
      .select('id')
      .where('school_id', '=', schoolId)
      .where('name', '=', yearGroup)
      .executeTakeFirst()) ?? refuse(404, '该学校没有这个年级');
  const inGroup = await db
    .selectFrom('school_class')
    .select('name')
    .where('year_group_id', '=', group.id)
    .where('name', '=', className)
    .executeTakeFirst();
  if (!inGroup) refuse(404, '该年级没有这个班级');
}
