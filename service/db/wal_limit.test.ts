import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { checkpointInBackground, type Checkpointer } from './checkpointer';

const LIMIT = 1024 * 1024;
/** Each batch writes about 100 kB of log; three of them pass between two checkpoints. */
const BATCH_ROWS = 25;
const CHECK_EVERY = 3;

let dir: string;
let file: string;
let writer: BetterSqlite3.Database;
let reader: BetterSqlite3.Database;
let checkpoints: Checkpointer;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lintu-wal-'));
  file = join(dir, 'lintu.db');
  writer = new BetterSqlite3(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('create table piece (body blob)');
  reader = new BetterSqlite3(file);
  // only the test's own calls checkpoint
  checkpoints = checkpointInBackground(file, { limitBytes: LIMIT, intervalMs: 3_600_000 });
});
afterEach(async () => {
  await checkpoints.stop();
  reader.close();
  writer.close();
  await rm(dir, { recursive: true, force: true });
});

const batch = () => {
  const insert = writer.prepare('insert into piece (body) values (randomblob(4000))');
  writer.transaction(() => {
    for (let i = 0; i < BATCH_ROWS; i++) insert.run();
  })();
};
const logBytes = () => statSync(`${file}-wal`).size;
/** A read holding its snapshot, as the reads beside a stream of runs always do. */
const read = () => {
  reader.exec('begin');
  reader.prepare('select count(*) from piece').get();
};
const endRead = () => reader.exec('commit');

it('keeps the write-ahead log under its limit through a stream of writes, and returns it there after', async () => {
  // reads held the log while it grew past its limit
  read();
  for (let i = 0; i < 30; i++) batch();
  endRead();
  expect(logBytes()).toBeGreaterThan(2 * LIMIT);

  const seen: number[] = [];
  for (let i = 1; i <= 60; i++) {
    read();
    batch();
    if (i % CHECK_EVERY === 0) {
      endRead();
      seen.push(logBytes(), await checkpoints.now());
    } else endRead();
  }
  // the first look is at the log grown before
  expect(Math.max(...seen.slice(1))).toBeLessThan(LIMIT);
  expect(await checkpoints.now()).toBeLessThanOrEqual(LIMIT);
  expect(writer.prepare('select count(*) as n from piece').get()).toEqual({ n: 90 * BATCH_ROWS });
});
