/*
 * Drives the simulated BLE module from both ends: as a page would, through `ble`, and as the world
 * around it, through `sim.control`. Time is faked, so an answer arrives when a helper advances the
 * clock; `ask` does that for a single call, and `ready` chains scan, connect and discovery in the
 * order the central demands. The first suite checks the central's answers and error codes, the
 * second the rope's replies and turn count. Each test starts from a new simulation with one rope
 * at 120 turns a minute, which the expected counts rest on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFY_DATA_SIZE } from './central';
import { createBleSimulation, type BleSimulation } from './control';
import type { BleModule, BleWriteParams } from './types';
import { WRITE_REFUSALS } from './write_refusals';

const ROPE = 'R1';
/**
 * Two hex digits per character, the form the module takes: `ok` gives `6f6b`, and the padding
 * turns a carriage return into `0d`.
 */
const hex = (ascii: string) =>
  Array.from(ascii, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
const FULL = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

let sim: BleSimulation;
let ble: BleModule;

/** What the tests read of the module's answers. */
type Answer = {
  status?: boolean;
  state?: string;
  peripherals?: unknown[];
  characteristic?: { value: string };
};

/** Call a module operation and wait for its answers. */
async function ask(call: (done: (ret: Answer, err?: { code: number }) => void) => void, ms = 500) {
  // Collects every call of the callback, so comparing the whole list also notices a second answer;
  // an empty list means none came within `ms`.
  const answers: [Answer, { code: number } | undefined][] = [];
  call((ret, err) => answers.push([ret, err]));
  await vi.advanceTimersByTimeAsync(ms);
  return answers;
}

async function found() {
  ble.scan(undefined, () => undefined);
  await vi.advanceTimersByTimeAsync(400);
}

async function ready() {
  await found();
  await ask((cb) => ble.connect({ peripheralUUID: ROPE }, cb));
  await ask((cb) => ble.discoverService({ peripheralUUID: ROPE }, cb));
  await ask((cb) => ble.discoverCharacteristics({ peripheralUUID: ROPE, serviceUUID: 'FFF0' }, cb));
  const notes: string[] = [];
  // An accepted subscription gives no answer of its own, so `notes` stays empty until the rope
  // sends; a refused one would leave an empty string in it.
  ble.setNotify(
    { peripheralUUID: ROPE, serviceUUID: FULL('fff0'), characteristicUUID: FULL('fff1') },
    (ret) => notes.push(ret.characteristic?.value ?? ''),
  );
  return notes;
}

const write = (value: string, params: Partial<BleWriteParams> = {}) =>
  ask((cb) =>
    ble.writeValueForCharacteristic(
      { peripheralUUID: ROPE, serviceUUID: 'FFF0', characteristicUUID: 'FFF2', value, ...params },
      cb,
    ),
  );

beforeEach(() => {
  vi.useFakeTimers();
  sim = createBleSimulation({ ropes: [{ uuid: ROPE, startDelayMs: 0, turnsPerMinute: 120 }] });
  ble = sim.module;
});
afterEach(() => vi.useRealTimers());

describe('simulated central', () => {
  it.each([
    [true, 'poweredOn'],
    [false, 'poweredOff'],
  ])('initManager with the adapter on %s answers %s', async (on, state) => {
    sim.control.bluetooth(on);
    expect(await ask((cb) => ble.initManager(cb))).toEqual([[{ state }, undefined]]);
  });

  // The last column is the expected code, undefined for success. With the adapter off the answer
  // is -1 and not 2, although switching off also forgets the found ropes, because `connect` checks
  // the power first.
  it.each<[string, () => void | Promise<void>, string, number | undefined]>([
    ['an empty identifier', found, '', 1],
    ['a rope no scan found', () => undefined, ROPE, 2],
    [
      'a refused connect',
      () => found().then(() => sim.control.setFaults(ROPE, { connectRefused: true })),
      ROPE,
      -1,
    ],
    ['the adapter off', () => found().then(() => void sim.control.bluetooth(false)), ROPE, -1],
    ['a rope found', found, ROPE, undefined],
  ])('connect with %s', async (_name, before, uuid, code) => {
    await before();
    const [[ret, err]] = await ask((cb) => ble.connect({ peripheralUUID: uuid }, cb));
    expect(ret.status).toBe(code === undefined);
    expect(err?.code).toBe(code);
  });

  it('connect of a connected rope answers code 3, and clean keeps it connectable', async () => {
    await found();
    await ask((cb) => ble.connect({ peripheralUUID: ROPE }, cb));
    ble.clean();
    // Waits just 10 ms, enough for the 5 ms answer: the scan still runs, so `clean` has already
    // scheduled the rope to be found again.
    expect(await ask((cb) => ble.getPeripheral(cb), 10)).toEqual([[{ peripherals: [] }, undefined]]);
    expect((await ask((cb) => ble.connect({ peripheralUUID: ROPE }, cb)))[0][1]).toEqual({ code: 3 });
  });

  it.each<[string, Partial<BleWriteParams>, number]>([
    ...WRITE_REFUSALS,
    ['a peripheral no scan found', { peripheralUUID: 'R9' }, 7],
    ['a rope in range that no scan found yet', { peripheralUUID: 'R2' }, 7],
    ['a rope found but not connected', { peripheralUUID: 'R3' }, -1],
  ])('a write with %s (%o) answers code %i', async (_name, params, code) => {
    // The order matters: R3 is there before the scan in `ready`, so it is found but left
    // unconnected, while R2 comes after `stopScan`, so no scan finds it. Hence -1 for R3 and 7 for
    // R2.
    sim.control.addRope({ uuid: 'R3' });
    await ready();
    ble.stopScan();
    sim.control.addRope({ uuid: 'R2' });
    expect(await write(hex('oe0000q\r\n'), params)).toEqual([[{ status: false }, { code }]]);
  });

  it('keeps the latest notifications per rope until they are cleared', async () => {
    const kept = async () => {
      let data: Record<string, { value: string }[]> | undefined;
      ble.getAllSimpleNotifyData((ret) => (data = ret));
      await vi.advanceTimersByTimeAsync(10);
      return data;
    };
    await ready();
    // Fifty more than the log holds, all different, so the comparison shows that the oldest fifty
    // went and the order stayed.
    const values = Array.from({ length: NOTIFY_DATA_SIZE + 50 }, (_, i) =>
      hex(`ns${String(i).padStart(5, '0')}`),
    );
    values.forEach((value) => sim.control.notify(ROPE, value));
    expect((await kept())?.[ROPE].map((n) => n.value)).toEqual(values.slice(-NOTIFY_DATA_SIZE));
    ble.clearAllSimpleNotifyData();
    expect(await kept()).toEqual({});
  });

  it('a write fault answers -1 that many times, then writes go through', async () => {
    await ready();
    sim.control.setFaults(ROPE, { writeFails: 1 });
    expect((await write(hex('ok0060q\r\n')))[0]).toEqual([{ status: false }, { code: -1 }]);
    expect((await write(hex('ok0060q\r\n')))[0][0].status).toBe(true);
  });
});

describe('virtual rope', () => {
  // At 120 turns a minute the rope makes 2 a second: 20 at the progress command after 10 s, 21 at
  // the stop command after 10.5 s.
  it.each([
    ['the init command', ['s20160628193511\r\n'], ['dd00\r\n']],
    ['the start command', ['ok0060q\r\n'], ['nk\r\n']],
    ['a progress command outside a run', ['oe0030q\r\n'], []],
    ['a stop command outside a run', ['oe0000q\r\n'], ['ne00000\r\n']],
    ['an unknown command', ['hello\r\n'], []],
    // each write waits 500 ms: the progress command goes out at 10 s, the stop command at 10.5 s
    [
      'a run of 10 s',
      ['ok0060q\r\n', '+9500', 'oe0050q\r\n', 'oe0000q\r\n'],
      ['nk\r\n', 'ns00020\r\n', 'ne00021\r\n'],
    ],
  ])('answers %s', async (_name, commands, answers) => {
    const notes = await ready();
    for (const command of commands) {
      if (command.startsWith('+')) await vi.advanceTimersByTimeAsync(Number(command.slice(1)));
      else await write(hex(command));
    }
    expect(notes.map((n) => String.fromCharCode(...n.match(/../g)!.map((p) => parseInt(p, 16))))).toEqual(
      answers,
    );
  });

  // Ten turns take 5 s, so the 4 s stumble lasts until 9 s: at 8 s the count is still 10, at 9.5 s
  // one more turn makes 11. A 5 s countdown leaves 5 s of turning, hence 10.
  it.each([
    ['120 turns a minute', { turnsPerMinute: 120 }, 10000, 20],
    ['standing still', { turnsPerMinute: 0 }, 10000, 0],
    ['a stumble of 4 s after every 10 turns, mid-stumble', { stumbleEvery: 10, stumbleMs: 4000 }, 8000, 10],
    ['a stumble of 4 s after every 10 turns, after it', { stumbleEvery: 10, stumbleMs: 4000 }, 9500, 11],
    ['after the countdown delay', { startDelayMs: 5000 }, 10000, 10],
  ])('counts %s', async (_name, settings, ms, count) => {
    await ready();
    sim.control.setRope(ROPE, settings);
    await write(hex('ok0060q\r\n'));
    // `write` has already let 500 ms of the run pass.
    await vi.advanceTimersByTimeAsync(ms - 500);
    expect(sim.control.rope(ROPE)?.count).toBe(count);
  });

  it('keeps its count through a change of cadence', async () => {
    await ready();
    await write(hex('ok0060q\r\n'));
    await vi.advanceTimersByTimeAsync(9500);
    sim.control.setRope(ROPE, { turnsPerMinute: 60 });
    await vi.advanceTimersByTimeAsync(10000);
    // 10 s at 120 give 20 and 10 s at 60 give 10; applying the new cadence to the whole run would
    // give 20.
    expect(sim.control.rope(ROPE)?.count).toBe(30);
  });

  // A loss of 1 drops everything because `Math.random` stays below 1.
  it.each([
    ['falls silent', { silent: true }],
    ['loses every notification', { notifyLoss: 1 }],
  ])('sends nothing when it %s', async (_name, faults) => {
    const notes = await ready();
    sim.control.setFaults(ROPE, faults);
    await write(hex('ok0060q\r\n'));
    expect(notes).toEqual([]);
  });

  it('out of range, it drops its link and is not found', async () => {
    await ready();
    sim.control.setRope(ROPE, { inRange: false });
    expect(sim.control.rope(ROPE)?.connected).toBe(false);
    expect((await ask((cb) => ble.isConnected({ peripheralUUID: ROPE }, cb)))[0][0].status).toBe(false);
    expect((await ask((cb) => ble.getPeripheral(cb)))[0][0]).toEqual({ peripherals: [] });
  });
});
