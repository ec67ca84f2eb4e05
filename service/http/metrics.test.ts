import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type TestService } from '../test/harness';
import { runOf, TEST_ENV, type Signed } from '../test/skip_fixtures';
import { serveMetrics } from './metrics';

/** The value of one sample line of the metrics text, 0 when absent. */
function sample(text: string, series: string): number {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe.each(databases())('Metrics on $name', (target) => {
  let svc: TestService;
  let member: Signed;
  beforeAll(async () => {
    svc = await startService(target, TEST_ENV);
    member = await svc.signUp();
  });
  afterAll(() => svc.close());
  const metrics = () => svc.app.lintu.metrics.registry.metrics();

  it('count a stored run once, a run sent again not, a refusal by its reason, a kept board read', async () => {
    const before = await metrics();
    const run = runOf(member, {}, '2026-12-01');
    for (const body of [run, run, { ...run, skipQty: 100_000 }])
      await svc.call('Skip/SkipAdd', {}, { token: member.token, body });
    await svc.call('Skip/GetSkipMemberRank1a', { memberId: member.id }, { token: member.token });
    const after = await metrics();
    const moved = (series: string) => sample(after, series) - sample(before, series);

    expect(moved('lintu_runs_stored_total')).toBe(1);
    expect(moved('lintu_requests_total{action="Skip/SkipAdd",outcome="ok"}')).toBe(2);
    expect(moved('lintu_requests_total{action="Skip/SkipAdd",outcome="refused"}')).toBe(1);
    expect(moved('lintu_refusals_total{reason="invalid"}')).toBe(1);
    expect(moved('lintu_request_seconds_count{action="Skip/SkipAdd",outcome="ok"}')).toBe(2);
    expect(moved('lintu_kept_reads_total{result="load"}')).toBeGreaterThan(0);
    expect(after).toContain('nodejs_eventloop_lag_p99_seconds');
    if (target.name === 'postgres')
      expect(sample(after, 'lintu_db_pool_connections{state="total"}')).toBeGreaterThan(0);
  });

  it('are served on their own port at /metrics only', async () => {
    const { registry } = svc.app.lintu.metrics;
    const server = serveMetrics(() => registry.metrics(), registry.contentType).listen(0, '127.0.0.1');
    await new Promise((done) => server.once('listening', done));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const answer = await fetch(`${origin}/metrics`);
      expect(answer.headers.get('content-type')).toContain('text/plain');
      expect(await answer.text()).toContain('lintu_requests_total');
      expect((await fetch(`${origin}/api/Skip/SkipAdd`)).status).toBe(404);
    } finally {
      server.close();
    }
  });
});
