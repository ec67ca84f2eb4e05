/** The rope user's profile form: its values from the member record, its checks, and the birthday rule. */
import { is_define, type Member } from '../../../../script/base';
import { s_toDate } from '../../../../script/component/date_filters';
import { outOfRangeText, readMeasure } from '../../../../../service/schemas/shared/measure';

export type Sex = '男' | '女';

export interface ProfileValues {
  name: string;
  sex: Sex;
  /** the picker's 'yyyy-MM-dd', or the record's own date-time text while the picker was not touched */
  birthday: string;
  height: string;
  weight: string;
}

/** `MemberSex` 1 is "男", any other value "女". */
export const sexOf = (member: Partial<Member>): Sex => (member.MemberSex === 1 ? '男' : '女');

const measureText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The edit values taken afresh from the record. */
export function profileValues(member: Partial<Member>): ProfileValues {
  return {
    name: member.MemberName ?? '',
    sex: sexOf(member),
    birthday: member.MemberDateBirthday ?? '',
    height: measureText(member.MemberQtyHeight),
    weight: measureText(member.MemberQtyWeight),
  };
}

/** The first failing check's toast, in the form's order; undefined when the values may be sent. */
export function profileRefusal(values: ProfileValues): string | undefined {
  if (!is_define(values.name)) return '昵称不能为空';
  // a record without a birthday carries a placeholder date the filter shows as "暂无"
  if (!is_define(values.birthday) || s_toDate(values.birthday) === '暂无') return '出生日期不能为空';
  const measures = [values.height, values.weight];
  if (measures.some((text) => text.trim() === '')) return '身高跟体重都不能为空';
  const problems = measures.map(readMeasure).map((reading) => ('problem' in reading ? reading.problem : ''));
  if (problems.includes('notNumber')) return '身高跟体重都必须为数字';
  if (problems.includes('notPositive')) return '身高跟体重都必须大于0';
  return outOfRangeText('身高', Number(values.height)) ?? outOfRangeText('体重', Number(values.weight));
}
