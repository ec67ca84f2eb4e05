/**
 * Fills a fresh database with a synthetic data set:
 *   npm run seed -- --members 100000 --runs 5000000 [--days 180] [--seed 1] [--password demo1234] [--heavy]
 *   npm run seed:demo
 * It writes where the service would (DATABASE_URL, or the SQLite file in DATA_DIR).
 */
import { parseArgs } from 'node:util';
import { loadSettings } from '../service/config';
import { migrate, openDatabase } from '../service/db/index';
import { hashPassword } from '../service/accounts/passwords';
import { today } from '../service/domain/calendar';
import { localDateTime } from '../service/time';
import { FIRST_TEL, layout, seed } from './seed/dataset';

/**
 * parseArgs is strict by default, so an unknown option throws here, before the database is opened.
 * Numbers arrive as text and are checked by whole().
 */
const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '1000' },
    runs: { type: 'string', default: '50000' },
    days: { type: 'string', default: '180' },
    seed: { type: 'string', default: '1' },
    password: { type: 'string', default: process.env.SEED_PASSWORD || 'demo1234' },
    /** A member with five years of daily runs, a club of 5,000 and a school of 2,000 pupils too. */
    heavy: { type: 'boolean', default: false },
  },
});

/**
 * Number() does the parsing, so 1e3 passes as 1000, while abc (NaN), 2.5 or a value below min ends
 * the process with status 2.
 */
function whole(name: keyof typeof values, min: number): number {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < min) {
    console.error(`seed: --${name} must be a whole number of at least ${min}`);
    process.exit(2);
  }
  return value;
}

/**
 * Ten is enough for every kind of member: layout(10) gives 1 teacher, 3 students and 6 rope users.
 */
const members = whole('members', 10);
const runs = whole('runs', 0);
const settings = loadSettings();
const db = openDatabase(settings.databaseUrl);
const started = Date.now();
let shown = 0;
try {
  // The tables must exist first: seed() begins by reading member and throws if it holds a row.
  await migrate(db);
  const shape = await seed(db, {
    members,
    runs,
    days: whole('days', 1),
    seed: whole('seed', 0),
    today: today(settings.timeZone),
    now: localDateTime(Date.now(), settings.timeZone),
    pwdHash: await hashPassword(values.password!),
    heavy: values.heavy,
    onProgress(done) {
      // At most one report in 250 ms, except that the last chunk, where done.members reaches
      // members, is shown regardless.
      if (Date.now() - shown < 250 && done.members < members) return;
      shown = Date.now();
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stderr.write(
        `\rseed: ${done.members}/${members} members, ${done.runs}/${runs} runs, ${seconds} s`,
      );
    },
  });
  process.stderr.write('\n');
  // Ids run teachers, students, rope users: 1000 members without the heavy cases give 1 teacher
  // and 300 students, so the first student is 2 and the first rope user 302, with tel 13000000301.
  const firstStudent = shape.teachers + 1;
  const firstRopeUser = shape.teachers + shape.students + 1;
  if (values.heavy)
    console.log(
      `heavy cases: member ${members} (tel ${FIRST_TEL + members - 1}), club ${shape.clubs}, school ${shape.schools}`,
    );
  console.log(
    `seeded members: ${members}, runs: ${runs}, schools: ${shape.schools}, clubs: ${shape.clubs}, into ${
      settings.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : settings.databaseUrl
    }`,
  );
  console.log('sign in with the seed password (--password, or SEED_PASSWORD) as:');
  console.log(`  teacher    ${FIRST_TEL}`);
  if (layout(members, values.heavy).students > 0) console.log(`  student    ${FIRST_TEL + firstStudent - 1}`);
  console.log(`  rope user  ${FIRST_TEL + firstRopeUser - 1}`);
} catch (error) {
  // The newline steps off the progress line. Setting exitCode instead of calling process.exit lets
  // the finally block close the database.
  console.error(`\nseed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
