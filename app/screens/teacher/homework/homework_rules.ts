/** The checks of the homework form, in the order the form tests them. */

export interface HomeworkForm {
  classes: readonly string[];
  intro: string;
  start: string;
  end: string;
  title: string;
  turns: string;
}

/** A picker's "yyyy-M-d" (or "yyyy-MM-dd") as one comparable number. */
export function dayNumber(text: string): number {
  const [year = 0, month = 0, day = 0] = text.split(/[-/]/).map(Number);
  return year * 10000 + month * 100 + day;
}

/** The first failing check's toast, or nothing when the plan may be sent. */
export function homeworkRefusal(form: HomeworkForm): string | undefined {
  if (form.classes.length === 0) return '请选择班级';
  if (form.intro === '') return '作业说明不能为空';
  if (dayNumber(form.start) > dayNumber(form.end)) return '日期选择不正确';
  if (form.title === '') return '请填写作业标题';
  if (!(Number(form.turns.trim() || 0) > 0)) return '请正确填写圈数';
  return undefined;
}

/** The service's refusal of a plan over days a class has homework on: a question, answered by the teacher. */
export const PLAN_OVERLAP_QUESTION = '该班级在这些日期已有作业，是否替换？';
