/*
 * Exercises the `ble` module over Web Bluetooth against a fake browser API backed by virtual
 * ropes, with no radio and no real chooser. The first suite drives it from above, by emitting page
 * events into the rope link service and reading what the link emits back; the second calls the
 * module directly and compares answers and error codes with the contract. The fake, the gate and
 * the central are shared variables that `setup` replaces, so a test calls it before touching them
 * or builds its own. Time is faked throughout: answers and turn counts move only when a test
 * advances the clock, so each wait has to come before the assertion that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRopeLink } from '../../../app/index/rope_link_rig';
import { NO_BLUETOOTH_HERE } from '../../../app/index/rope_link';
import type { BleWriteParams } from './types';
import { WRITE_REFUSALS } from './write_refusals';
import { WebBluetoothCentral, type ChooserGate } from './web';
import { createFakeWebBluetooth, type FakeWebBluetooth } from './web_bluetooth_fake';

const ROPE = 'C8:FD:19:4E:00:01';
const FULL = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** A chooser gate whose gesture the test sets, and whose button it taps. */
function testGate(gesture = true) {
  // The closures read `gate` itself, so a test can flip `gesture` at any time and the next scan
  // sees it. `tap` doubles as the button's visibility: defined while shown, undefined once hidden.
  const gate = {
    gesture,
    tap: undefined as (() => void) | undefined,
    hasGesture: () => gate.gesture,
    show: (onTap: () => void) => void (gate.tap = onTap),
    hide: () => void (gate.tap = undefined),
  };
  // `satisfies` checks the gate's shape but keeps the wider type, so tests can still reach
  // `gesture` and `tap`.
  return gate satisfies ChooserGate;
}

let fake: FakeWebBluetooth;
let gate: ReturnType<typeof testGate>;
let central: WebBluetoothCentral;

/**
 * `startDelayMs: 0` makes the rope count from the moment it takes the start command, instead of
 * after its default five seconds.
 */
function setup(options: { remembers?: boolean; gesture?: boolean } = {}) {
  fake = createFakeWebBluetooth([{ uuid: ROPE, name: 'loop_0001', startDelayMs: 0 }], options);
  gate = testGate(options.gesture ?? true);
  central = new WebBluetoothCentral(fake.bluetooth, gate);
  return createRopeLink(central);
}

type Answer = { status?: boolean; state?: string; peripherals?: { uuid: string; rssi: number }[] };
/**
 * Collects every answer within 50 ms, not just the first, so comparing with a one-element list
 * also proves the callback ran exactly once. The wait covers the module's zero-delay timers and
 * pending promises.
 */
async function ask(call: (done: (ret: Answer, err?: { code: number }) => void) => void) {
  const answers: [Answer, { code: number } | undefined][] = [];
  call((ret, err) => answers.push([ret, err]));
  await vi.advanceTimersByTimeAsync(50);
  return answers;
}

/**
 * Commands the rope received, oldest first; `trim` drops the closing CR LF so that they compare as
 * plain text.
 */
const commands = () =>
  fake.ropes
    .get(ROPE)!
    .snapshot()
    .wire.filter((w) => w.from === 'app')
    .map((w) => w.ascii.trim());

