/**
 * A roster file as teachers keep them: a CSV (UTF-8, or GBK as spreadsheets on Chinese systems save it) or
 * an XLSX, one pupil a row with the year group, the class and the name. A header row names the columns
 * (年级, 班级, 姓名, in any order); without one they stand in that order.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { DomainRefusal, invalid } from '../errors';

export interface RosterRow {
  /** the row's number in the file, counted from 1 as spreadsheets show it */
  row: number;
  yearGroup: string;
  className: string;
  name: string;
}

export interface RowFault {
  row: number;
  reason: string;
}

/** Rows a roster may hold: a school's pupils, not a city's. */
export const MAX_ROSTER_ROWS = 5000;

const YEAR_GROUP_MAX = 40;
const CLASS_MAX = 40;
const NAME_MAX = 50;
// eslint-disable-next-line no-control-regex -- finding them is the point: a name holds none, not even a tab
const CONTROL = /[\u0000-\u001f\u007f]/;

type Line = { row: number; cells: string[] };

const isZip = (file: Buffer) => file.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));

function decodeText(file: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(file).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gbk').decode(file);
  }
}

/** The records of a CSV text with the line each begins on; a quote left open refuses the file there. */
export function csvLines(text: string): Line[] {
  const lines: Line[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  const endCell = () => {
    cells.push(cell);
    cell = '';
  };
  const endRecord = () => {
    endCell();
    lines.push({ row: start, cells });
    cells = [];
    start = line;
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else {
        if (char === '\n') line++;
        cell += char;
      }
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === ',') endCell();
    else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      line++;
      endRecord();
    } else cell += char;
    if (lines.length > MAX_ROSTER_ROWS + 1) invalid(`名单最多${MAX_ROSTER_ROWS}行`);
  }
  if (quoted) invalid(`第${start}行：引号没有闭合`);
  if (cell !== '' || cells.length > 0) endRecord();
  return lines;
}

/** A cell's value as text: numbers, rich text and formula results as they show. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('text' in value) return String(value.text);
    if (value instanceof Date) return value.toISOString().slice(0, 10);
    return '';
  }
  return String(value);
}

/** The rows of the first sheet, read as they are unzipped; stops past the most rows a roster may hold. */
async function xlsxLines(file: Buffer): Promise<Line[]> {
  const lines: Line[] = [];
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([file]), {
    sharedStrings: 'cache',
    worksheets: 'emit',
    styles: 'ignore',
    hyperlinks: 'ignore',
  });
  try {
    for await (const sheet of reader) {
      for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
        const values = (row.values as ExcelJS.CellValue[]).slice(1);
        lines.push({ row: row.number, cells: values.map(cellText) });
        if (lines.length > MAX_ROSTER_ROWS + 1) invalid(`名单最多${MAX_ROSTER_ROWS}行`);
      }
      break;
    }
  } catch (error) {
    if (error instanceof DomainRefusal) throw error;
    invalid('文件无法读取：请上传CSV或XLSX格式的名单');
  }
  return lines;
}

const HEADERS: Record<string, keyof Omit<RosterRow, 'row'>> = {
  年级: 'yearGroup',
  班级: 'className',
  姓名: 'name',
  学生: 'name',
  学生姓名: 'name',
};

/** Where each column stands: by the header row when the first row is one, else 年级, 班级, 姓名. */
function columnsOf(first: Line | undefined): {
  columns: Record<keyof Omit<RosterRow, 'row'>, number>;
  header: boolean;
} {
  const named = first?.cells.map((cell) => HEADERS[cell.trim()]) ?? [];
  if (!named.some(Boolean)) return { columns: { yearGroup: 0, className: 1, name: 2 }, header: false };
  const at = (key: keyof Omit<RosterRow, 'row'>) => named.indexOf(key);
  const missingColumn = (['yearGroup', 'className', 'name'] as const).find((key) => at(key) < 0);
  if (missingColumn)
    invalid(
      `第${first!.row}行：表头缺少“${{ yearGroup: '年级', className: '班级', name: '姓名' }[missingColumn]}”一列`,
    );
  return {
    columns: { yearGroup: at('yearGroup'), className: at('className'), name: at('name') },
    header: true,
  };
}

function faultOf(row: Omit<RosterRow, 'row'>): string | undefined {
  const checks: [string, number, string][] = [
    [row.yearGroup, YEAR_GROUP_MAX, '年级'],
    [row.className, CLASS_MAX, '班级'],
    [row.name, NAME_MAX, '姓名'],
  ];
  for (const [text, max, what] of checks) {
    if (text === '') return `缺少${what}`;
    if (text.length > max) return `${what}过长（最多${max}个字）`;
    if (CONTROL.test(text)) return `${what}含有不可见的字符`;
  }
  return undefined;
}

/** The pupils of a roster file, and the rows that could not be read with the reason of each. */
export async function rosterRows(file: Buffer): Promise<{ rows: RosterRow[]; faults: RowFault[] }> {
  const lines = (isZip(file) ? await xlsxLines(file) : csvLines(decodeText(file))).filter((line) =>
    line.cells.some((cell) => cell.trim() !== ''),
  );
  const { columns, header } = columnsOf(lines[0]);
  const body = header ? lines.slice(1) : lines;
  if (body.length === 0) invalid('名单中没有学生');
  const rows: RosterRow[] = [];
  const faults: RowFault[] = [];
  const seen = new Map<string, number>();
  for (const line of body) {
    const cell = (at: number) => (line.cells[at] ?? '').trim();
    const pupil = {
      yearGroup: cell(columns.yearGroup),
      className: cell(columns.className),
      name: cell(columns.name),
    };
    const key = JSON.stringify(pupil);
    const fault = faultOf(pupil) ?? (seen.has(key) ? `与第${seen.get(key)}行重复` : undefined);
    if (fault) faults.push({ row: line.row, reason: fault });
    else {
      seen.set(key, line.row);
      rows.push({ row: line.row, ...pupil });
    }
  }
  return { rows, faults };
}
