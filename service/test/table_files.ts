/** Files the service wrote, read back by a spreadsheet library, each row its cells' texts. */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';

const texts = (row: ExcelJS.Row, width: number) =>
  Array.from({ length: width }, (_, i) => {
    const value = row.getCell(i + 1).value;
    return value === null || value === undefined ? '' : String(value);
  });

/** The rows of a CSV file, its byte-order mark dropped, every field as its text. */
export async function csvRows(file: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  const text = file.toString('utf8').replace(/^\uFEFF/, '');
  const sheet = await book.csv.read(Readable.from([text]), { map: (value: unknown) => value });
  const width = sheet.columnCount;
  return sheet.getRows(1, sheet.rowCount)?.map((row) => texts(row, width)) ?? [];
}

/** The rows of the first sheet of an XLSX file, every cell as its text. */
export async function xlsxRows(file: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(file as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const width = sheet.columnCount;
  return sheet.getRows(1, sheet.rowCount)?.map((row) => texts(row, width)) ?? [];
}

/** The file of a download address the service gave. */
export const fileRows = (format: 'csv' | 'xlsx', file: Buffer) =>
  format === 'csv' ? csvRows(file) : xlsxRows(file);

/** An XLSX file of one sheet holding `rows`, as a spreadsheet saves it. */
export async function xlsxOf(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('名单');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}