// Must be in place before a rope or central is used: the rope derives its count from `Date.now()`
// and both answer through `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the web module through the rope link service', () => {
  it('runs a whole timed run: chooser, connect, init, start, counts, stop and the final count', async () => {
    const link = setup();
    const id = fake.deviceId(ROPE);
    link.emit('skip_scan');
    await vi.advanceTimersByTimeAsync(4000);
    // A device matching either filter is offered. The service is repeated under `optionalServices`
    // because a device matched by name alone would otherwise not give access to it.
    expect(fake.requests).toEqual([
      { filters: [{ services: [FULL('fff0')] }, { namePrefix: 'loop_' }], optionalServices: [FULL('fff0')] },
    ]);
    expect(link.names()).toEqual(['skip_scan_list', 'skip_connect_ok', 'skip_connect_ok_i']);
    // The module's record carries 127 for "no reading"; the list the link emits shows -100 in its
    // place.
    expect(JSON.parse(link.of('skip_scan_list')[0])).toEqual([
      expect.objectContaining({ uuid: id, name: 'loop_0001', rssi: -100 }),
    ]);

    link.emit('skip_run', { uuid: id, skipType: 2, skipTime: 10, skipQty: 0 });
    await vi.advanceTimersByTimeAsync(16000);
    const counts = link.of('skip_run_data').map((d) => d.skipQty);
    expect(counts.length).toBeGreaterThanOrEqual(8);
    // Compared with a sorted copy, as `sort` works in place: the counts may repeat but never fall.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // At the default 120 turns a minute the rope makes two turns a second, so passing 15 takes 8
    // seconds of skipping.
    expect(counts.at(-1)).toBeGreaterThan(15);
    expect(link.of('skip_run_finish')).toHaveLength(1);
    expect(link.service.state).toBe('ended');
    const sent = commands();
    expect(sent[0]).toMatch(/^s\d{14}$/);
    expect(sent.slice(1, 3)).toEqual(['ok0060q', 'oe0010q']);
    // Two zeros in the number field are the stop command, on which the rope freezes its count and
    // answers with the final one.
    expect(sent.at(-1)).toBe('oe0000q');

    link.emit('skip_connect_clean');
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.ropes.get(ROPE)!.connected).toBe(false);
  });

  it('a rope lost in the middle of a run is connected again once back, and the run ends with its own count', async () => {
    const link = setup();
    const id = fake.deviceId(ROPE);
    link.emit('skip_scan');
    await vi.advanceTimersByTimeAsync(4000);
    link.emit('skip_run', { uuid: id, skipType: 2, skipTime: 10, skipQty: 0 });
    await vi.advanceTimersByTimeAsync(7000);
    const before = link.of('skip_run_data').length;
    expect(before).toBeGreaterThan(0);
    fake.outOfRange(ROPE);
    await vi.advanceTimersByTimeAsync(10000);
    expect(link.of('skip_run_data')).toHaveLength(before);
    expect(link.of('skip_link_lost')).toEqual([{ uuid: id, skipQty: expect.any(Number) }]);
    expect(link.service.state).toBe('reconnecting');
    expect(link.of('skip_run_err')).toEqual([]);
    expect(await ask((cb) => central.isConnected({ peripheralUUID: id }, cb))).toEqual([
      [{ status: false, peripheralUUID: id }, undefined],
    ]);

    // The rope kept its run while out of range, and `update` banks the turns so far, so its count
    // carries on instead of restarting.
    fake.ropes.get(ROPE)!.update({ inRange: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.of('skip_link_back')).toHaveLength(1);
    const counts = link.of('skip_run_data').map((data) => data.skipQty);
    expect(counts.at(-1)).toBeGreaterThan(counts[before - 1]);
    // Exact equality holds because the stop command has frozen the rope's count; during a run it
    // would move with the clock.
    expect(counts.at(-1)).toBe(fake.ropes.get(ROPE)!.count());
    expect(link.of('skip_run_finish')).toHaveLength(1);
    expect(link.service.state).toBe('ended');
  });

  it('a cancelled chooser finds nothing; the restarted scan offers the button, whose tap finds the rope', async () => {
    const link = setup();
    fake.chooser = 'cancel';
    link.emit('skip_scan');
    await vi.advanceTimersByTimeAsync(8000);
    expect(link.names()).toEqual([]);
    expect(gate.tap).toBeUndefined();
    // Without a gesture the link's next scan must show the button. The request count staying at 1
    // shows that the button alone opens no chooser.
    gate.gesture = false;
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.requests).toHaveLength(1);
    expect(gate.tap).toBeTypeOf('function');
    fake.chooser = 'first';
    gate.tap!();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.requests).toHaveLength(2);
    expect(link.names()).toEqual(['skip_scan_list', 'skip_connect_ok', 'skip_connect_ok_i']);
    expect(gate.tap).toBeUndefined();
  });

  it('a chooser the browser refuses for want of a gesture offers the button, whose tap opens it', async () => {
    const link = setup();
    const requestDevice = fake.bluetooth.requestDevice.bind(fake.bluetooth);
    // The error's name is what matters: only `SecurityError` during a scan brings the button back,
    // while other rejections are treated as a cancelled chooser.
    fake.bluetooth.requestDevice = vi.fn(() =>
      Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError')),
    );
    link.emit('skip_scan');
    await vi.advanceTimersByTimeAsync(2500);
    expect(gate.tap).toBeTypeOf('function');
    // Restored before the tap, because the tap looks up `requestDevice` again when it runs.
    fake.bluetooth.requestDevice = requestDevice;
    gate.tap!();
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.names()).toEqual(['skip_scan_list', 'skip_connect_ok', 'skip_connect_ok_i']);
  });

  it('a browser without Web Bluetooth answers "unsupported", fails every call and the link says what to use instead', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gate = testGate();
    central = new WebBluetoothCentral(undefined, gate);
    const link = createRopeLink(central);
    expect(await ask((cb) => central.initManager(cb))).toEqual([[{ state: 'unsupported' }, undefined]]);
    expect(await ask((cb) => central.scan(undefined, cb))).toEqual([[{ status: false }, { code: -1 }]]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Web Bluetooth is unavailable'));
    link.emit('skip_scan');
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.confirms).toEqual([]);
    expect(link.alerts).toEqual([NO_BLUETOOTH_HERE]);
    expect(NO_BLUETOOTH_HERE).toMatch(/Chrome/);
    warn.mockRestore();
  });
});

