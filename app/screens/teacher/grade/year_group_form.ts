/** The rules of the year-group add and edit forms, and their one call of the service. */
import { callAction, closeWin, d_sendEvent, toastAt } from '../../../script/base';
import type { Teacher } from '../teacher_member';

/** A class row of a form: its name as typed, and the name it had when the form opened (none when added). */
export interface ClassRow {
  key: number;
  name: string;
  original?: string;
}

let lastKey = 0;
export const classRow = (name = '', original?: string): ClassRow => ({ key: ++lastKey, name, original });

export const withoutBlanks = (text: string): string => text.replace(/\s/g, '');

/** Two names count as the same when their texts are equal: a sorted copy compared with each next name. */
export function hasDuplicates(names: readonly string[]): boolean {
  const sorted = [...names].sort();
  return sorted.some((name, index) => index > 0 && name === sorted[index - 1]);
}

/**
 * The add form's check, first failure's toast or nothing. A name of blanks alone counts as empty (the
 * service would refuse it), and rows left empty are not sent, so they need no check of their own.
 */
export function addFormRefusal(yearGroup: string, names: readonly string[]): string | undefined {
  if (withoutBlanks(yearGroup) === '') return '请输入年级';
  if (names.length === 0) return '请先添加班级';
  if (hasDuplicates(names)) return '请勿添加相同的班级';
  return undefined;
}

/** The edit form's checks on names already stripped of whitespace. */
export function editFormRefusal(yearGroup: string, names: readonly string[]): string | undefined {
  if (yearGroup === '') return '请输入新年级名称';
  if (names.length > 0 && names[names.length - 1] === '') return '新增的班级不能为空';
  if (hasDuplicates(names)) return '不能存在相同的班级';
  return undefined;
}

/** Rows that kept their place but got another name: their students move with them. */
export function renamedRows(rows: readonly ClassRow[]) {
  return rows
    .filter((row) => row.original !== undefined && row.original !== row.name && row.name !== '')
    .map((row) => ({ schoolGradeOld: row.original as string, schoolGrade: row.name }));
}

/** Sends the change; on success the toast, `refresh_data_grade`, and the window closes 1500 ms later. */
export function sendYearGroup(
  teacher: Teacher,
  change: {
    schoolClassOld: string;
    schoolClass: string;
    schoolGrades: string[];
    schoolGradeRenames?: { schoolGradeOld: string; schoolGrade: string }[];
  },
  done: string,
): void {
  const body = { memberId: teacher.memberId, schoolId: teacher.schoolId, ...change };
  callAction('School/UpdateSchoolClass', { kind: 'postJson', body }, () => {
    toastAt(done, 'top');
    d_sendEvent('refresh_data_grade');
    setTimeout(() => closeWin(), 1500);
  });
}
