/**
 * A SQLite file seeded once with the synthetic data set and kept under data/bench/ for the next run of any
 * benchmark that asks for the same size.
 */
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrate, openDatabase } from '../service/db/index';
import { hashPassword } from '../service/accounts/passwords';
import { today } from '../service/domain/calendar';
import { localDateTime } from '../service/time';
import { seed } from '../scripts/seed/dataset';

export interface DataSetSize {
  members: number;
  runs: number;
  /** days back from today the runs are spread over */
  days: number;
}

export async function seededDatabase(
  { members, runs, days }: DataSetSize,
  timeZone: string,
): Promise<string> {
  const dir = resolve('data/bench');
  const file = join(dir, days === 180 ? `skip-${members}-${runs}.db` : `skip-${members}-${runs}-${days}d.db`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const building = `${file}.building`;
  rmSync(building, { force: true });
  const db = openDatabase(`sqlite:${building}`);
  const started = Date.now();
  try {
    await migrate(db);
    await seed(db, {
      members,
      runs,
      days,
      today: today(timeZone),
      now: localDateTime(Date.now(), timeZone),
      pwdHash: await hashPassword('bench-only'),
      seed: 1,
      onProgress: (done) =>
        process.stderr.write(
          `\rseeding: ${done.members}/${members} members, ${done.runs}/${runs} runs, ${((Date.now() - started) / 1000).toFixed(0)} s`,
        ),
    });
    process.stderr.write('\n');
  } finally {
    await db.destroy();
  }
  for (const suffix of ['', '-wal', '-shm'])
    if (existsSync(building + suffix)) renameSync(building + suffix, file + suffix);
  return file;
}

/** A copy of a SQLite database with its write-ahead log: rows still in the log are part of it. */
export function copyDatabase(from: string, to: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(to + suffix, { force: true });
    if (existsSync(from + suffix)) copyFileSync(from + suffix, to + suffix);
  }
}
