/**
 * Tables written out as CSV or XLSX while their pages are read: the file is never whole in memory, and a
 * page waits while the reader of the file is behind.
 */
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';

export type Cell = string | number;

export interface Table {
  columns: string[];
  /** the rows, a page at a time */
  pages: AsyncIterable<Cell[][]>;
}

export type TableFormat = 'csv' | 'xlsx';

export const CONTENT_TYPES: Record<TableFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * A CSV text a spreadsheet would take for a formula ("=…", "+…", "-…", "@…") gets a leading "'": names
 * come from members and must stay names when the file is opened.
 */
export function plainText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A text needing care: one a spreadsheet would read as a formula, or one holding a separator or a quote. */
const NEEDS_CARE = /^[=+\-@\t\r]|[",\r\n]/;

function csvField(cell: Cell): string {
  if (typeof cell === 'number') return String(cell);
  // most texts are plain names and dates: one look, and they go as they are
  if (!NEEDS_CARE.test(cell)) return cell;
  const text = plainText(cell);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (cells: Cell[]) => `${cells.map(csvField).join(',')}\r\n`;

async function written(out: Writable, chunk: string | Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/** Waits while the reader is behind; false once it has gone away. */
async function readerKeepsUp(out: Writable): Promise<boolean> {
  if (out.destroyed) return false;
  if (out.writableNeedDrain) await once(out, 'drain');
  return !out.destroyed;
}

/** UTF-8 with a byte-order mark, lines ended by CRLF: what spreadsheets open without asking. */
export async function writeCsv(table: Table, out: Writable): Promise<void> {
  await written(out, `\uFEFF${csvLine(table.columns)}`);
  for await (const rows of table.pages) {
    if (out.destroyed) return;
    await written(out, rows.map(csvLine).join(''));
  }
  out.end();
}

interface PipedSheet {
  stream?: { pipes?: (NodeJS.EventEmitter & { _writableState?: { needDrain?: boolean } })[] };
}

/**
 * exceljs hands a sheet's bytes on to the zip without waiting for it to take them, so a fast reader of
 * the rows would pile the whole sheet up in the zip's input: a page waits here until the zip has taken it.
 */
async function zipTookSheet(sheet: PipedSheet): Promise<void> {
  const entry = sheet.stream?.pipes?.[0];
  if (entry?._writableState?.needDrain) await once(entry, 'drain');
}

/** One sheet, its rows zipped as they come (no shared strings: those would be kept for the whole file). */
export async function writeXlsx(table: Table, out: Writable, sheetName: string): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
    zip: { zlib: { level: 1 } },
  });
  const sheet = book.addWorksheet(sheetName);
  sheet.addRow(table.columns).commit();
  for await (const rows of table.pages) {
    // a text cell of a sheet is never read as a formula: names stay as they are
    for (const row of rows) sheet.addRow(row).commit();
    await zipTookSheet(sheet as PipedSheet);
    if (!(await readerKeepsUp(out))) return;
  }
  sheet.commit();
  await book.commit();
}

export function writeTable(table: Table, format: TableFormat, out: Writable, sheetName: string) {
  return format === 'csv' ? writeCsv(table, out) : writeXlsx(table, out, sheetName);
}
