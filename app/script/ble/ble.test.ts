/*
 * Drives the Bluetooth adapter of ./ble against a simulated module on faked timers, so time-outs
 * can be checked to the millisecond. A new simulation is made for each test, and the adapter
 * reaches it, the platform flag and the log through small functions. The usual path is start,
 * scan, wait, connect, discover, then write or listen, and the helpers bring a test to the stage
 * it needs. Where a late, missing or malformed answer is wanted, a single module method is
 * replaced by a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleSimulation, type BleSimulation } from '../../../shell/modules/ble/control';
import type { SimulatedBleCentral } from '../../../shell/modules/ble/central';
import type { BlePeripheral } from '../../../shell/modules/ble/types';
import { createBleAdapter, ropesOf } from './ble';
import { CMD_START, ROPE_NOTIFY, ROPE_SERVICE, ROPE_WRITE } from './handle';

let sim: BleSimulation;
let central: SimulatedBleCentral;
/**
 * The adapter gets this through a function, so a test sets it by plain assignment.
 */
let ios = false;
/**
 * Holds the pairs of type and text in the order written; a `trace` line has the type ''. Tests use
 * the last entry to check what was logged before a callback ran.
 */
const logs: [string, string][] = [];

/**
 * `sim` is looked up when the adapter asks for its module, so the adapter works with the
 * simulation of the running test.
 */
function adapter() {
  return createBleAdapter({
    module: () => sim.module,
    isIos: () => ios,
    log: (type, text) => logs.push([type, text]),
    trace: (text) => logs.push(['', text]),
  });
}

/** Scan until the ropes in range are found, and connect the first one. */
async function connected(ble = adapter()) {
  const [uuid] = sim.control.ropes().map((r) => r.settings.uuid);
  ble.start(() => undefined);
  ble.scan([], () => undefined);
  // The scan needs this time to find the rope: connecting to one that no scan has found answers
  // false, as a test below shows.
  await vi.advanceTimersByTimeAsync(1000);
  const answer = vi.fn();
  ble.connect(uuid, answer);
  await vi.advanceTimersByTimeAsync(1000);
  // Checked inside the helper, so a connection that fails during preparation is reported here and
  // not as a puzzling failure later in the test.
  expect(answer).toHaveBeenCalledWith(true);
  return { ble, uuid };
}

beforeEach(() => {
  vi.useFakeTimers();
  ios = false;
  // Emptied in place, since `logs` is a constant that the adapter's callbacks write to.
  logs.length = 0;
  // No identifier is given for this rope, so tests read it back from `sim.control.ropes()`.
  sim = createBleSimulation({ ropes: [{ name: 'loop_A', rssi: -60 }] });
  // The same object as the module the adapter uses, so a spy set on `central` sees the adapter's
  // own calls; the cast opens the simulation's `timing`.
  central = sim.module as SimulatedBleCentral;
});
afterEach(() => vi.useRealTimers());

describe('ropesOf', () => {
  const p = (uuid: string, rssi: number, name?: string): BlePeripheral => ({ uuid, rssi, name });
  // In the first case 127 counts as -100, so the order by strength is c at -50, a at -70, b at
  // -100. Equal readings stay in the order given. 'x-loop_1' is accepted, so the name need not
  // start with "loop", and an entry without an identifier is dropped even if its name fits.
  it.each([
    [
      'strongest first, 127 as -100',
      [p('a', -70, 'loop_a'), p('b', 127, 'loop_b'), p('c', -50, 'loop_c')],
      ['c', 'a', 'b'],
    ],
    [
      'ties keep the module order',
      [p('a', -60, 'loop_a'), p('b', -60, 'loop_b'), p('c', -40, 'loop_c')],
      ['c', 'a', 'b'],
    ],
    [
      'no name or another name is no rope',
      [p('a', -50), p('b', -40, 'smart sensor'), p('c', -90, 'x-loop_1')],
      ['c'],
    ],
    ['empty', [], []],
    [
      'entries that are no peripheral record are dropped',
      [null, 7, 'loop_x', { name: 'loop_no_id', rssi: -40 }, p('a', -60, 'loop_a')],
      ['a'],
    ],
  ])('%s', (_name, peripherals, order) => {
    expect(ropesOf(peripherals).map((r) => r.uuid)).toEqual(order);
  });

  it('reports -100 for a rope without a reading and keeps the other fields', () => {
    expect(ropesOf([{ uuid: 'a', rssi: 127, name: 'loop_a', manufacturerData: 'ff' }])).toEqual([
      { uuid: 'a', rssi: -100, name: 'loop_a', manufacturerData: 'ff' },
    ]);
  });
});