describe('the web module answers as the module contract says', () => {
  // The order is required: the scan makes the device known (else connect answers 2), connecting
  // clears earlier discoveries, and services must be found before their characteristics. A write
  // without these steps would stop at an earlier error code.
  async function connected() {
    setup();
    const id = fake.deviceId(ROPE);
    central.scan(undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(50);
    await ask((cb) => central.connect({ peripheralUUID: id }, cb));
    await ask((cb) => central.discoverService({ peripheralUUID: id }, cb));
    await ask((cb) => central.discoverCharacteristics({ peripheralUUID: id, serviceUUID: FULL('fff0') }, cb));
    return id;
  }

  it.each<[string, Partial<BleWriteParams>, number]>([
    ...WRITE_REFUSALS,
    ['a device the browser never gave', { peripheralUUID: 'web-unknown' }, 7],
  ])('a write with %s (%o) answers code %i', async (_name, params, code) => {
    const id = await connected();
    const answers = await ask((cb) =>
      central.writeValueForCharacteristic(
        { peripheralUUID: id, serviceUUID: 'FFF0', characteristicUUID: 'FFF2', value: '6f6b', ...params },
        cb,
      ),
    );
    expect(answers).toEqual([[{ status: false }, { code }]]);
  });

  it.each([
    ['an empty identifier', '', 1],
    ['a device no scan gave', 'web-unknown', 2],
  ])('connect with %s (%s) answers code %i', async (_name, uuid, code) => {
    setup();
    expect(await ask((cb) => central.connect({ peripheralUUID: uuid }, cb))).toEqual([
      [{ status: false }, { code }],
    ]);
  });

  it('connect answers code 3 when connected and -1 when refused; a connected device has no RSSI', async () => {
    const id = await connected();
    expect((await ask((cb) => central.connect({ peripheralUUID: id }, cb)))[0][1]).toEqual({ code: 3 });
    expect(await ask((cb) => central.getPeripheralRssi({ peripheralUUID: id }, cb))).toEqual([
      [{ status: false }, { code: -1 }],
    ]);
    // Disconnecting first matters: a connected device answers 3 before any attempt is made. The
    // device stays known, so no new scan is needed.
    await ask((cb) => central.disconnect({ peripheralUUID: id }, cb));
    fake.setFaults(ROPE, { connectRefused: true });
    expect((await ask((cb) => central.connect({ peripheralUUID: id }, cb)))[0][1]).toEqual({ code: -1 });
  });

  it('a scan lists the devices the browser remembers without opening the chooser, until a clean', async () => {
    setup({ remembers: true, gesture: false });
    const id = fake.deviceId(ROPE);
    central.scan(undefined, () => undefined);
    gate.gesture = true;
    // `scan` offers the button synchronously, so the tap is there without advancing the clock. The
    // gesture set above serves the second scan; a tap opens the chooser without asking for one.
    gate.tap!();
    await vi.advanceTimersByTimeAsync(50);
    // Stopped before the clean, since a device arriving while a scan is on would be listed again.
    central.stopScan();
    central.clean();
    expect(await ask((cb) => central.getPeripheral(cb))).toEqual([[{ peripherals: [] }, undefined]]);

    central.scan(undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.requests).toHaveLength(2);
    fake.chooser = 'cancel';
    const [[list]] = await ask((cb) => central.getPeripheral(cb));
    expect(list.peripherals).toEqual([{ uuid: id, name: 'loop_0001', rssi: 127 }]);
  });

  it('notifications of the rope reach the callback and are kept for getAllSimpleNotifyData', async () => {
    const id = await connected();
    const notes: string[] = [];
    // Not wrapped in `ask`, as this callback runs once per notification and has to outlive a
    // single wait.
    central.setNotify({ peripheralUUID: id, serviceUUID: 'FFF0', characteristicUUID: 'FFF1' }, (ret) =>
      notes.push(ret.characteristic?.value ?? ''),
    );
    await vi.advanceTimersByTimeAsync(50);
    central.writeValueForCharacteristic(
      {
        peripheralUUID: id,
        serviceUUID: 'FFF0',
        characteristicUUID: 'FFF2',
        value: '7332303230303130313132333435360d0a',
      },
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(100);
    // The rope's answer `dd00` with CR LF, as hexadecimal: d is 64, 0 is 30, then 0d and 0a. It
    // arrives 30 ms after the write, within the 100 ms wait.
    expect(notes).toEqual(['646430300d0a']);
    let kept: Record<string, { value: string }[]> = {};
    central.getAllSimpleNotifyData((data) => (kept = data));
    await vi.advanceTimersByTimeAsync(10);
    expect(kept[id].map((n) => n.value)).toEqual(['646430300d0a']);
    central.stopNotify();
    // The rope is still connected and `transmitRaw` sends in any run state, so the unchanged
    // length shows that `stopNotify` removed the listener.
    fake.ropes.get(ROPE)!.transmitRaw('6e7330303030310d0a');
    await vi.advanceTimersByTimeAsync(50);
    expect(notes).toHaveLength(1);
  });
});
