/**
 * Today's figures of one member as both training homes show them: the service's `GetSkipMemberIndex`, read
 * defensively (a malformed reply shows zeros and an empty list), and the date line of the day. The last
 * figures read are kept in the store: without an answer the home shows them, marked as not current.
 */
import { reactive } from 'vue';
import { requestAction } from '../base/api';
import { toastShow } from '../base/feedback';
import { storeGet, storeSet } from '../base/store';
import { fieldsOf, listOf, numberOf, textOf } from '../base/reply_fields';
import { SESSION_REFUSALS } from '../../../service/schemas/shared/session';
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

/** The note of a home that shows the figures it read last, for want of an answer. */
export const OFFLINE_NOTE = '离线，显示上次的数据';

const KEPT_KEY = 'todayFigures';

/** The figures the member's home read last, or undefined. */
function keptFigures(memberId: number): SkipIndexInfo | undefined {
  try {
    const kept = JSON.parse(storeGet(KEPT_KEY) ?? 'null') as { memberId?: unknown; info?: unknown } | null;
    return kept?.memberId === memberId ? readTodayFigures(kept.info) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Today's figures of `memberId`, loaded by `load()` (`then` runs once they are shown); `share` is the ring's
 * fill, `offline` marks figures kept from the last answer because none came now. A refusal shows its text, as
 * every page's call does.
 */
export function useTodayFigures(memberId: number) {
  const today = reactive({ ...readTodayFigures(undefined), share: 0, offline: false });
  const show = (figures: SkipIndexInfo, offline: boolean) =>
    Object.assign(today, figures, {
      share: ringShare(figures.total.skipQty, figures.total.skipQtyPlan),
      offline,
    });
  const kept = keptFigures(memberId);
  if (kept) show(kept, false);

  async function load(then?: () => void): Promise<void> {
    const answer = await requestAction('Skip/GetSkipMemberIndex', {
      kind: 'postJson',
      query: { memberId },
      body: {},
    });
    if ('failure' in answer) {
      const last = keptFigures(memberId);
      if (last) show(last, true);
      else today.offline = true;
      return;
    }
    const { reply } = answer;
    if (reply.status) {
      const figures = readTodayFigures(reply.info);
      storeSet(KEPT_KEY, JSON.stringify({ memberId, info: figures }));
      show(figures, false);
      if (typeof then === 'function') then();
    } else if (!SESSION_REFUSALS.includes(String(reply.info))) toastShow(reply.info, 1500);
  }
  return { today, load: (then?: () => void) => void load(then) };
}
