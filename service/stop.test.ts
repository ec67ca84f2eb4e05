/*
 * Checks over real connections that a stopping service keeps each run it has acknowledged, and
 * that the health routes follow the lifecycle phase. `send` turns any broken or odd reply into a
 * transport outcome, which is how a client notices the stop and ends its loop. The stored rows are
 * then compared with what the clients counted. The suite repeats for each database target of the
 * harness.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { databases, type TestService, startService } from './test/harness';
import { runOf, TEST_ENV, type Signed } from './test/skip_fixtures';
import { stopGracefully } from './stop';

/** What a client of the app sees of one request: the service's envelope, or a failed transport. */
type Outcome = { acknowledged: boolean } | { transport: string };

/**
 * Does not reject: a refused connection, a cut one and a reply that is not JSON all end in the
 * catch as a transport outcome, so callers need only look at the result.
 */
async function send(origin: string, path: string, token: string, body: unknown): Promise<Outcome> {
  try {
    const response = await fetch(`${origin}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { status?: unknown };
    // a reply without the envelope's status is what the app treats as a failed transport
    if (typeof reply.status !== 'boolean') return { transport: `status ${response.status}` };
    return { acknowledged: reply.status === true };
  } catch (error) {
    return { transport: String(error) };
  }
}

describe.each(databases())('Health and a graceful stop on $name', (target) => {
  let svc: TestService | undefined;
  // Closes whichever service the test started, also after a failed expectation; the variable is
  // still undefined if the first start failed.
  afterEach(() => svc?.close());

  // Values in `env` win over the common test settings. Port 0 lets the system pick a free port,
  // and `listen` returns the full origin to call.
  async function listening(env: Record<string, string> = {}) {
    svc = await startService(target, { ...TEST_ENV, ...env });
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    return { svc, origin: address };
  }

  it('answers /healthz always, /readyz only between listening and stopping', async () => {
    svc = await startService(target, TEST_ENV);
    const readyz = async () => {
      // `inject` needs no open port, which makes the phase before listening visible.
      const answer = await svc!.app.inject({ method: 'GET', url: '/readyz' });
      return [answer.statusCode, answer.body];
    };
    expect(await readyz()).toEqual([503, 'starting']);
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    expect(await readyz()).toEqual([200, 'ready']);
    // Set by hand, without closing, because a closed app would no longer answer and the "stopping"
    // reply could not be read.
    svc.app.lintu.lifecycle.phase = 'stopping';
    expect(await readyz()).toEqual([503, 'stopping']);
  });

  it('stores every acknowledged run of clients sending while it stops, and none half', async () => {
    // After these two seconds the stop cuts the connections that are still open, which bounds how
    // long the clients wait.
    const { svc, origin } = await listening({ STOP_GRACE_MS: '2000' });
    const members: Signed[] = [];
    for (let i = 0; i < 6; i++) members.push(await svc.signUp());
    const acknowledged = new Map<number, number>();
    const outcomes: Outcome[] = [];
    let stopping: Promise<void> | undefined;
    // Each client sends one run at a time and quits at its first transport failure, so at most one
    // run per member is left without an answer. That is where the tolerance of one stored run
    // below comes from.
    const client = async (member: Signed) => {
      for (let day = 1; ; day++) {
        // Each day gets its own date and amount: day 1 has 101 turns, day 2 has 102.
        const run = runOf(member, { skipQty: 100 + day }, `2026-11-${String(day).padStart(2, '0')}`);
        const outcome = await send(origin, 'Skip/SkipAdd', member.token, run);
        // Nothing is awaited between this push and the check for 30, so each length is seen by one
        // client only and the stop cannot start twice.
        outcomes.push(outcome);
        if ('transport' in outcome) return;
        expect(outcome.acknowledged).toBe(true);
        acknowledged.set(member.id, (acknowledged.get(member.id) ?? 0) + 1);
        // the stop comes while every client has a run on the way
        if (outcomes.length === 30) stopping = stopGracefully(svc.app, svc.settings.stopGraceMs);
        // Ends a loop that would otherwise go on for as long as the service answers, and keeps the
        // dates within November.
        if (day === 28) throw new Error('the service went on answering after its stop');
      }
    };
    await Promise.all(members.map(client));
    await stopping;

    expect(outcomes.filter((outcome) => 'transport' in outcome)).toHaveLength(members.length);
    // The service destroyed its own database handle while stopping, so the rows are read through a
    // new one.
    const db = svc.openDatabase();
    try {
      for (const member of members) {
        const runs = await db
          .selectFrom('skip_run')
          .select((eb) => [eb.fn.countAll<number>().as('runs'), eb.fn.sum<number>('qty').as('qty')])
          .where('member_id', '=', member.id)
          .executeTakeFirstOrThrow();
        const days = await db
          .selectFrom('skip_day')
          .select((eb) => [eb.fn.sum<number>('runs').as('runs'), eb.fn.sum<number>('qty').as('qty')])
          .where('member_id', '=', member.id)
          .executeTakeFirstOrThrow();
        const totals = await db
          .selectFrom('member')
          .select(['total_count as runs', 'total_qty as qty'])
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow();
        // at least every acknowledged run; one more only if it committed as its connection went
        const stored = Number(runs.runs);
        expect(stored - acknowledged.get(member.id)!).toBeGreaterThanOrEqual(0);
        expect(stored - acknowledged.get(member.id)!).toBeLessThanOrEqual(1);
        // a run is whole or absent: its day and the lifetime totals moved with it
        expect([Number(days.runs), Number(days.qty)]).toEqual([stored, Number(runs.qty ?? 0)]);
        // With five runs acknowledged, the sum is 101 + 102 + 103 + 104 + 105 = 515. If a sixth
        // was stored unanswered, runs, days and totals must all say 6 and 621.
        expect([Number(totals.runs), Number(totals.qty)]).toEqual([stored, Number(runs.qty ?? 0)]);
      }
    } finally {
      await db.destroy();
    }
  });
});
