// A run's result as the member sees it after storing it and on its share card: the same figures, one pace.
import type { ShareCard, ShareFigure } from '../../../../../script/device/share_card';
import { calories, pace } from './run_rules';
import type { StoredRun } from './run_ports';

export const RECORD_MARK = '新纪录！';

const KIND_NAMES: Record<number, string> = { 1: '一分钟跳', 2: '定时计数', 3: '定数计时' };

const timeText = (seconds: number) =>
  seconds % 60 === 0
    ? `${seconds / 60}分钟`
    : seconds > 60
      ? `${Math.floor(seconds / 60)}分${seconds % 60}秒`
      : `${seconds}秒`;

/** The pace as every run screen writes it, live and in a result. */
export const paceText = (qty: number, seconds: number) => `${pace(qty, seconds)} 个/分钟`;

/** Count, time, pace, calories, then the one-minute place and the days in a row once known. */
export function resultFigures({ result, meaning }: StoredRun): ShareFigure[] {
  const { skipQty, skipTime } = result;
  return [
    { caption: '个数', value: `${skipQty}个` },
    { caption: '用时', value: timeText(skipTime) },
    { caption: '平均速度', value: paceText(skipQty, skipTime) },
    { caption: '燃烧', value: `${calories(skipQty)}千卡` },
    ...(meaning && meaning.place > 0 ? [{ caption: '一分钟排名', value: `第${meaning.place}名` }] : []),
    ...(meaning && meaning.streak > 0 ? [{ caption: '坚持跳绳', value: `连续 ${meaning.streak} 天` }] : []),
  ];
}

export const kindName = (skipType: number) => KIND_NAMES[skipType] ?? '跳绳';

/** The share card of a run: its kind, the member, the day, the figures and the record mark. */
export function resultCard(run: StoredRun, name: string): ShareCard {
  return {
    heading: kindName(run.result.skipType),
    name,
    date: run.result.skipDateStart.slice(0, 10),
    figures: resultFigures(run),
    mark: run.meaning?.record ? RECORD_MARK : undefined,
  };
}
