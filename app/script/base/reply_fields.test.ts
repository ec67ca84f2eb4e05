/*
 * Checks that malformed replies read as blanks of the right type, both for the nested year-group
 * list and for a flat record built from single-field readers.
 */
import { describe, expect, it } from 'vitest';
import { fieldsOf, numberOf, textOf, yearGroupsOf } from './reply_fields';

describe('the year-group list of a reply', () => {
  // A bad row is blanked, not dropped: null still yields an entry, and [1, '2班'] reads as ['',
  // '2班'], so positions stay the same.
  it.each([
    ['a list', [{ name: '一年级', grade: ['1班', '2班'] }], [{ name: '一年级', grade: ['1班', '2班'] }]],
    ['no list', { name: '一年级' }, []],
    ['null', null, []],
    [
      'rows of the wrong kinds',
      [null, { name: 3, grade: '1班' }, { grade: [1, '2班'] }],
      [
        { name: '', grade: [] },
        { name: '', grade: [] },
        { name: '', grade: ['', '2班'] },
      ],
    ],
  ])('reads %s as blanks where a field is of the wrong kind', (_case, reply, groups) => {
    expect(yearGroupsOf(reply)).toEqual(groups);
  });
});

describe('a record read field by field', () => {
  const row = (value: unknown) =>
    fieldsOf<{ id: number; name: string }>(value, { id: numberOf, name: textOf });

  // Nothing is converted: the text '7' reads as 0, not 7.
  it.each([
    ['fields of their kinds, others left out', { id: 7, name: '小明', extra: true }, { id: 7, name: '小明' }],
    ['fields of the wrong kinds', { id: '7', name: 3 }, { id: 0, name: '' }],
    ['no record', [1, 2], { id: 0, name: '' }],
  ])('reads %s', (_case, value, read) => {
    expect(row(value)).toEqual(read);
  });
});
