/** The tables members take away: a school's or a class's pupils day by day, and a member's own runs. */
import type { Db } from '../../db/index';
import { kcal, minutes } from '../figures';
import { pupilDays, type ReportScope } from './pupil_days';
import type { Cell, Table } from './table_files';
import type { DaySpan } from '../calendar';

export const PUPIL_DAY_COLUMNS = [
  '年级',
  '班级',
  '学生编号',
  '学生',
  '日期',
  '次数',
  '圈数',
  '时长(分)',
  '消耗(千卡)',
  '作业圈数',
  '完成作业',
];

/** "是" or "否" on a day with homework, empty on a day without. */
export const doneText = (homework: number, done: boolean) => (homework === 0 ? '' : done ? '是' : '否');

async function* pupilDayRows(db: Db, scope: ReportScope, span: DaySpan): AsyncGenerator<Cell[][]> {
  for await (const page of pupilDays(db, scope, span))
    yield page.days.map((row) => [
      row.yearGroup,
      row.className,
      row.memberId,
      row.name,
      row.day,
      row.runs,
      row.qty,
      minutes(row.seconds),
      kcal(row.calorie),
      row.homework,
      doneText(row.homework, row.done),
    ]);
}

export const pupilDayTable = (db: Db, scope: ReportScope, span: DaySpan): Table => ({
  columns: PUPIL_DAY_COLUMNS,
  pages: pupilDayRows(db, scope, span),
});

export const RUN_COLUMNS = [
  '开始时间',
  '日期',
  '类型',
  '时长(秒)',
  '圈数',
  '中断次数',
  '消耗(千卡)',
  '跳绳编号',
  '跳绳名称',
];

export const RUN_KINDS: Record<number, string> = { 1: '一分钟速度排位', 2: '定时计数', 3: '定数计时' };

const RUNS_A_PAGE = 2000;

/** Every run of the member, oldest first, a page at a time by the start. */
async function* runRows(db: Db, memberId: number): AsyncGenerator<Cell[][]> {
  let after = '';
  for (;;) {
    const runs = await db
      .selectFrom('skip_run')
      .select(['started_at', 'day', 'kind', 'seconds', 'qty', 'stops', 'calorie', 'device_no', 'device_name'])
      .where('member_id', '=', memberId)
      .where('started_at', '>', after)
      .orderBy('started_at')
      .limit(RUNS_A_PAGE)
      .execute();
    if (runs.length === 0) return;
    after = runs[runs.length - 1].started_at;
    yield runs.map((run) => [
      run.started_at,
      run.day,
      RUN_KINDS[run.kind] ?? String(run.kind),
      run.seconds,
      run.qty,
      run.stops,
      kcal(run.calorie),
      run.device_no,
      run.device_name,
    ]);
    if (runs.length < RUNS_A_PAGE) return;
  }
}

export const memberRunTable = (db: Db, memberId: number): Table => ({
  columns: RUN_COLUMNS,
  pages: runRows(db, memberId),
});
