import { describe, expect, it } from 'vitest';
import { databases, type TestService } from '../test/harness';
import { okInfo, ropeUser, runOf, serviceAtNoon, TODAY, type Signed } from '../test/skip_fixtures';
import type { RunResult } from '../schemas/skip';
import { addDays } from '../domain/calendar';
import { daysInARow } from '../domain/run_result';

describe('days in a row', () => {
  it.each([
    [[], 0],
    [['2026-12-23'], 1],
    [['2026-12-23', '2026-12-22', '2026-12-21', '2026-12-19'], 3],
    [['2026-12-22', '2026-12-21'], 0],
    [['2026-01-01', '2025-12-31'], 0],
  ])('%j up to 2026-12-23: %i', (days, streak) => {
    expect(daysInARow(days, '2026-12-23')).toBe(streak);
  });
});

describe.each(databases())('GetSkipRunResult on $name', (target) => {
  let svc: TestService;
  serviceAtNoon(target, (started) => (svc = started));

  /** Stores the run and answers what it means. */
  async function stored(member: Signed, changes: Partial<RunResult>, day = TODAY) {
    const run = runOf(member, changes, day);
    await okInfo(svc, 'Skip/SkipAdd', member, {}, run);
    return okInfo(svc, 'Skip/GetSkipRunResult', member, {}, run);
  }

  it('marks a record when a run beats every earlier run of its kind, and places a one-minute run', async () => {
    const member = await ropeUser(svc, '甲');
    const rival = await ropeUser(svc, '乙');
    await stored(rival, { skipQty: 150 });
    expect(await stored(member, { skipQty: 120 })).toEqual({ record: true, place: 2, streak: 1 });
    // as many again is no record
    expect(await stored(member, { skipQty: 120 })).toMatchObject({ record: false, place: 2 });
    expect(await stored(member, { skipQty: 160 })).toMatchObject({ record: true, place: 1 });
  });

  it('judges timed and count runs by their pace, apart from the one-minute runs, and places none of them', async () => {
    const member = await ropeUser(svc, '丙');
    await stored(member, { skipQty: 300 });
    const timed = { skipType: 2, skipTime: 60 };
    expect(await stored(member, { ...timed, skipQty: 100 })).toMatchObject({ record: true, place: 0 });
    // more turns in a longer run, at a slower pace: no record
    expect(await stored(member, { ...timed, skipTime: 90, skipQty: 120 })).toMatchObject({ record: false });
    expect(await stored(member, { skipType: 3, skipTime: 60, skipQty: 100 })).toMatchObject({ record: true });
  });

  it('counts the days in a row with a run up to the run', async () => {
    const member = await ropeUser(svc, '丁');
    for (const back of [3, 2]) await stored(member, { skipQty: 50 }, addDays(TODAY, -back));
    expect((await stored(member, { skipQty: 50 }, addDays(TODAY, -1))).streak).toBe(3);
    expect((await stored(member, { skipQty: 50 })).streak).toBe(4);
  });

  it("refuses another member's run", async () => {
    const member = await ropeUser(svc, '戊');
    const other = await ropeUser(svc, '己');
    const answer = await svc.call('Skip/GetSkipRunResult', {}, { token: other.token, body: runOf(member) });
    expect(answer.statusCode).toBe(403);
  });

  it("writes a kept run's refusal to the member as a message, and no other run's", async () => {
    const member = await ropeUser(svc, '庚');
    const refused = { skipType: 2, skipTime: 10, skipQty: 20 };
    const send = (changes: object) =>
      svc.call('Skip/SkipAdd', {}, { token: member.token, body: runOf(member, changes) });
    const watched = await send(refused);
    expect(watched.body.status).toBe(false);
    const kept = runOf(member, { ...refused, skipKept: 1 });
    const unattended = await svc.call('Skip/SkipAdd', {}, { token: member.token, body: kept });
    expect(unattended.body).toEqual(watched.body);
    expect((await send({ skipKept: 1 })).body.status).toBe(true);
    const messages = await okInfo(svc, 'Common/GetMessage', member, { memberId: member.id });
    expect(messages.map((m) => [m.MessageTitle, m.MessageContent])).toEqual([
      ['成绩未保存', `${kept.skipDateStart} 开始的成绩未能保存：${String(watched.body.info)}`],
    ]);
  });
});
