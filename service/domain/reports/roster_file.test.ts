import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { csvLines, rosterRows } from './roster_file';
import { DomainRefusal } from '../errors';

const refusal = async (work: () => unknown) => {
  try {
    await work();
  } catch (error) {
    if (error instanceof DomainRefusal) return error.message;
    throw error;
  }
  return 'no refusal';
};

describe('roster files', () => {
  it('read quoted fields, doubled quotes, line breaks in a quote and both line ends, each record with its line', () => {
    expect(csvLines('年级,班级,姓名\r\n一年级,"1,班","李""雷"\n二年级,2班,"两\n行"\n三年级,3班,王')).toEqual([
      { row: 1, cells: ['年级', '班级', '姓名'] },
      { row: 2, cells: ['一年级', '1,班', '李"雷'] },
      { row: 3, cells: ['二年级', '2班', '两\n行'] },
      { row: 5, cells: ['三年级', '3班', '王'] },
    ]);
  });

  it.each([
    ['a quote left open names its row', '年级,班级,姓名\n一年级,1班,"李雷\n', '第2行：引号没有闭合'],
    ['a header without the name column', '年级,班级\n一年级,1班\n', '第1行：表头缺少“姓名”一列'],
    ['no pupils', '年级,班级,姓名\n\n', '名单中没有学生'],
    [
      'a picture, not a sheet',
      Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
      '文件无法读取：请上传CSV或XLSX格式的名单',
    ],
  ])('refuse %s', async (_case, file, text) => {
    expect(await refusal(() => rosterRows(Buffer.from(file)))).toBe(text);
  });

  it('take the columns in the order of the header, or 年级, 班级, 姓名 without one, and list each bad row with its reason', async () => {
    const { rows, faults } = await rosterRows(
      Buffer.from(
        [
          '姓名,年级,班级',
          '李雷,一年级,1班',
          ',一年级,1班',
          `${'长'.repeat(51)},一年级,1班`,
          '韩梅,一年级,',
          '李雷,一年级,1班',
          '',
          ' 王 , 二年级 , 2班 ',
        ].join('\n'),
      ),
    );
    expect(rows).toEqual([
      { row: 2, yearGroup: '一年级', className: '1班', name: '李雷' },
      { row: 8, yearGroup: '二年级', className: '2班', name: '王' },
    ]);
    expect(faults).toEqual([
      { row: 3, reason: '缺少姓名' },
      { row: 4, reason: '姓名过长（最多50个字）' },
      { row: 5, reason: '缺少班级' },
      { row: 6, reason: '与第2行重复' },
    ]);
    expect((await rosterRows(Buffer.from('一年级,1班,李雷\n'))).rows).toEqual([
      { row: 1, yearGroup: '一年级', className: '1班', name: '李雷' },
    ]);
  });

  it('read a CSV saved as GBK and an XLSX with numbers and rich text', async () => {
    // 年级,班级,姓名 / 一年级,1班,李雷 in GBK
    const gbk = Buffer.from('c4eabcb62cb0e0bcb62cd0d5c3fb0ad2bbc4eabcb62c31b0e02cc0eec0d7', 'hex');
    expect((await rosterRows(gbk)).rows).toEqual([
      { row: 2, yearGroup: '一年级', className: '1班', name: '李雷' },
    ]);
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('名单');
    sheet.addRow(['年级', '班级', '姓名']);
    sheet.addRow(['一年级', 3, { richText: [{ text: '李' }, { text: '雷' }] }]);
    const file = Buffer.from(await book.xlsx.writeBuffer());
    expect((await rosterRows(file)).rows).toEqual([
      { row: 2, yearGroup: '一年级', className: '3', name: '李雷' },
    ]);
  });
});
