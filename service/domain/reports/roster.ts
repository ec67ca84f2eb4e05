/**
 * A roster imported: the year groups and classes it names that the school lacks are made, in the school's
 * order after the ones it has, and each class it names gets its join code (a class that has one keeps it),
 * all in one transaction; a roster with a row that could not be read changes nothing and answers those rows.
 */
import type { Db } from '../../db/index';
import type { RosterImport } from '../../schemas/report';
import { rosterRows } from './roster_file';
import { classJoinCode } from '../class_join_codes';

/** The classes of the roster in the order they first appear, with their pupils' names. */
function classesOf(rows: { yearGroup: string; className: string; name: string }[]) {
  const classes = new Map<string, { yearGroup: string; className: string; pupils: string[] }>();
  for (const row of rows) {
    const key = JSON.stringify([row.yearGroup, row.className]);
    const entry = classes.get(key) ?? { yearGroup: row.yearGroup, className: row.className, pupils: [] };
    entry.pupils.push(row.name);
    classes.set(key, entry);
  }
  return [...classes.values()];
}

export async function importRoster(db: Db, schoolId: number, file: Buffer): Promise<RosterImport> {
  const { rows, faults } = await rosterRows(file);
  if (faults.length > 0) return { imported: false, faults, classes: [] };
  const classes = classesOf(rows);
  const made = await db.transaction().execute(async (trx) => {
    const groups = await trx
      .selectFrom('school_year_group')
      .select(['id', 'name', 'position'])
      .where('school_id', '=', schoolId)
      .execute();
    const groupIds = new Map(groups.map((group) => [group.name, group.id]));
    let nextGroup = Math.max(0, ...groups.map((group) => group.position)) + 1;
    const added = new Set<string>();
    for (const { yearGroup, className } of classes) {
      let groupId = groupIds.get(yearGroup);
      if (groupId === undefined) {
        // a roster imported at the same moment may make it first: then it is that one
        const made = await trx
          .insertInto('school_year_group')
          .values({ school_id: schoolId, name: yearGroup, position: nextGroup++ })
          .onConflict((oc) => oc.columns(['school_id', 'name']).doNothing())
          .returning('id')
          .executeTakeFirst();
        groupId =
          made?.id ??
          (
            await trx
              .selectFrom('school_year_group')
              .select('id')
              .where('school_id', '=', schoolId)
              .where('name', '=', yearGroup)
              .executeTakeFirstOrThrow()
          ).id;
        groupIds.set(yearGroup, groupId);
      }
      const present = await trx
        .selectFrom('school_class')
        .select(['name', 'position'])
        .where('year_group_id', '=', groupId)
        .execute();
      if (present.some((row) => row.name === className)) continue;
      const position = Math.max(-1, ...present.map((row) => row.position)) + 1;
      const made = await trx
        .insertInto('school_class')
        .values({ year_group_id: groupId, name: className, position })
        .onConflict((oc) => oc.columns(['year_group_id', 'name']).doNothing())
        .returning('name')
        .executeTakeFirst();
      if (made) added.add(JSON.stringify([yearGroup, className]));
    }
    const codes = [];
    for (const { yearGroup, className } of classes)
      codes.push(await classJoinCode(trx, { schoolId, yearGroup, className }));
    return { added, codes };
  });
  return {
    imported: true,
    faults: [],
    classes: classes.map((entry, i) => ({
      ...entry,
      added: made.added.has(JSON.stringify([entry.yearGroup, entry.className])),
      joinCode: made.codes[i]!,
    })),
  };
}
