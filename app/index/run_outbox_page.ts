/**
 * The root page sends the outbox of kept runs: at start, when the network comes back, when the app returns
 * to the front, whenever a run was stored or kept, and, while runs wait, again and again after growing
 * pauses. The home sends it too when it finds runs waiting (after a sign-in, the first moment the member's
 * runs may go).
 */
import { shell } from '../script/base/shell';
import { d_addEventListener } from '../script/device/events';
import { PAGE_EVENTS } from '../script/base/page_events';
import { adoptLeftResults, planRetries, sendKeptRuns } from '../script/base/run_outbox';
import { toastShow } from '../script/base/feedback';

/** What the start says of a result left on its panel by a reload or a closed app. */
export const LEFT_RESULT_NOTE = '上次未提交的成绩已保存，联网后自动提交';

export function startRunOutbox(): void {
  if (adoptLeftResults() > 0) toastShow(LEFT_RESULT_NOTE, 3000);
  planRetries();
  const send = () => void sendKeptRuns();
  d_addEventListener(PAGE_EVENTS.runStored, send);
  d_addEventListener(PAGE_EVENTS.runKept, send);
  for (const name of ['online', 'resume'] as const) shell().events.listen(name, send);
  send();
}
