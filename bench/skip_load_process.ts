/**
 * One load process of bench/service_skip.ts: on each job it sends its share of the requests of one
 * scenario (the `index`-th of every `of`, so the processes together send the requests one process
 * would) and answers its measurement. Several of them keep the load generator from being the limit.
 */
import { byteLoad } from './byte_load';
import type { LoadSettings } from './http_load';
import { floor, scenarios, type ScenarioData } from './skip_scenarios';

export interface LoadJob {
  job: number;
  port: number;
  scenario: string;
  data: ScenarioData;
  settings: LoadSettings;
  /** The number of the first request of this load: the ones before were sent by earlier loads. */
  first: number;
  index: number;
  of: number;
}

process.on('message', async ({ job, port, scenario, data, settings, first, index, of }: LoadJob) => {
  try {
    const found = [floor, ...scenarios(data)].find((one) => one.name === scenario);
    if (!found) throw new Error(`no scenario ${scenario}`);
    const part = await byteLoad(port, found.path, settings, (n) => found.request(first + index + n * of));
    process.send!({ job, part });
  } catch (error) {
    process.send!({ job, error: String(error) });
  }
});
