/** The checks of the student's profile form, in the order the form makes them. */

export interface StudentProfileValues {
  name: string;
  height: string;
  weight: string;
  /** the chosen year group's name; empty while "请选择年级" is selected */
  year: string;
  /** the chosen class; empty while "请选择班级" is selected */
  className: string;
}

const CHECKS: ReadonlyArray<[(values: StudentProfileValues) => boolean, string]> = [
  [(v) => v.name.trim() === '', '请输入姓名'],
  [(v) => v.height.trim() === '', '请输入身高'],
  [(v) => v.weight.trim() === '', '请输入体重'],
  [(v) => v.year === '', '请选择年级'],
  [(v) => v.className === '', '请选择班级'],
];

/** the toast of the first check that fails, or nothing */
export function studentProfileRefusal(values: StudentProfileValues): string | undefined {
  return CHECKS.find(([fails]) => fails(values))?.[1];
}
