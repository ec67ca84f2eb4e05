/*
 * Checks the texts that `resultFigures` and `resultCard` make of a stored run, starting from one
 * complete run whose fields each case overrides. The first table covers the four figures present
 * without a meaning; the second test adds a meaning and looks at what it contributes to the
 * figures and the card.
 */
import { describe, expect, it } from 'vitest';
import { resultCard, resultFigures } from './run_result';
import type { RunResult } from './run_ports';

const run = (changes: Partial<RunResult>): RunResult => ({
  memberId: 7,
  skipDateStart: '2027-01-05 08:00:00',
  skipDateStartOffset: 480,
  skipDeviceNo: 'AA:01',
  skipDeviceName: 'loop_one',
  skipType: 1,
  skipTime: 60,
  skipQty: 150,
  skipQtyStop: 0,
  ...changes,
});

describe("a run's result", () => {
  // Pace is the count scaled to a minute: 120 in 50 s gives 120 * 60 / 50 = 144, and 100 in 75 s
  // gives 80. The expected calories are a quarter per jump, so 150 gives 37.50.
  it.each([
    ['a one-minute run', run({}), ['150个', '1分钟', '150 个/分钟', '37.50千卡']],
    // the pace the timed run's panel used to write apart: one formula
    [
      'a timed run of 50 s',
      run({ skipType: 2, skipTime: 50, skipQty: 120 }),
      ['120个', '50秒', '144 个/分钟', '30.00千卡'],
    ],
    [
      'a count run of 75 s',
      run({ skipType: 3, skipTime: 75, skipQty: 100 }),
      ['100个', '1分15秒', '80 个/分钟', '25.00千卡'],
    ],
  ])('%s shows count, time, pace and calories', (_case, result, values) => {
    expect(resultFigures({ result }).map((figure) => figure.value)).toEqual(values);
  });

  it('adds the one-minute place and the days in a row once known, and the record mark to its card', () => {
    const meaning = { record: true, place: 4, streak: 3 };
    // `slice(4)` skips the four figures that are there for every run, leaving those that depend on
    // `place` and `streak` being above 0.
    expect(resultFigures({ result: run({}), meaning }).slice(4)).toEqual([
      { caption: '一分钟排名', value: '第4名' },
      { caption: '坚持跳绳', value: '连续 3 天' },
    ]);
    expect(resultCard({ result: run({}), meaning }, '跳跳')).toMatchObject({
      heading: '一分钟跳',
      name: '跳跳',
      date: '2027-01-05',
      mark: '新纪录！',
    });
    expect(resultCard({ result: run({}), meaning: { ...meaning, record: false } }, '').mark).toBeUndefined();
  });
});
