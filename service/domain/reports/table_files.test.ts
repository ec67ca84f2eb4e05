import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { writeCsv, type Cell } from './table_files';
import { csvRows } from '../../test/table_files';

/** A reader that keeps every chunk and takes the next only when told. */
function heldReader() {
  const chunks: Buffer[] = [];
  const waiting: (() => void)[] = [];
  const out = new Writable({
    highWaterMark: 1024,
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      waiting.push(done);
    },
  });
  return { out, chunks, takeOne: () => waiting.shift()?.() };
}

async function* pagesOf(pages: Cell[][][], pulled: { count: number }) {
  for (const page of pages) {
    pulled.count += 1;
    yield page;
  }
}

describe('CSV files', () => {
  it.each([
    ['plain', '韩梅', '韩梅'],
    ['a comma', '李,雷', '"李,雷"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', '-1', "'-1"],
  ])('write a text with %s so that it reads back as it was written', async (_case, text, field) => {
    const { out, chunks, takeOne } = heldReader();
    const writing = writeCsv({ columns: ['名字', '数'], pages: pagesOf([[[text, -3]]], { count: 0 }) }, out);
    for (let i = 0; i < 5; i++) {
      takeOne();
      await new Promise(setImmediate);
    }
    await writing;
    const file = Buffer.concat(chunks);
    expect(file.toString()).toBe(`\uFEFF名字,数\r\n${field},-3\r\n`);
    const readBack = text.startsWith('=') || text.startsWith('-') ? `'${text}` : text;
    expect(await csvRows(file)).toEqual([
      ['名字', '数'],
      [readBack, '-3'],
    ]);
  });

  it('reads no page ahead of a reader that is behind', async () => {
    const { out, takeOne } = heldReader();
    const pulled = { count: 0 };
    const page = [['x'.repeat(4096)]];
    const writing = writeCsv({ columns: ['a'], pages: pagesOf([page, page, page], pulled) }, out);
    await new Promise(setImmediate);
    expect(pulled.count).toBe(1);
    const seen = [];
    for (let i = 0; i < 6; i++) {
      takeOne();
      await new Promise(setImmediate);
      seen.push(pulled.count);
    }
    await writing;
    expect(seen).toEqual([1, 2, 3, 3, 3, 3]);
  });
});
