/**
 * A school's term export: the CSV and the XLSX of every pupil's days, beside a bare query of the same
 * rows, at two school sizes, each measurement in a fresh process of its own so its peak memory is its own.
 *   npm run bench:export [-- --pupils 2000 --small 500 --days 120 --repeats 3]
 * The export is written as the download route writes it (pages of pupils, each page's file bytes out
 * before the next is read) into a sink that throws the bytes away; the bare query reads the school's
 * day rows of the term in one statement. Time: median of the repeats; memory, from one more run with
 * collections forced every 25 ms: the most held at once (heap after a collection and buffers) above the
 * start, and the peak resident size above the start.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrate, openDatabase } from '../service/db/index';
import { addDays, today } from '../service/domain/calendar';
import { STUDENT, TEACHER } from '../service/domain/access';
import { numberOptions } from './number_options';

const { pupils, small, days, repeats } = numberOptions({ pupils: 2000, small: 500, days: 120, repeats: 3 });
const TIME_ZONE = 'Asia/Shanghai';
const YEAR_GROUPS = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
const PUPILS_A_CLASS = 40;
/** a pupil skips on about four days of five */
const SKIPS = (pupil: number, day: number) => (pupil * 7 + day * 13) % 5 !== 0;

/** A school of `count` pupils with a term of days and a plan of each year group over the term. */
async function seededSchool(count: number): Promise<string> {
  const dir = resolve('data/bench');
  const file = join(dir, `export-${count}-${days}d-${today(TIME_ZONE)}.db`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const building = `${file}.building`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(building + suffix, { force: true });
  const db = openDatabase(`sqlite:${building}`);
  await migrate(db);
  const last = today(TIME_ZONE);
  const first = addDays(last, -(days - 1));
  const stamp = `${last}T08:00:00`;
  const member = (tel: number, fields: object) => ({
    tel: String(13_800_000_000 + tel),
    pwd_hash: '-',
    date_reg: stamp,
    date_login: stamp,
    date_update: stamp,
    ...fields,
  });
  const { id: teacherId } = await db
    .insertInto('member')
    .values(member(0, { name: '老师', member_type: TEACHER }))
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: schoolId } = await db
    .insertInto('school')
    .values({
      name: '基准小学',
      photo: '',
      level: '小学',
      type: '学校',
      area1: '',
      area2: '',
      area3: '',
      address: '',
      intro: '',
      owner_id: teacherId,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('member').set({ school_id: schoolId }).where('id', '=', teacherId).execute();
  const classesPerGroup = Math.ceil(count / PUPILS_A_CLASS / YEAR_GROUPS.length);
  for (const [position, name] of YEAR_GROUPS.entries()) {
    const { id } = await db
      .insertInto('school_year_group')
      .values({ school_id: schoolId, name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    const classes = Array.from({ length: classesPerGroup }, (_, i) => `${i + 1}班`);
    await db
      .insertInto('school_class')
      .values(classes.map((className, i) => ({ year_group_id: id, name: className, position: i })))
      .execute();
    const { id: planId } = await db
      .insertInto('school_plan')
      .values({
        school_id: schoolId,
        member_id: teacherId,
        year_group: name,
        name: '每日跳绳',
        qty: 200,
        intro: '',
        start_day: first,
        end_day: last,
        added_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('school_plan_class')
      .values(classes.map((class_name, i) => ({ plan_id: planId, class_name, position: i })))
      .execute();
  }
  for (let pupil = 0; pupil < count; pupil++) {
    const group = pupil % YEAR_GROUPS.length;
    const { id } = await db
      .insertInto('member')
      .values(
        member(pupil + 1, {
          name: `学生${pupil + 1}`,
          member_type: STUDENT,
          skip_type: 1,
          school_id: schoolId,
          school_class: YEAR_GROUPS[group],
          school_grade: `${(Math.floor(pupil / YEAR_GROUPS.length) % classesPerGroup) + 1}班`,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = [];
    for (let day = 0; day < days; day++) {
      if (!SKIPS(pupil, day)) continue;
      const qty = 120 + ((pupil * 31 + day * 17) % 200);
      rows.push({
        member_id: id,
        day: addDays(first, day),
        qty,
        seconds: 60 + (qty % 120),
        calorie: qty * 25,
        runs: 1 + (day % 3),
        best_minute: qty,
      });
    }
    if (rows.length > 0) await db.insertInto('skip_day').values(rows).execute();
  }
  await db.destroy();
  for (const suffix of ['-wal', '-shm']) rmSync(building + suffix, { force: true });
  renameSync(building, file);
  return file;
}

interface Measured {
  ms: number;
  rows: number;
  bytes: number;
  peakRssMb: number;
  liveMb: number;
}

function measure(file: string, mode: string, forMemory: boolean): Measured {
  const out = execFileSync(
    process.execPath,
    [
      ...(forMemory ? ['--expose-gc'] : []),
      '--import',
      'tsx',
      resolve('bench/report_export_run.ts'),
      file,
      mode,
      String(days),
    ],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as Measured;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

console.log(`school term export: ${days} days, ${repeats} repeats, SQLite`);
console.log('| pupils | what | rows | file | time (median) | × query | held at most | peak resident |');
console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
for (const count of [small, pupils]) {
  const file = await seededSchool(count);
  const results = new Map<string, Measured>();
  for (const mode of ['query', 'csv', 'xlsx']) {
    const runs = Array.from({ length: repeats }, () => measure(file, mode, false));
    const memory = measure(file, mode, true);
    results.set(mode, { ...memory, ms: median(runs.map((run) => run.ms)) });
  }
  const query = results.get('query')!;
  for (const [mode, result] of results) {
    const what = mode === 'query' ? 'bare query of the rows' : `${mode.toUpperCase()} export`;
    const size = mode === 'query' ? '' : `${(result.bytes / 1e6).toFixed(1)} MB`;
    console.log(
      `| ${count} | ${what} | ${result.rows} | ${size} | ${result.ms.toFixed(0)} ms | ${(result.ms / query.ms).toFixed(2)}× | ${result.liveMb.toFixed(1)} MB | ${result.peakRssMb.toFixed(1)} MB |`,
    );
  }
}
