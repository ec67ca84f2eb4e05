/**
 * The birthday pickers of every profile form: they start at the birthday given, else at 2000-01-01 (a
 * picker at today is years of scrolling from any member's birthday), and refuse today or a later day.
 */
import { dateFormat, openDay, toastAt } from '../../../script/base';

export const BIRTHDAY_START = '2000-01-01';

/** Whether `day` ('yyyy-MM-dd') cannot be a birthday: today or later. */
export function isTooLateForBirthday(day: string, now = new Date()): boolean {
  return day >= dateFormat(now, 'yyyy-MM-dd');
}

/** The date picker for a birthday: `picked` gets the day chosen, unless it is refused with its toast. */
export function openBirthday(
  current: string | undefined,
  earliest: string,
  picked: (day: string) => void,
): void {
  openDay({ initial: current || BIRTHDAY_START, earliest }, (day) => {
    if (isTooLateForBirthday(day)) return toastAt('所选时间不合理', 'middle');
    picked(day);
  });
}
