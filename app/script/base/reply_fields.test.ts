import { describe, expect, it } from 'vitest';
import { yearGroupsOf } from './reply_fields';

describe('the year-group list of a reply', () => {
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
