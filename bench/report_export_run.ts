/** One measurement of bench/report_export.ts in a process of its own: prints its time, rows and peak memory. */
import { Writable } from 'node:stream';
import { openDatabase } from '../service/db/index';
import { addDays, today } from '../service/domain/calendar';
import { STUDENT } from '../service/domain/access';
import { pupilDayTable } from '../service/domain/reports/exports';
import { writeTable, type TableFormat } from '../service/domain/reports/table_files';

const [file, mode, days] = process.argv.slice(2) as [string, string, string];
const db = openDatabase(`sqlite:${file}`);
const last = today('Asia/Shanghai');
const span = { start: addDays(last, -(Number(days) - 1)), end: addDays(last, 1) };
const school = await db.selectFrom('school').select('id').executeTakeFirstOrThrow();

/** A reader of the file that throws its bytes away, a little behind, as a client over a network is. */
class Sink extends Writable {
  bytes = 0;
  rows = 0;
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.bytes += chunk.length;
    setImmediate(done);
  }
}

const gc = (globalThis as { gc?: () => void }).gc;

/** What the process holds alive: the heap after a collection, and the buffers outside it. */
function live(): number {
  gc?.();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}
let peakLive = 0;
let peakRss = 0;

async function work(): Promise<{ rows: number; bytes: number }> {
  if (mode === 'query') {
    const rows = await db
      .selectFrom('member as m')
      .innerJoin('skip_day as d', 'd.member_id', 'm.id')
      .select([
        'm.id',
        'm.name',
        'm.school_class',
        'm.school_grade',
        'd.day',
        'd.runs',
        'd.qty',
        'd.seconds',
        'd.calorie',
      ])
      .where('m.school_id', '=', school.id)
      .where('m.member_type', '=', STUDENT)
      .where('d.day', '>=', span.start)
      .where('d.day', '<', span.end)
      .execute();
    // the rows are the query's memory: taken while they are held
    if (gc) peakLive = Math.max(peakLive, live());
    return { rows: rows.length, bytes: 0 };
  }
  const sink = new Sink();
  const table = pupilDayTable(db, { schoolId: school.id }, span);
  let rows = 0;
  const counted = {
    columns: table.columns,
    pages: (async function* () {
      for await (const page of table.pages) {
        rows += page.length;
        yield page;
      }
    })(),
  };
  const finished = new Promise((resolve) => sink.on('finish', resolve));
  await writeTable(counted, mode as TableFormat, sink, 'Lintu');
  await finished;
  return { rows, bytes: sink.bytes };
}

// the statements prepared and the pages loaded once, as a running service has them
await db.selectFrom('skip_day').select('day').limit(1).execute();
const startLive = live();
const startRss = process.memoryUsage().rss;
peakLive = startLive;
peakRss = startRss;
// with --expose-gc (a run for memory, not time): sampled while the work yields, a collection each time,
// so the figure is what is held, not garbage
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  if (gc) peakLive = Math.max(peakLive, live());
}, 25);
const started = performance.now();
const { rows, bytes } = await work();
const ms = performance.now() - started;
clearInterval(sampler);
peakRss = Math.max(peakRss, process.resourceUsage().maxRSS * 1024);
await db.destroy();
console.log(
  JSON.stringify({
    ms,
    rows,
    bytes,
    peakRssMb: (peakRss - startRss) / 1e6,
    liveMb: (peakLive - startLive) / 1e6,
  }),
);
