/**
 * Today's figures of one member as both training homes show them: the service's `GetSkipMemberIndex`, read
 * defensively (a malformed reply shows zeros and an empty list), and the date line of the day.
 */
import { reactive } from 'vue';
import { callAction } from '../base';
import { fieldsOf, listOf, numberOf, textOf } from '../base/reply_fields';
import type { SkipIndexInfo } from '../../../service/schemas/skip';
import { ringShare } from './progress_ring';

export const readTodayFigures = (info: unknown): SkipIndexInfo =>
  fieldsOf(info, {
    total: (total) =>
      fieldsOf(total, {
        skipQty: numberOf,
        skipQtyPlan: numberOf,
        skipTime: numberOf,
        skipCalorie: numberOf,
        skipCount: numberOf,
      }),
    detail: (detail) =>
      listOf(detail, (run) => fieldsOf(run, { date: textOf, qty: numberOf, time: numberOf })),
  });

/** The day as the homes write it: month, "月", day, "日", without leading zeros (5月4日). */
export const dayLine = (day: Date): string => `${day.getMonth() + 1}月${day.getDate()}日`;

/** Today's figures of `memberId`, loaded by `load()` (`then` runs once they are shown); `share` is the ring's fill. */
export function useTodayFigures(memberId: number) {
  const today = reactive({ ...readTodayFigures(undefined), share: 0 });
  function load(then?: () => void): void {
    callAction('Skip/GetSkipMemberIndex', { kind: 'postJson', query: { memberId }, body: {} }, (info) => {
      const figures = readTodayFigures(info);
      Object.assign(today, figures, { share: ringShare(figures.total.skipQty, figures.total.skipQtyPlan) });
      if (typeof then === 'function') then();
    });
  }
  return { today, load };
}
