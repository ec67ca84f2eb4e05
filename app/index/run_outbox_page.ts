/**
 * The root page sends the outbox of kept runs: at start, when the network comes back, when the app returns
 * to the front and whenever a run was stored. The home sends it too when it finds runs waiting (after a
 * sign-in, the first moment the member's runs may go).
 */
import { shell } from '../script/base/shell';
import { d_addEventListener } from '../script/device/events';
import { PAGE_EVENTS } from '../script/base/page_events';
import { sendKeptRuns } from '../script/base/run_outbox';

export function startRunOutbox(): void {
  const send = () => void sendKeptRuns();
  d_addEventListener(PAGE_EVENTS.runStored, send);
  for (const name of ['online', 'resume'] as const) shell().events.listen(name, send);
  send();
}
