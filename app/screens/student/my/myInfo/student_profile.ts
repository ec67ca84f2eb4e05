/** The checks of the student's profile form, in the order the form makes them. */
import { measureRefusal } from '../../../../../service/schemas/shared/measure';

export interface StudentProfileValues {
  name: string;
  height: string;
  weight: string;
  /** the chosen year group's name; empty while "请选择年级" is selected */
  year: string;
  /** the chosen class; empty while "请选择班级" is selected */
  className: string;
}

/** Each check answers its toast when it fails. */
const CHECKS: ReadonlyArray<(values: StudentProfileValues) => string | undefined> = [
  (v) => (v.name.trim() === '' ? '请输入姓名' : undefined),
  (v) => (v.height.trim() === '' ? '请输入身高' : undefined),
  (v) => (v.weight.trim() === '' ? '请输入体重' : undefined),
  (v) => measureRefusal('身高', v.height) ?? measureRefusal('体重', v.weight),
  (v) => (v.year === '' ? '请选择年级' : undefined),
  (v) => (v.className === '' ? '请选择班级' : undefined),
];

/** the toast of the first check that fails, or nothing */
export function studentProfileRefusal(values: StudentProfileValues): string | undefined {
  for (const check of CHECKS) {
    const refusal = check(values);
    if (refusal) return refusal;
  }
  return undefined;
}
