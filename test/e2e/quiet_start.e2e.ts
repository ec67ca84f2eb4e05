/*
 * Takes a signed-in phone with one rope through a one-minute run to the submitted result, then
 * requires that nothing was missing and the console stayed quiet. The troubles are read last, so
 * they cover all the steps before.
 */
import { describe, expect, it } from 'vitest';
import { troubles } from './harness';
import { connectOnlyRope, openOneMinuteRun, startAndCount, submitResult } from './runs_system';
import { runSuite } from './runs_suite';

const ROPE = { uuid: 'C8:FD:19:4E:10:01', name: 'loop_A001', rssi: -45 };

const suite = runSuite();

describe('a first start and a one-minute run', () => {
  it('ask for nothing missing and warn of nothing', async () => {
    const { page } = await suite.signedInPhone([ROPE]);
    const run = await openOneMinuteRun(page);
    await connectOnlyRope(page, run, ROPE);
    await startAndCount(page, run, 62);
    expect(await submitResult(page, run)).toContain('提交成功');
    expect(troubles(page)).toEqual({ console: [], missing: [] });
  });
});