describe('identifiers and scan filter', () => {
  // On iOS the short form is kept and put in upper case; otherwise it is set into the long
  // Bluetooth base identifier in lower case, so 'FFF2' gives 0000fff2 followed by the fixed rest.
  it.each([
    [true, 'fff0', 'FFF0'],
    [false, 'fff0', '0000fff0-0000-1000-8000-00805f9b34fb'],
    [false, 'FFF2', '0000fff2-0000-1000-8000-00805f9b34fb'],
  ])('on iOS %s, %s becomes %s', (onIos, short, form) => {
    ios = onIos;
    expect(adapter().uuidTransform(short)).toBe(form);
  });

  // The filter reaches the module only on iOS and only when it names a service; in the other cases
  // the scan gets undefined and is unfiltered.
  it.each([
    [true, ['fff0'], { serviceUUIDs: ['FFF0'] }],
    [true, [], undefined],
    [false, ['fff0'], undefined],
  ])('scan on iOS %s with %o passes %o', async (onIos, services, params) => {
    ios = onIos;
    // A spy without a replacement still calls the simulation, so the scan really starts and can
    // answer true.
    const scan = vi.spyOn(central, 'scan');
    const answer = vi.fn();
    adapter().scan(services, answer);
    await vi.advanceTimersByTimeAsync(10);
    expect(scan.mock.calls[0][0]).toEqual(params);
    expect(answer).toHaveBeenCalledWith(true);
  });
});

