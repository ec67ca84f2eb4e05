/*
 * Drives useSkipRun for the four run variants through a mounted component whose ports record what
 * they are asked to do. A test delivers rope events by name, moves fake time forward, then reads
 * the run's refs and the recorded sends, toasts, sounds and results. The usual path is scan list,
 * connection, initialisation, Start, the rope's start answer, five seconds of countdown, counts,
 * finish and submission; several cases leave out a step or put an error in its place. Tables of
 * variants show where the flags of run_variant.ts make the same events end differently.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { useSkipRun, type SkipRun } from './use_skip_run';
import type { ReplyEnvelope, RunMeaning, RunPorts, RunResult, StoredRun } from './run_ports';
import { COUNT_RUN, ONE_MINUTE_PK, ONE_MINUTE_RUN, TIMED_RUN, type RunVariant } from './run_variant';

const ROPES = [
  { uuid: 'AA:01', name: 'loop_one', rssi: -40 },
  { uuid: 'BB:02', name: 'loop_two', rssi: -60 },
];

// A run screen over recording ports: the test plays the rope link service by delivering its events.
function runScreen(variant: RunVariant) {
  // Holds one handler per event name, so a second listen on the same name would replace the first.
  const listeners = new Map<string, (value: unknown) => void>();
  const sent: { name: string; payload?: Record<string, unknown> }[] = [];
  const toasts: { text: string; ms: number; place?: string }[] = [];
  const sounds: string[] = [];
  // The recorders hold the very objects the ports receive, not copies. A later change to the same
  // object would also show in an earlier entry, so compare before a step that may change it.
  const submitted: RunResult[] = [];
  const kept: RunResult[] = [];
  const dropped: RunResult[] = [];
  const questions: { text: string; yes: () => void }[] = [];
  const sheets: { title: string; buttons: string[]; answer: (i: number) => void }[] = [];
  // Holds the callback of the latest submitRun. After a second submission the same answer helper
  // reaches the new callback and the first one is gone.
  let reply: ((r: ReplyEnvelope | 'kept') => void) | undefined;
  const meanings: { result: RunResult; answer: (meaning: RunMeaning) => void }[] = [];
  const shared: StoredRun[] = [];
  const ports: RunPorts = {
    listen: (name, handler) => void listeners.set(name, handler as (value: unknown) => void),
    // The payload is a rest argument because some events carry none; those are recorded with
    // payload undefined.
    send: (name, ...payload) => void sent.push({ name, payload: payload[0] }),
    toast: (text, ms, place) => toasts.push({ text, ms, place }),
    actionSheet: (title, _cancel, buttons, answer) => sheets.push({ title, buttons, answer }),
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    submitRun: (result, answer) => {
      submitted.push(result);
      reply = answer;
    },
    keepResult: (result) => kept.push(result),
    dropResult: (result) => dropped.push(result),
    confirm: (text, yes) => questions.push({ text, yes }),
    playSound: (name) => sounds.push(name),
    memberId: () => 7,
    runMeaning: (result, answer) => meanings.push({ result, answer }),
    shareRun: (shown) => shared.push(shown),
  };
  let run!: SkipRun;
  // useSkipRun runs inside setup so that it belongs to a component that can be unmounted, which
  // the timer test at the end of a run needs. mount calls setup synchronously, so run is assigned
  // before the helpers below can use it.
  const wrapper = mount(
    defineComponent({
      setup() {
        run = useSkipRun(variant, ports);
        return () => null;
      },
    }),
  );
  // An event without a listener is dropped silently, so a misspelt name in a test shows up as a
  // missing effect and not as an error.
  const deliver = (name: string, value?: unknown) => listeners.get(name)?.(value);
  const sentNamed = (name: string) => sent.filter((e) => e.name === name);
  const lastToast = () => toasts[toasts.length - 1];
  // skip_connect_ok alone leaves the rope initialising. The third event ends that, and the PK
  // variant refuses Start until it has come.
  const connected = () => {
    deliver('skip_scan_list', JSON.stringify(ROPES));
    deliver('skip_connect_ok', 'AA:01');
    deliver('skip_connect_ok_i', 'AA:01');
  };
  // Connect, press Start, let the rope answer and the countdown run out: counting has begun.
  const counting = () => {
    connected();
    run.start();
    deliver('skip_run_start', 'AA:01');
    vi.advanceTimersByTime(5000);
  };
  const answer = (r: ReplyEnvelope | 'kept') => reply?.(r);
  return {
    run,
    ports,
    deliver,
    sent,
    sentNamed,
    toasts,
    lastToast,
    sounds,
    sheets,
    submitted,
    kept,
    dropped,
    questions,
    meanings,
    shared,
    answer,
    connected,
    counting,
    wrapper,
  };
}

// Fake timers are installed before a screen is mounted, so the timers it sets are the ones the
// tests advance. With the clock fixed at 09:30:00, a run started at once begins counting at
// 09:30:05 after its countdown. Month 4 is May, as months count from zero.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('choosing and connecting the rope', () => {
  // loop_one is proposed because -40 is a stronger signal than -60. Sheet answers count from 1, so
  // 2 picks the second button, BB:02. Mind the sense of the flags: isConnect is false once a rope
  // is connected, and isInit is true while it still initialises.
  it('proposes the strongest rope and connects the one picked in the action sheet', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.deliver('skip_scan_list', JSON.stringify(ROPES));
    expect(s.run.skipData.skipDeviceName).toBe('loop_one');
    expect(s.run.skipData.skipDeviceNo).toBe('AA:01');
    s.run.chooseRope();
    expect(s.sheets[0].title).toBe('选择要连接的跳绳');
    expect(s.sheets[0].buttons).toEqual(['loop_one AA:01', 'loop_two BB:02']);
    s.sheets[0].answer(2);
    expect(s.sentNamed('skip_connect')).toEqual([{ name: 'skip_connect', payload: { uuid: 'BB:02' } }]);
    s.deliver('skip_connect_ok', 'BB:02');
    expect(s.run.skipData.skipDeviceName).toBe('loop_two');
    expect(s.run.skipData.skipDeviceNo).toBe('BB:02');
    expect(s.run.isConnect.value).toBe(false);
    expect(s.run.isInit.value).toBe(true);
  });

  // With two buttons the answer 3 lies past the last rope and counts as a cancel. The later list
  // holds one rope, so chooseRope sends skip_connect for it without opening a sheet.
  it('does nothing on a cancelled sheet or an empty list, and connects a single rope at once', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.run.chooseRope();
    expect(s.sheets).toHaveLength(0);
    s.deliver('skip_scan_list', JSON.stringify(ROPES));
    s.run.chooseRope();
    s.sheets[0].answer(3);
    expect(s.sentNamed('skip_connect')).toHaveLength(0);
    s.deliver('skip_scan_list', JSON.stringify(ROPES.slice(1)));
    s.run.chooseRope();
    expect(s.sentNamed('skip_connect')).toEqual([{ name: 'skip_connect', payload: { uuid: 'BB:02' } }]);
  });

  // A usable list is JSON text whose entries have a uuid. Text that does not parse, a plain object
  // and entries that are null, a number or lack the uuid must not throw, and like the empty list
  // they leave both the list and the proposed name unset.
  it.each([
    ['not json', '{oops'],
    ['a record', { uuid: 'x' }],
    ['an empty list', '[]'],
    ['entries without identifiers', JSON.stringify([{ name: 'loop_x' }, null, 3])],
  ])('ignores a scan list that is %s', (_what, payload) => {
    const s = runScreen(ONE_MINUTE_RUN);
    expect(() => s.deliver('skip_scan_list', payload)).not.toThrow();
    expect(s.run.skipList.value).toEqual([]);
    expect(s.run.skipData.skipDeviceName).toBe('');
  });

  // The connection toast follows connectOkToastMs, which COUNT_RUN takes over from TIMED_RUN
  // through the spread, while the initialisation toast lasts 2000 ms in each variant. The error at
  // the end shows that isConnect goes back to true when the connection fails.
  it.each([
    [ONE_MINUTE_RUN, 1000],
    [ONE_MINUTE_PK, 2000],
    [TIMED_RUN, 1000],
    [COUNT_RUN, 1000],
  ])('toasts the connection for the variant’s time (%#)', (variant, ms) => {
    const s = runScreen(variant);
    s.deliver('skip_scan_list', JSON.stringify(ROPES));
    s.deliver('skip_connect_ok', 'AA:01');
    expect(s.lastToast()).toEqual({ text: '蓝牙跳绳连接成功！', ms, place: undefined });
    s.deliver('skip_connect_ok_i', 'AA:01');
    expect(s.run.isInit.value).toBe(false);
    expect(s.lastToast()).toEqual({ text: '蓝牙跳绳初始化成功！', ms: 2000, place: undefined });
    s.deliver('skip_connect_err', 'AA:01--蓝牙连接失败--false');
    expect(s.run.isConnect.value).toBe(true);
  });
});

describe('Start', () => {
  // The refused first tap must not leave the guard on, or the later taps would send nothing. The
  // rope has not reported its initialisation here, which the one-minute run accepts because its
  // waitsForInit is false.
  it('refuses before a connection, then sends one skip_run for two quick taps', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.run.start();
    expect(s.lastToast()).toEqual({ text: '请开启蓝牙跳绳！', ms: 1000, place: undefined });
    expect(s.sentNamed('skip_run')).toHaveLength(0);
    s.deliver('skip_scan_list', JSON.stringify(ROPES));
    s.deliver('skip_connect_ok', 'AA:01');
    s.run.start();
    s.run.start();
    expect(s.sentNamed('skip_run')).toEqual([
      { name: 'skip_run', payload: { uuid: 'AA:01', skipType: 1, skipQty: 0, skipTime: 60 } },
    ]);
    expect(s.lastToast().text).toBe('你有5秒钟的时间准备');
  });

  // The error comes while the run is still ready, where the one-minute run drops the guard and
  // keeps its connection, so the second Start can go out. The 3000 ms are measured from
  // skip_run_start, not from the tap: at 2999 the guard still holds, one millisecond later it is
  // gone.
  it('holds the guard 3000 ms after the start answer and drops it at once on an error', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.connected();
    s.run.start();
    s.deliver('skip_run_err', '跳绳任务没有启动成功');
    expect(s.run.isClick.value).toBe(false);
    s.run.start();
    s.deliver('skip_run_start', 'AA:01');
    vi.advanceTimersByTime(2999);
    expect(s.run.isClick.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.run.isClick.value).toBe(false);
  });

  // The number in each row is how many skip_run events the first Start sends. A PK refused for
  // want of initialisation must leave isClick false, since otherwise the Start after
  // skip_connect_ok_i would be swallowed.
  it.each([
    [ONE_MINUTE_RUN, 1],
    [ONE_MINUTE_PK, 0],
  ])('while the rope initialises, Start sends %# skip_run', (variant, runs) => {
    const s = runScreen(variant);
    s.deliver('skip_scan_list', JSON.stringify(ROPES));
    s.deliver('skip_connect_ok', 'AA:01');
    s.run.start();
    expect(s.sentNamed('skip_run')).toHaveLength(runs);
    if (runs === 0) {
      expect(s.lastToast()).toEqual({ text: '请稍等一下！', ms: 1000, place: undefined });
      expect(s.run.isClick.value).toBe(false);
      s.deliver('skip_connect_ok_i', 'AA:01');
      s.run.start();
      expect(s.sentNamed('skip_run')).toHaveLength(1);
    }
  });

  // The chosen values live in different places: a timed run takes its length from skipTask.time, a
  // count run its target from skipData.skipQty. The 100 in the count run's skipTime is not a
  // chosen length but COUNT_RUN_LIMIT, the time limit the rope is given.
  it.each([
    ['one-minute run', ONE_MINUTE_RUN, (_r: SkipRun) => {}, { skipType: 1, skipQty: 0, skipTime: 60 }],
    ['PK', ONE_MINUTE_PK, (_r: SkipRun) => {}, { skipType: 1, skipQty: 0, skipTime: 60 }],
    [
      'timed run of 100 s',
      TIMED_RUN,
      (r: SkipRun) => (r.skipTask.time = 100),
      { skipType: 2, skipQty: 0, skipTime: 100 },
    ],
    [
      'count run to 150',
      COUNT_RUN,
      (r: SkipRun) => (r.skipData.skipQty = 150),
      { skipType: 3, skipQty: 150, skipTime: 100 },
    ],
  ])('the %s asks the rope for its own run', (_name, variant, choose, payload) => {
    const s = runScreen(variant);
    s.connected();
    choose(s.run);
    s.run.start();
    expect(s.sentNamed('skip_run')[0].payload).toEqual({ uuid: 'AA:01', ...payload });
  });
});

describe('the length of a timed run and the target of a count run', () => {
  // The sheet has one button, so answer 2 is a cancel and answer 1 picks it. The sheet count stays
  // at 1 while counting and on the result panel, and a second sheet opens once the submission has
  // put the run back to ready. The submitted values differ by variant: the timed run reports its
  // chosen 30 s with the 20 counted skips, the count run its 5 s on the clock with the target of
  // 100.
  it.each([
    ['timed run', TIMED_RUN, '选择跳绳时长', 100, { skipTime: 30, skipQty: 20 }],
    ['count run', COUNT_RUN, '选择跳绳个数', 360, { skipTime: 5, skipQty: 100 }],
  ])('the %s offers its list only before a run', (_name, variant, title, value, submitted) => {
    const s = runScreen(variant);
    const picked: number[] = [];
    const choose = () => s.run.choose(title, [{ label: String(value), value }], (n) => picked.push(n));
    choose();
    s.sheets[0].answer(2);
    expect(picked).toEqual([]);
    s.counting();
    vi.advanceTimersByTime(5000);
    choose();
    expect(s.sheets).toHaveLength(1);
    s.deliver('skip_run_data', { skipQty: 20, skipQtyStop: 0 });
    s.deliver('skip_run_finish', { skipTime: 5 });
    choose();
    expect(s.sheets).toHaveLength(1);
    s.run.submit();
    expect(s.submitted[0]).toMatchObject(submitted);
    s.answer({ status: true, info: '' });
    choose();
    s.sheets[1].answer(1);
    expect(picked).toEqual([value]);
  });
});

describe('countdown and counting', () => {
  // Phase and countdown are noted before each second passes, so the first pair is 5 and the last
  // is 1. Six voices fit into five seconds because skip_5 plays at once and skip_start when the
  // countdown ends.
  it('speaks 5 to 1 a second apart and starts counting with the start voice, dropping earlier counts', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.connected();
    s.run.start();
    s.deliver('skip_run_start', 'AA:01');
    const seen: [string, number][] = [];
    for (let second = 0; second < 5; second++) {
      seen.push([s.run.skipTask.phase, s.run.skipTask.countdown]);
      // A count of 4 arrives in the middle of the countdown. It must not reach the run, so qty is
      // 0 and qtys is empty when counting begins.
      if (second === 2) s.deliver('skip_run_data', { skipQty: 4, skipQtyStop: 0 });
      vi.advanceTimersByTime(1000);
    }
    expect(seen).toEqual([
      ['countdown', 5],
      ['countdown', 4],
      ['countdown', 3],
      ['countdown', 2],
      ['countdown', 1],
    ]);
    expect(s.sounds).toEqual(['skip_5', 'skip_4', 'skip_3', 'skip_2', 'skip_1', 'skip_start']);
    expect(s.run.skipTask.phase).toBe('counting');
    expect(s.run.skipTask.qty).toBe(0);
    expect(s.run.skipTask.qtys).toEqual([]);
    expect(s.run.skipData.skipDateStart).toBe('2026-05-06 09:30:05');
  });

  // The seven increases are 2, 2, 3, 2, 3, 1, 2, and the chart has let go of the first. chartFrame
  // rises by one per second even though no new count arrives in those three seconds.
  it('shows every count and keeps the chart to the last six increases, and redraws it each second', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.counting();
    [2, 4, 7, 9, 12, 13, 15].forEach((skipQty, i) => s.deliver('skip_run_data', { skipQty, skipQtyStop: i }));
    expect(s.run.skipTask.qty).toBe(15);
    expect(s.run.skipData).toMatchObject({ skipQty: 15, skipQtyStop: 6 });
    expect(s.run.skipTask.qtys1.map((p) => p.value[1])).toEqual([2, 3, 2, 3, 1, 2]);
    const frame = s.run.chartFrame.value;
    vi.advanceTimersByTime(3000);
    expect(s.run.chartFrame.value).toBe(frame + 3);
  });

  // NaN has the type number, so a check of the type alone would let it into qtys, and each
  // increase worked out from it would be NaN too. The list still holding just the 5 shows that no
  // bad report was recorded.
  it('ignores count notifications it cannot read', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.counting();
    s.deliver('skip_run_data', { skipQty: 5, skipQtyStop: 0 });
    for (const bad of [undefined, null, 'x', { skipQty: 'nine' }, { skipQty: Number.NaN }]) {
      expect(() => s.deliver('skip_run_data', bad)).not.toThrow();
    }
    expect(s.run.skipTask.qtys).toEqual([5]);
  });

  // The forced end lies OVERDUE_SECONDS past the limit: 60 + 5, 40 + 5, and 100 + 5 for the count
  // run, whose limit is COUNT_RUN_LIMIT. One second earlier the run must still be counting and no
  // stop may have been sent.
  it.each([
    ['one-minute run', ONE_MINUTE_RUN, 60, 65],
    ['timed run of 40 s', TIMED_RUN, 40, 45],
    ['count run', COUNT_RUN, 0, 105],
  ])('the %s ends itself at the forced end without a finish', (_name, variant, chosen, endsAt) => {
    const s = runScreen(variant);
    // Both values are set because they serve different ends: skipTask.time is the length the run
    // is started with, skipData.skipTime the one that is submitted as its result.
    if (variant === TIMED_RUN) s.run.skipData.skipTime = s.run.skipTask.time = chosen;
    s.counting();
    s.deliver('skip_run_data', { skipQty: 33, skipQtyStop: 1 });
    vi.advanceTimersByTime((endsAt - 1) * 1000);
    expect(s.run.skipTask.phase).toBe('counting');
    expect(s.sentNamed('skip_run_stop')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(s.run.skipTask.phase).toBe('finished');
    expect(s.sentNamed('skip_run_stop')).toEqual([{ name: 'skip_run_stop', payload: { uuid: 'AA:01' } }]);
    // A finish that arrives after the forced end comes too late to change anything, so the 61 s it
    // carries do not appear in the submission. The count run reports the 105 s of its own clock,
    // the others their chosen length.
    s.deliver('skip_run_finish', { skipTime: 61 });
    expect(s.run.skipTask.phase).toBe('finished');
    s.run.submit();
    const expectedTime = variant === COUNT_RUN ? 105 : chosen;
    const expectedQty = variant === COUNT_RUN ? 100 : 33;
    expect(s.submitted[0]).toMatchObject({ skipTime: expectedTime, skipQty: expectedQty, skipQtyStop: 1 });
  });

  it('holds the one-minute display at 0 for five ticks before the forced end', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.counting();
    const shown: number[] = [];
    for (let second = 1; second <= 65; second++) {
      vi.advanceTimersByTime(1000);
      // The clock itself goes below zero and stands at -1 when the run has ended. Clamping it
      // matches the display, as minutesSeconds shows 00:00 for a negative value too. From tick 59
      // on this gives 1 and then six zeros.
      shown.push(Math.max(s.run.skipTask.time, 0));
    }
    expect(shown.slice(58)).toEqual([1, 0, 0, 0, 0, 0, 0]);
    expect(s.run.skipTask.time).toBe(-1);
  });
});

describe('finish, errors and submission by variant', () => {
  // The screen has counted 28 s while the rope reports 58, so each row reveals which source
  // onFinish uses: the limit of 60, the measured 58, the end at 0, or the screen's own 28. The
  // count run also keeps its target of 100 although the rope reported 101.
  it.each([
    ['one-minute run', ONE_MINUTE_RUN, { time: 60, skipTime: 60 }],
    ['PK', ONE_MINUTE_PK, { time: 58, skipTime: 60 }],
    ['timed run', TIMED_RUN, { time: 0, skipTime: 30 }],
    ['count run', COUNT_RUN, { time: 28, skipTime: 28 }],
  ])('the %s finishes with its own clock and time', (_name, variant, expected) => {
    const s = runScreen(variant);
    s.counting();
    vi.advanceTimersByTime(28_000);
    s.deliver('skip_run_data', { skipQty: 101, skipQtyStop: 2 });
    s.deliver('skip_run_finish', { skipTime: 58 });
    expect(s.run.skipTask.phase).toBe('finished');
    expect(s.run.skipTask.time).toBe(expected.time);
    expect(s.run.skipData.skipTime).toBe(expected.skipTime);
    expect(s.run.skipData.skipQty).toBe(variant === COUNT_RUN ? 100 : 101);
    // Ten more seconds must leave the clock as it is, which shows that a finish stops the ticking.
    vi.advanceTimersByTime(10_000);
    expect(s.run.skipTask.time).toBe(expected.time);
  });

  // Before submission the share carries the panel's result alone. A successful reply moves that
  // result to stored, asks runMeaning about it and frees the screen, so the two are checked
  // separately. The meaning may come at a later time, and one that comes after closeStored must
  // not bring the result back.
  it('shows a stored run as its result, with what it means once answered, until "完成"; its share carries both', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.counting();
    s.deliver('skip_run_data', { skipQty: 150, skipQtyStop: 1 });
    s.deliver('skip_run_finish', { skipTime: 60 });
    s.run.shareResult();
    expect(s.shared.at(-1)).toEqual({ result: expect.objectContaining({ skipQty: 150 }) });
    s.run.submit();
    s.answer({ status: true, info: '' });
    // the screen is the next run's, the result lies over it
    expect(s.run.skipTask.phase).toBe('ready');
    expect(s.run.stored.value).toEqual({ result: expect.objectContaining({ skipQty: 150, skipTime: 60 }) });
    expect(s.meanings.map((m) => m.result.skipQty)).toEqual([150]);
    s.meanings[0]!.answer({ record: true, place: 3, streak: 2 });
    expect(s.run.stored.value?.meaning).toEqual({ record: true, place: 3, streak: 2 });
    s.run.shareResult();
    expect(s.shared.at(-1)).toMatchObject({ result: { skipQty: 150 }, meaning: { record: true } });
    s.run.closeStored();
    expect(s.run.stored.value).toBeUndefined();
    // an answer that comes after "完成" brings nothing back
    s.meanings[0]!.answer({ record: false, place: 1, streak: 1 });
    expect(s.run.stored.value).toBeUndefined();
  });

  // The rope is connected but no run was started, so a finish has nothing to end and the phase
  // stays ready.
  it('ignores a finish outside counting', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.connected();
    s.deliver('skip_run_finish', { skipTime: 60 });
    expect(s.run.skipTask.phase).toBe('ready');
  });

  // Each variant drops the click guard, but what else happens depends on errorsInEveryState. The
  // one-minute run goes on with its countdown and is counting five seconds later. The others give
  // up the connection and the countdown, so the same five seconds leave them ready.
  it.each([
    ['one-minute run', ONE_MINUTE_RUN, false],
    ['PK', ONE_MINUTE_PK, true],
    ['timed run', TIMED_RUN, true],
    ['count run', COUNT_RUN, true],
  ])('the %s acts on an error during the countdown: %s', (_name, variant, acts) => {
    const s = runScreen(variant);
    s.connected();
    s.run.start();
    s.deliver('skip_run_start', 'AA:01');
    s.deliver('skip_run_err', 'AA:01--蓝牙跳绳结束失败');
    expect(s.run.isClick.value).toBe(false);
    expect(s.run.isConnect.value).toBe(acts);
    expect(s.run.skipUuid.value).toBe(acts ? '' : 'AA:01');
    vi.advanceTimersByTime(5000);
    expect(s.run.skipTask.phase).toBe(acts ? 'ready' : 'counting');
  });

  // Without a single count there is no result to save, so nothing reaches the outbox and the run
  // returns to ready. The scan list is emptied while skipDeviceName still shows loop_one. The 70 s
  // run past the forced ends at 65 s and 35 s, so a timer left over in those variants would show.
  it.each([ONE_MINUTE_RUN, ONE_MINUTE_PK, TIMED_RUN, COUNT_RUN])(
    'every variant drops a run without count, the rope choice and the list on an error while counting (%#)',
    (variant) => {
      const s = runScreen(variant);
      s.counting();
      s.deliver('skip_run_err', 'AA:01--蓝牙跳绳启动失败');
      expect(s.run.skipTask).toMatchObject({ phase: 'ready', qty: 0, qtys: [] });
      expect(s.run.skipList.value).toEqual([]);
      expect(s.run.skipData.skipDeviceName).toBe('loop_one');
      vi.advanceTimersByTime(70_000);
      expect(s.run.skipTask.phase).toBe('ready');
      expect(s.kept).toEqual([]);
    },
  );

  // One count is enough to turn the error into a finish. The result is kept at once and short is
  // set, because the rope may have counted further than the 20 last heard. The rope is still told
  // to stop, once.
  it.each([ONE_MINUTE_RUN, ONE_MINUTE_PK, TIMED_RUN, COUNT_RUN])(
    'every variant ends a counted run on an error with its last count, kept and marked as maybe short (%#)',
    (variant) => {
      const s = runScreen(variant);
      s.counting();
      s.deliver('skip_run_data', { skipQty: 20, skipQtyStop: 0 });
      s.deliver('skip_run_err', 'AA:01--蓝牙跳绳结束失败');
      expect(s.run.skipTask).toMatchObject({ phase: 'finished', qty: 20 });
      expect(s.run.short.value).toBe(true);
      expect(s.kept).toEqual([s.run.skipData]);
      expect(s.sentNamed('skip_run_stop')).toHaveLength(1);
    },
  );

  // Errors can follow a regular finish even in variants that act on them in every state. The
  // finished phase has to win there, or the result would vanish from the panel before it is
  // submitted.
  it.each([ONE_MINUTE_RUN, ONE_MINUTE_PK, TIMED_RUN, COUNT_RUN])(
    'keeps a finished result when the rope reports an error afterwards (%#)',
    (variant) => {
      const s = runScreen(variant);
      s.counting();
      s.deliver('skip_run_data', { skipQty: 20, skipQtyStop: 0 });
      s.deliver('skip_run_finish', { skipTime: 60 });
      s.deliver('skip_run_err', 'AA:01--蓝牙跳绳结束失败');
      expect(s.run.skipTask.phase).toBe('finished');
      expect(s.run.skipTask.qty).toBe(20);
    },
  );

  // A reply with status false resets the run where resetOnEveryReply is set. The one-minute run
  // has it off, so its 42 skips stay on the panel for another try.
  it.each([
    ['one-minute run', ONE_MINUTE_RUN, true],
    ['PK', ONE_MINUTE_PK, false],
    ['timed run', TIMED_RUN, false],
    ['count run', COUNT_RUN, false],
  ])('the %s keeps a refused result on the panel: %s', (_name, variant, keeps) => {
    const s = runScreen(variant);
    s.counting();
    s.deliver('skip_run_data', { skipQty: 42, skipQtyStop: 0 });
    s.deliver('skip_run_finish', { skipTime: 60 });
    s.run.submit();
    expect(s.ports.showLoader).toHaveBeenCalledOnce();
    s.answer({ status: false, info: '成绩无效' });
    expect(s.ports.hideLoader).toHaveBeenCalledOnce();
    expect(s.lastToast()).toEqual({ text: '成绩无效', ms: 3000, place: undefined });
    expect(s.run.skipTask.phase).toBe(keeps ? 'finished' : 'ready');
    expect(s.run.skipTask.qty).toBe(keeps ? 42 : 0);
    expect(s.sentNamed('refresh_data_skip')).toHaveLength(0);
    // The second try must send the same result as the first. Only its success sends
    // refresh_data_skip, without a payload, and returns the run to ready.
    if (keeps) {
      s.run.submit();
      s.answer({ status: true, info: '' });
      expect(s.sentNamed('refresh_data_skip')).toEqual([{ name: 'refresh_data_skip', payload: undefined }]);
      expect(s.submitted[1]).toEqual(s.submitted[0]);
      expect(s.lastToast()).toEqual({ text: '提交成功', ms: 2000, place: undefined });
      expect(s.run.skipTask.phase).toBe('ready');
    }
  });

  // The answer 'kept' stands for a result saved for later and not for a refusal, so even the
  // one-minute run, which holds on to a refused result, goes back to ready. The home is told
  // through refresh_data_outbox, while refresh_data_skip is left for a result that was accepted.
  it.each([
    ['one-minute run', ONE_MINUTE_RUN],
    ['timed run', TIMED_RUN],
  ])('the %s kept in the outbox says so, frees the screen and tells the home it waits', (_name, variant) => {
    const s = runScreen(variant);
    s.counting();
    s.deliver('skip_run_data', { skipQty: 42, skipQtyStop: 0 });
    s.deliver('skip_run_finish', { skipTime: 60 });
    s.run.submit();
    s.answer('kept');
    expect(s.ports.hideLoader).toHaveBeenCalledOnce();
    expect(s.lastToast()).toEqual({
      text: '网络不可用，成绩已保存，联网后自动提交',
      ms: 3000,
      place: undefined,
    });
    expect(s.sentNamed('refresh_data_outbox')).toHaveLength(1);
    expect(s.sentNamed('refresh_data_skip')).toHaveLength(0);
    expect(s.run.skipTask).toMatchObject({ phase: 'ready', qty: 0 });
  });

  // The rope reports 103 skips, yet the target of 100 is submitted with the 42 s of the clock. The
  // submission is compared before the answer, as the reset clears skipDateStart. Afterwards the
  // clock is back at the variant's start of 0, while skipData still holds the target and the last
  // time.
  it('submits the whole run result of a count run and resets to the clock at 0', () => {
    const s = runScreen(COUNT_RUN);
    s.counting();
    vi.advanceTimersByTime(42_000);
    s.deliver('skip_run_data', { skipQty: 103, skipQtyStop: 1 });
    s.deliver('skip_run_finish', { skipTime: 42 });
    s.run.submit();
    // The offset is worked out the same way as in runStart, so the expectation holds in whatever
    // zone the tests run.
    expect(s.submitted[0]).toEqual({
      memberId: 7,
      skipDateStart: '2026-05-06 09:30:05',
      skipDateStartOffset: -new Date(2026, 4, 6).getTimezoneOffset() || 0,
      skipDeviceNo: 'AA:01',
      skipDeviceName: 'loop_one',
      skipType: 3,
      skipTime: 42,
      skipQty: 100,
      skipQtyStop: 1,
    });
    s.answer({ status: true, info: '' });
    expect(s.run.skipTask).toMatchObject({ phase: 'ready', time: 0, qty: 0 });
    expect(s.run.skipData).toMatchObject({ skipQty: 100, skipTime: 42, skipDateStart: '' });
  });

  // The screen is closed in the middle of counting, when its timers are running. A timer left
  // behind would go on ticking for a screen that is gone.
  it('stops its timers when the screen closes', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.counting();
    s.wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a result is never lost', () => {
  // The outbox stays empty while counts arrive and gets the result on the finish, with submitted
  // still empty, so a run that is never submitted is kept as well. onCount hears both counts in
  // order, and onFinish gets the same result as the outbox.
  it('keeps the result in the outbox the moment it is on the panel, before any submission', () => {
    const s = runScreen(TIMED_RUN);
    const finished: RunResult[] = [];
    const counts: number[] = [];
    s.run.onFinish((result) => finished.push(result));
    s.run.onCount((qty) => counts.push(qty));
    s.counting();
    s.deliver('skip_run_data', { skipQty: 12, skipQtyStop: 0 });
    s.deliver('skip_run_data', { skipQty: 30, skipQtyStop: 0 });
    expect(s.kept).toEqual([]);
    s.deliver('skip_run_finish', { skipTime: 30 });
    expect(s.kept).toEqual([expect.objectContaining({ skipQty: 30, skipDateStart: '2026-05-06 09:30:05' })]);
    expect(finished).toEqual(s.kept);
    expect(counts).toEqual([12, 30]);
    expect(s.submitted).toEqual([]);
  });

  // The confirm port has a callback for yes and none for no, so declining means that nothing is
  // called. The result then stays on the panel and dropResult is not reached.
  it.each([
    ['given up after the question', true, 'ready', 1],
    ['kept when the question is declined', false, 'finished', 0],
  ])('a result left by its panel is %s', (_name, confirms, phase, drops) => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.counting();
    s.deliver('skip_run_data', { skipQty: 44, skipQtyStop: 0 });
    s.deliver('skip_run_finish', { skipTime: 60 });
    s.run.leaveResult();
    expect(s.questions.map((q) => q.text)).toEqual(['放弃这次成绩？']);
    if (confirms) s.questions[0].yes();
    expect(s.run.skipTask.phase).toBe(phase);
    expect(s.dropped).toHaveLength(drops);
  });

  // A list with a single rope puts the screen into connecting without a tap. The waiting Start
  // survives a failed attempt and goes out once, after skip_connect_ok_i. TIMED_RUN has
  // waitsForInit off, so it is the waiting Start itself that holds on until the rope is
  // initialised.
  it('a Start tapped while the rope connects waits for it, then starts the run', () => {
    const s = runScreen(TIMED_RUN);
    s.deliver('skip_scan_list', JSON.stringify(ROPES.slice(0, 1)));
    expect(s.run.rope.value).toBe('connecting');
    s.run.start();
    expect(s.lastToast().text).toBe('正在连接跳绳，连接后自动开始');
    expect(s.toasts.map((t) => t.text)).not.toContain('请开启蓝牙跳绳！');
    expect(s.sentNamed('skip_run')).toHaveLength(0);
    s.deliver('skip_connect_err', 'AA:01--蓝牙连接失败--false');
    expect(s.run.startWaits.value).toBe(true);
    s.deliver('skip_connect_ok', 'AA:01');
    // the link hears the rope's answers only once it initialised it
    expect(s.sentNamed('skip_run')).toEqual([]);
    s.deliver('skip_connect_ok_i', 'AA:01');
    expect(s.sentNamed('skip_run')).toEqual([
      { name: 'skip_run', payload: { uuid: 'AA:01', skipType: 2, skipQty: 0, skipTime: 30 } },
    ]);
    expect(s.run.startWaits.value).toBe(false);
  });

  // No scan list has arrived, so there is no connection to wait for. Start must not be remembered,
  // or a rope found later would begin a run unasked.
  it('a Start with no rope found at all is still refused', () => {
    const s = runScreen(TIMED_RUN);
    s.run.start();
    expect(s.lastToast().text).toBe('请开启蓝牙跳绳！');
    expect(s.run.startWaits.value).toBe(false);
  });

  // Losing the link does not end the run. The next report is the rope's cumulative count, so it
  // goes from 50 to 61 with nothing added up for the gap, and the regular finish leaves short
  // false.
  it("shows the dropped link over the count, goes on with the rope's own count once it is back", () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.counting();
    s.deliver('skip_run_data', { skipQty: 50, skipQtyStop: 0 });
    s.deliver('skip_link_lost', { uuid: 'AA:01', skipQty: 50 });
    expect(s.run.linkDown.value).toBe(true);
    vi.advanceTimersByTime(5000);
    s.deliver('skip_link_back', { uuid: 'AA:01', skipQty: 50 });
    expect(s.run.linkDown.value).toBe(false);
    s.deliver('skip_run_data', { skipQty: 61, skipQtyStop: 0 });
    s.deliver('skip_run_finish', { skipTime: 60 });
    expect(s.run.skipTask).toMatchObject({ phase: 'finished', qty: 61 });
    expect(s.run.short.value).toBe(false);
  });

  // The link never comes back, and the 70 s take the run past its forced end at 65 s. The last
  // known 50 becomes the result and is kept. linkDown is cleared with the end of the run, leaving
  // short as the sign that skips may be missing.
  it('ends a run whose time ran out while the link was down with the last count, marked as maybe short', () => {
    const s = runScreen(ONE_MINUTE_RUN);
    s.counting();
    s.deliver('skip_run_data', { skipQty: 50, skipQtyStop: 0 });
    s.deliver('skip_link_lost', { uuid: 'AA:01', skipQty: 50 });
    vi.advanceTimersByTime(70_000);
    expect(s.run.skipTask).toMatchObject({ phase: 'finished', qty: 50 });
    expect(s.run.short.value).toBe(true);
    expect(s.run.linkDown.value).toBe(false);
    expect(s.kept).toEqual([expect.objectContaining({ skipQty: 50 })]);
  });
});

// Checked by the type check: the ports take the rope events by name, each with its own payload.
describe('the ports', () => {
  it('send and listen by rope event names with their payloads', () => {
    const typed = (ports: RunPorts) => {
      ports.send('skip_connect', { uuid: 'AA:01' });
      ports.send('skip_scan');
      ports.send('refresh_data_skip');
      // @ts-expect-error an event the rope link service does not take
      ports.send('skip_scann');
      // @ts-expect-error a payload of another shape
      ports.send('skip_run_stop', { id: 'AA:01' });
      // @ts-expect-error an event without payload
      ports.send('skip_scan', { uuid: 'AA:01' });
      // The handler's parameter has no annotation, so its type has to follow from the event name.
      ports.listen('skip_run_data', (value) => expectTypeOf(value.skipQty).toEqualTypeOf<number>());
      // @ts-expect-error an event the rope link service does not send
      ports.listen('skip_run_done', () => undefined);
    };
    expectTypeOf(typed).parameter(0).toEqualTypeOf<RunPorts>();
  });
});
