/** A school's year groups and their classes. */
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db/index';
import { conflict, invalid, missing } from './errors';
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

/** A class of a year group that a change gives another name. */
export interface ClassRename {
  from: string;
  to: string;
}

type Trx = Transaction<Database>;

/** Renames that name present classes, each once, onto classes of the change. */
function checkedRenames(present: string[], classes: string[], renames: ClassRename[]): Map<string, string> {
  const moves = new Map<string, string>();
  for (const { from, to } of renames) {
    if (!present.includes(from)) missing(`班级不存在：${from}`);
    if (!classes.includes(to)) invalid(`改名后的班级不在班级列表中：${to}`);
    if (moves.has(from) || [...moves.values()].includes(to)) invalid('同一个班级不能改名两次');
    moves.set(from, to);
  }
  return moves;
}

/** The columns of a member's class: joined, or asked for. */
const PLACE_COLUMNS = [
  ['school_class', 'school_grade', '还有学生'],
  ['request_class', 'request_grade', '还有待审核的学生'],
] as const;

/**
 * A class that still has students, or requests to join it, is not removed: they would drop out of
 * every list.
 */
async function refuseRemovingTaught(trx: Trx, schoolId: number, yearGroup: string, removed: string[]) {
  if (removed.length === 0) return;
  for (const [yearColumn, classColumn, what] of PLACE_COLUMNS) {
    const held = await trx
      .selectFrom('member')
      .select(`${classColumn} as name`)
      .where('school_id', '=', schoolId)
      .where(yearColumn, '=', yearGroup)
      .where(classColumn, 'in', removed)
      .executeTakeFirst();
    if (held) conflict(`班级${held.name}${what}，不能删除`);
  }
}

/** `column` with each renamed class replaced by its new name, all at once (a swap works too). */
const renamed = (column: string, moves: Map<string, string>) =>
  sql<string>`case ${sql.ref(column)} ${sql.join(
    [...moves].map(([from, to]) => sql`when ${from} then ${to}`),
    sql` `,
  )} else ${sql.ref(column)} end`;

/** Students and plans of the renamed classes of a year group follow the new names. */
async function moveClasses(trx: Trx, schoolId: number, yearGroup: string, moves: Map<string, string>) {
  if (moves.size === 0) return;
  const froms = [...moves.keys()];
  await trx
    .updateTable('member')
    .set({ school_grade: renamed('school_grade', moves) })
    .where('school_id', '=', schoolId)
    .where('school_class', '=', yearGroup)
    .where('school_grade', 'in', froms)
    .where('member_type', '=', STUDENT)
    .execute();
  await trx
    .updateTable('member')
    .set({ request_grade: renamed('request_grade', moves) })
    .where('school_id', '=', schoolId)
    .where('request_class', '=', yearGroup)
    .where('request_grade', 'in', froms)
    .execute();
  await trx
    .updateTable('school_plan_class')
    .set({ class_name: renamed('class_name', moves) })
    .where('class_name', 'in', froms)
    .where('plan_id', 'in', (eb) =>
      eb
        .selectFrom('school_plan')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('year_group', '=', yearGroup),
    )
    .execute();
}

/**
 * Creates the year group `name` (when `oldName` is undefined) or renames `oldName` to `name`,
 * and makes `classes` its classes, exactly: a class left out is gone, which is refused while it has
 * students. Students and plans of a renamed year group, and of each class in `renames`, follow the
 * new name.
 */
export async function replaceYearGroup(
  db: Db,
  schoolId: number,
  oldName: string | undefined,
  name: string,
  classes: string[],
  renames: ClassRename[] = [],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const groups = await trx
      .selectFrom('school_year_group')
      .select(['id', 'name', 'position'])
      .where('school_id', '=', schoolId)
      .execute();
    const taken = groups.find((group) => group.name === name);
    let groupId: number;
    const codes = new Map<string, string>();
    if (oldName === undefined) {
      if (taken) conflict('该年级已存在');
      const position = Math.max(0, ...groups.map((group) => group.position)) + 1;
      ({ id: groupId } = await trx
        .insertInto('school_year_group')
        .values({ school_id: schoolId, name, position })
        .returning('id')
        .executeTakeFirstOrThrow());
    } else {
      const group = groups.find((row) => row.name === oldName) ?? missing('年级不存在');
      if (taken && taken.id !== group.id) conflict('该年级已存在');
      groupId = group.id;
      // held from here: a pupil joining now waits, and is then checked against the classes as changed
      await lockYearGroup(trx, schoolId, oldName);
      const present = (
        await trx.selectFrom('school_class').select('name').where('year_group_id', '=', groupId).execute()
      ).map((row) => row.name);
      const moves = checkedRenames(present, classes, renames);
      const removed = present.filter((className) => !classes.includes(className) && !moves.has(className));
      await refuseRemovingTaught(trx, schoolId, oldName, removed);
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
          .updateTable('member')
          .set({ request_class: name })
          .where('school_id', '=', schoolId)
          .where('request_class', '=', oldName)
          .execute();
        await trx
          .updateTable('school_plan')
          .set({ year_group: name })
          .where('school_id', '=', schoolId)
          .where('year_group', '=', oldName)
          .execute();
      }
      await moveClasses(trx, schoolId, name, moves);
      const kept = await trx
        .selectFrom('school_class')
        .select(['name', 'join_code'])
        .where('year_group_id', '=', groupId)
        .execute();
      // a class keeps its join code through the change, a renamed one too
      for (const row of kept) codes.set(moves.get(row.name) ?? row.name, row.join_code);
      await trx.deleteFrom('school_class').where('year_group_id', '=', groupId).execute();
    }
    if (classes.length > 0) {
      await trx
        .insertInto('school_class')
        .values(
          classes.map((className, position) => ({
            year_group_id: groupId,
            name: className,
            position,
            join_code: codes.get(className) ?? '',
          })),
        )
        .execute();
    }
  });
}

/**
 * An update that changes nothing: it finds the year group and locks its row until the transaction
 * ends. A teacher's change of the year group and a pupil's joining it both take it, so one waits for
 * the other (on PostgreSQL; SQLite writes one transaction at a time anyway) and a pupil never lands in
 * a class removed or renamed at the same moment.
 */
const lockYearGroup = (trx: Trx, schoolId: number, name: string) =>
  trx
    .updateTable('school_year_group')
    .set((eb) => ({ position: eb.ref('position') }))
    .where('school_id', '=', schoolId)
    .where('name', '=', name)
    .returning('id')
    .executeTakeFirst();

/**
 * Runs `change` in a transaction that first checks the school place (the school, its year group, that
 * year group's class) and holds it: the year group cannot change until `change` has committed.
 */
export async function withSchoolPlace(
  db: Db,
  schoolId: number,
  yearGroup: string,
  className: string,
  change: (trx: Trx) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const school = await trx.selectFrom('school').select('id').where('id', '=', schoolId).executeTakeFirst();
    if (!school) missing('学校不存在');
    const group = (await lockYearGroup(trx, schoolId, yearGroup)) ?? missing('该学校没有这个年级');
    const inGroup = await trx
      .selectFrom('school_class')
      .select('name')
      .where('year_group_id', '=', group.id)
      .where('name', '=', className)
      .executeTakeFirst();
    if (!inGroup) missing('该年级没有这个班级');
    await change(trx);
  });
}