describe('start and scan_list', () => {
  it.each([
    [true, true, 'poweredOn'],
    [false, false, 'poweredOff'],
  ])('start with Bluetooth on %s answers %s and the state', async (on, expected, state) => {
    sim.control.bluetooth(on);
    const answer = vi.fn();
    adapter().start(answer);
    await vi.advanceTimersByTimeAsync(10);
    expect(answer).toHaveBeenCalledWith(expected, state);
  });

  it('lists the ropes found, filtered and ordered', async () => {
    sim.control.addRope({ uuid: 'near', name: 'loop_near', rssi: -40 });
    // At -30 this is the strongest signal of all and would head the list if its name were not
    // filtered out.
    sim.control.addRope({ uuid: 'sensor', name: 'smart sensor', rssi: -30 });
    sim.control.addRope({ uuid: 'mute', name: 'loop_mute', rssi: 127 });
    const ble = adapter();
    ble.start(() => undefined);
    ble.scan([], () => undefined);
    await vi.advanceTimersByTimeAsync(500);
    const logsAtAnswer: string[] = [];
    // Copies the newest log entry at the moment the callback runs; reading `logs` after the test
    // could not show which came first.
    const answer = vi.fn((..._args: unknown[]) => void logsAtAnswer.push(logs.at(-1)![1]));
    ble.scan_list(answer);
    await vi.advanceTimersByTimeAsync(10);
    // the module's answer is logged before the caller hears of it
    expect(logsAtAnswer[0]).toMatch(/^扫描设备结果------\{"peripherals":/);
    const [ids, ropes] = answer.mock.calls[0] as [string[], { uuid: string; rssi: number }[]];
    // The identifiers follow the same order as the records: near at -40, the rope from the set-up
    // at -60, and mute, whose 127 became -100.
    expect(ids).toEqual(['near', ropes[1].uuid, 'mute']);
    expect(ropes.map((r: { rssi: number }) => r.rssi)).toEqual([-40, -60, -100]);
  });

  it('answers two empty lists once on time-out and ignores an answer 2500 ms late', async () => {
    vi.spyOn(central, 'getPeripheral').mockImplementation((cb) =>
      setTimeout(() => cb({ peripherals: [{ uuid: 'a', name: 'loop_a', rssi: -50 }] }), 2500),
    );
    const logsAtAnswer: string[] = [];
    const answer = vi.fn((..._args: unknown[]) => void logsAtAnswer.push(logs.at(-1)![1]));
    adapter().scan_list(answer);
    await vi.advanceTimersByTimeAsync(1999);
    expect(answer).not.toHaveBeenCalled();
    // Runs on to 2999 ms, past both the time-out and the module's answer at 2500 ms, so a second
    // callback would be caught by the next check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer.mock.calls).toEqual([[[], []]]);
    expect(logsAtAnswer).toEqual(['扫描设备结果------超时了']);
    expect(logs.filter(([type]) => type === 'scan_list')).toHaveLength(2);
  });

  it.each([undefined, {}, { peripherals: 'x' }, { peripherals: [null, 42, { name: 'loop_1' }] }])(
    'an answer %o gives two empty lists',
    async (ret) => {
      // The module answers at once here, so the empty lists come from the content of the answer
      // and not from a time-out.
      vi.spyOn(central, 'getPeripheral').mockImplementation((cb) => cb(ret as never));
      const answer = vi.fn();
      adapter().scan_list(answer);
      // Goes well past the 2000 ms time-out to show that it does not answer a second time.
      await vi.advanceTimersByTimeAsync(3000);
      expect(answer.mock.calls).toEqual([[[], []]]);
    },
  );

  it('scan_stop cleans and stops, then calls back 2000 ms later', async () => {
    const ble = adapter();
    ble.scan([], () => undefined);
    await vi.advanceTimersByTimeAsync(500);
    const done = vi.fn();
    ble.scan_stop(done);
    // The scan has ended as soon as `scan_stop` returns; only the callback waits for the 2000 ms.
    expect(sim.control.scanning()).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith();
  });
});

describe('connect and discovery', () => {
  it.each([
    ['an empty identifier', '', false],
    ['a rope no scan found', 'C8:00', false],
  ])('connect of %s answers false', async (_name, uuid, expected) => {
    const answer = vi.fn();
    // No scan ran in this test, so even a well-formed identifier is unknown to the module.
    adapter().connect(uuid, answer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer.mock.calls).toEqual([[expected]]);
  });

  it('connect of a rope already connected answers true', async () => {
    const { ble, uuid } = await connected();
    const answer = vi.fn();
    ble.connect(uuid, answer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer.mock.calls).toEqual([[true]]);
  });

  // The 3 passed below is the total number of attempts, not of repeats: with 2 failures the third
  // attempt succeeds, with 3 none is left and the answer is false. Infinity shows that the asking
  // stops at the limit.
  it.each([
    [0, 1, true],
    [2, 3, true],
    [3, 3, false],
    [Infinity, 3, false],
  ])(
    'with %s failing characteristic discoveries it asks %i times and answers %s once',
    async (fails, asks, ok) => {
      const { ble, uuid } = await connected();
      // Set after connecting, so the fault touches only the discovery that follows.
      sim.control.setFaults(uuid, { discoveryFails: fails });
      const characteristics = vi.spyOn(central, 'discoverCharacteristics');
      const answer = vi.fn();
      ble.discoverService(uuid, 3, answer);
      await vi.advanceTimersByTimeAsync(1000);
      expect(characteristics).toHaveBeenCalledTimes(asks);
      expect(answer.mock.calls).toEqual([[ok, uuid]]);
    },
  );

  // The attempts apply to characteristics alone: with 3 allowed, a service discovery that fails is
  // still asked for once.
  it('a failed service discovery is not retried', async () => {
    const { ble, uuid } = await connected();
    const services = vi
      .spyOn(central, 'discoverService')
      .mockImplementation((_p, cb) => cb({ status: false }));
    const answer = vi.fn();
    ble.discoverService(uuid, 3, answer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(services).toHaveBeenCalledTimes(1);
    expect(answer.mock.calls).toEqual([[false, uuid]]);
  });
});

describe('time-outs answer exactly once', () => {
  it('disconnect answers false after 2000 ms when the module is mute, and ignores the late answer', async () => {
    let late: ((ret: { status: boolean }) => void) | undefined;
    // Keeps the callback instead of calling it, so the test decides when the module answers.
    vi.spyOn(central, 'disconnect').mockImplementation((_p, cb) => (late = cb));
    const answer = vi.fn();
    adapter().disconnect('x', answer);
    await vi.advanceTimersByTimeAsync(2000);
    // Arrives after the time-out has already answered false; a second entry in the calls would
    // mean the late answer got through.
    late?.({ status: true });
    expect(answer.mock.calls).toEqual([[false]]);
  });

  it('connectAll answers false after 1600 ms and disconnects a link that comes up later', async () => {
    const ble = adapter();
    ble.scan([], () => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    const [uuid] = sim.control.ropes().map((r) => r.settings.uuid);
    // Longer than the 1600 ms limit, so the link comes up at 2500 ms, after the caller has been
    // told false.
    central.timing.connectMs = 2500;
    const answer = vi.fn();
    ble.connectAll([uuid], answer);
    await vi.advanceTimersByTimeAsync(1600);
    expect(answer.mock.calls).toEqual([[false, uuid]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toHaveBeenCalledTimes(1);
    // At 2600 ms the late link has been dropped again, so no rope stays connected that the caller
    // believes is not.
    expect(sim.control.rope(uuid)?.connected).toBe(false);
  });

  it('connectAll in time answers true and the connected identifier', async () => {
    const ble = adapter();
    ble.scan([], () => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    const [uuid] = sim.control.ropes().map((r) => r.settings.uuid);
    const answer = vi.fn();
    // The first identifier was never found by the scan; one rope that connects is enough for true,
    // and the answer names that rope.
    ble.connectAll(['missing', uuid], answer);
    await vi.advanceTimersByTimeAsync(1600);
    expect(answer.mock.calls).toEqual([[true, uuid]]);
  });
});

describe('write and notifications', () => {
  // Takes a connected rope on through discovery, the stage at which the tests below write and
  // listen.
  async function ready() {
    const { ble, uuid } = await connected();
    ble.discoverService(uuid, 3, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    return { ble, uuid };
  }

  it('cleans the value of blanks and lower-cases it, and answers the echo in upper case', async () => {
    const { ble, uuid } = await ready();
    const write = vi.spyOn(central, 'writeValueForCharacteristic');
    const answer = vi.fn();
    ble.write(uuid, ROPE_SERVICE, ROPE_WRITE, '6F 6B 30 30 36 30 71 0D 0A', answer);
    await vi.advanceTimersByTimeAsync(50);
    // Both short identifiers reach the module in the long form because `ios` is false; fields not
    // listed here are not compared.
    expect(write.mock.calls[0][0]).toMatchObject({
      value: '6f6b30303630710d0a',
      writeType: 'withoutResponse',
      serviceUUID: '0000fff0-0000-1000-8000-00805f9b34fb',
      characteristicUUID: '0000fff2-0000-1000-8000-00805f9b34fb',
    });
    expect(answer.mock.calls).toEqual([[true, '6F6B30303630710D0A']]);
  });

  it('answers false for a failed write without passing the code on', async () => {
    const { ble, uuid } = await ready();
    // The fault is set once discovery is done, so it is the write below that fails.
    sim.control.setFaults(uuid, { writeFails: 1 });
    const answer = vi.fn();
    ble.write(uuid, ROPE_SERVICE, ROPE_WRITE, CMD_START, answer);
    await vi.advanceTimersByTimeAsync(50);
    // Compares the whole argument list, so a failure code passed along after false would break the
    // test.
    expect(answer.mock.calls).toEqual([[false]]);
  });

  it('calls the notify callback once for every notification until stopped', async () => {
    const { ble, uuid } = await ready();
    const notes = vi.fn();
    // Registered before the writes, because the notifications checked here are the rope's replies
    // to them.
    ble.ble_setNotify(uuid, ROPE_SERVICE, ROPE_NOTIFY, notes);
    ble.write(uuid, ROPE_SERVICE, ROPE_WRITE, CMD_START, () => undefined);
    ble.write(uuid, ROPE_SERVICE, ROPE_WRITE, '6f653030 3435 710d0a', () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    // Two writes give two notifications in the order written, so neither is lost or delivered
    // twice.
    expect(notes.mock.calls.map(([ret]) => ret.characteristic.value)).toEqual([
      '6e6b0d0a',
      '6e733030303030' + '0d0a',
    ]);
    ble.ble_stopNotify();
    ble.write(uuid, ROPE_SERVICE, ROPE_WRITE, '6f653030 3435 710d0a', () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    // The third write would bring a third notification; the count stays at 2 because listening had
    // stopped.
    expect(notes).toHaveBeenCalledTimes(2);
  });
});
