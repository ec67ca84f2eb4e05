/*
 * Drives the rope link service through rope events against a simulated BLE module, on a fake
 * clock, and checks what comes out: events sent, voice prompts, commands on the wire and the
 * service's state. One shared `rig` holds the service, the simulated central and the recordings,
 * and it is built anew before each test. A test usually brings the link up, changes a rope's
 * faults, range or timing, then advances the clock by amounts tied to the service's own delays.
 * Since time moves only when a test advances it, exact millisecond checks are possible. Spies sit
 * on the rig's current central, so they must be installed after the last `setup` call and before
 * the step they watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD_INIT, CMD_START, CMD_STOP, strToHex } from '../script/ble/handle';
import type { VirtualRopeFaults, VirtualRopeSettings } from '../../shell/modules/ble/rope';
import { DEFAULT_TIMING } from '../../shell/modules/ble/central';
import { createRopeLinkRig, type RopeLinkRig } from './rope_link_rig';

const ROPE = 'C8:FD:19:4E:00:01';
const ROPE2 = 'C8:FD:19:4E:00:02';
/**
 * Replaced by `setup`, so helpers read it when they are called. A reference taken from an earlier
 * rig would watch a service that no longer takes part.
 */
let rig: RopeLinkRig;

/** Count notification bytes for a count. */
const ns = (count: number, head = 'ns') => strToHex(`${head}${String(count).padStart(5, '0')}\r\n`);

/**
 * The default is a single rope, because the service connects a lone result by itself: `scanned()`
 * alone then brings the link up to `ready`. With two ropes the service stops at the list and waits
 * for `skip_connect`.
 */
function setup(ropes: Partial<VirtualRopeSettings>[] = [{ uuid: ROPE, name: 'loop_0001' }]) {
  rig = createRopeLinkRig({ ropes, keepLog: true });
  return rig;
}

/** Commands the app wrote to a rope, as ASCII, with their times. */
function commands(uuid = ROPE) {
  // The wire holds both directions, hence the filter on the app's side. `text` is trimmed so it
  // can be compared with plain forms such as `oe0030q`, while `hex` stays whole for equality with
  // the `CMD_` constants.
  return rig.sim.control
    .wire(uuid)
    .filter((entry) => entry.from === 'app')
    .map((entry) => ({ at: entry.at, text: entry.ascii.trim(), hex: entry.hex }));
}

/**
 * The default of 4000 ms covers a whole sequence for one rope: about 2010 ms until the polling
 * starts, 500 ms to the first result, 150 ms for the connect, then the 200 ms and 300 ms pauses
 * around the notifications, and the init command.
 */
async function scanned(ms = 4000) {
  rig.emit('skip_scan');
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Leaves the run in `counting` with its first poll still almost 4000 ms away. Tests that inject
 * their own counts rely on that quiet gap. The expectation before `skip_run` makes a broken
 * connect fail here and not later as a puzzling run error.
 */
async function started(run: Record<string, unknown> = { skipType: 2, skipTime: 30 }) {
  await scanned();
  expect(rig.names()).toContain('skip_connect_ok_i');
  rig.emit('skip_run', { uuid: ROPE, ...run });
  await vi.advanceTimersByTimeAsync(100);
  expect(rig.names()).toContain('skip_run_start');
}

beforeEach(() => {
  // The fake clock must be in place before the rig is built, so that every timer and every
  // `Date.now()` of the service runs on it.
  vi.useFakeTimers();
  setup();
});
afterEach(() => vi.useRealTimers());

describe('scan and connect', () => {
  it.each([
    [
      1,
      ['skip_scan_list', 'skip_connect_ok', 'skip_connect_ok_i'],
      ['skip_ble_1_scan', 'skip_ble_2_connect_ok', 'skip_ble_2_connect_ok_init'],
    ],
    [2, ['skip_scan_list'], ['skip_ble_1_scan', 'skip_ble_1_scan_list']],
  ])('a scan that finds %i rope(s) sends %o', async (count, events, prompts) => {
    // Slicing gives the first case one rope and the second both. Only the lone rope is connected
    // unasked; with two, the list prompt is played and no rope is connected.
    setup(
      [
        { uuid: ROPE, name: 'loop_0001', rssi: -70 },
        { uuid: ROPE2, name: 'loop_0002', rssi: -50 },
      ].slice(0, count),
    );
    await scanned();
    expect(rig.names()).toEqual(events);
    expect(rig.prompts).toEqual(prompts);
    expect(rig.sim.control.ropes().filter((r) => r.connected)).toHaveLength(count === 1 ? 1 : 0);
  });

  it('sends the list strongest first and connects the rope the screen picks', async () => {
    // The reading of 127 is expected to come out as -100, so that rope sorts last although its raw
    // number is the highest. The sensor has the strongest signal of the three and still must not
    // appear in the list.
    setup([
      { uuid: ROPE, name: 'loop_0001', rssi: -70 },
      { uuid: ROPE2, name: 'loop_0002', rssi: 127 },
      { uuid: 'S', name: 'smart sensor', rssi: -20 },
    ]);
    await scanned();
    const list = JSON.parse(rig.of('skip_scan_list')[0]);
    expect(list.map((r: { uuid: string; rssi: number }) => [r.uuid, r.rssi])).toEqual([
      [ROPE, -70],
      [ROPE2, -100],
    ]);
    rig.emit('skip_connect', { uuid: ROPE2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.of('skip_connect_ok')).toEqual([ROPE2]);
    expect(rig.of('skip_connect_ok_i')).toEqual([ROPE2]);
    expect(rig.store.get('skipUUid')).toBe(ROPE2);
    expect(rig.service.deviceUUID).toBe(ROPE2);
    // The flags follow the order of the list, strongest first, so the picked rope is the second
    // entry.
    expect(rig.service.deviceList_scan.map((r) => r.isConnected)).toEqual([false, true]);
  });

  it('times the link: notifications 200 ms after the discovery, init 300 ms after that', async () => {
    const setNotify = vi.spyOn(rig.central, 'setNotify');
    await scanned();
    const ok = rig.sent.find((e) => e.name === 'skip_connect_ok')!.at;
    const init = commands().find((c) => c.hex === CMD_INIT)!.at;
    expect(setNotify).toHaveBeenCalledTimes(1);
    // `skip_connect_ok` is sent right before the 200 ms pause, and the init write follows the 300
    // ms pause after it, so 500 ms is the least possible distance. The 20 ms above that leave room
    // for the write itself.
    expect(init - ok).toBeGreaterThanOrEqual(500);
    expect(init - ok).toBeLessThan(520);
  });

  it.each([
    ['before any scan', async () => undefined],
    [
      'after a clean',
      async () => {
        // The clean falls before the polling has begun and sets the state to `idle`, but the scan
        // carries on. It finds the rope about 2500 ms after its start, and its own connect is then
        // refused because the state is `idle`.
        await scanned(1000);
        rig.emit('skip_connect_clean');
        await vi.advanceTimersByTimeAsync(3000);
      },
    ],
  ])('skip_connect %s is ignored', async (_name, before) => {
    await before();
    const connect = vi.spyOn(rig.central, 'connect');
    rig.emit('skip_connect', { uuid: ROPE });
    await vi.advanceTimersByTimeAsync(2000);
    expect(connect).not.toHaveBeenCalled();
    // Filtered by prefix because in the second case `skip_scan_list` is still sent after the
    // clean; only connect events have to be absent.
    expect(rig.names().filter((n) => n.startsWith('skip_connect'))).toEqual([]);
  });

  it('a second skip_connect during a connect sequence is ignored', async () => {
    setup([{ uuid: ROPE }, { uuid: ROPE2 }]);
    await scanned();
    const connect = vi.spyOn(rig.central, 'connect');
    // The first call sets the `connecting` flag before its first await, so the second is turned
    // away even in the same tick. The third comes at 100 ms, while the connect, which takes 150
    // ms, is still unanswered.
    rig.emit('skip_connect', { uuid: ROPE });
    rig.emit('skip_connect', { uuid: ROPE2 });
    await vi.advanceTimersByTimeAsync(100);
    rig.emit('skip_connect', { uuid: ROPE2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(connect.mock.calls.map(([p]) => p.peripheralUUID)).toEqual([ROPE]);
    expect(rig.of('skip_connect_ok_i')).toEqual([ROPE]);
  });

  it('asks to switch Bluetooth on and scans again 3000 ms after the confirmation', async () => {
    rig.sim.control.bluetooth(false);
    await scanned();
    expect(rig.confirms.map((c) => c.text)).toEqual(['请开启蓝牙!']);
    expect(rig.names()).toEqual([]);
    rig.sim.control.bluetooth(true);
    rig.confirms[0].confirm();
    // One millisecond short of the retry delay nothing may have been sent. The following 5000 ms
    // hold the retry itself, another start of about 2500 ms until the rope is found, and the
    // connect sequence.
    await vi.advanceTimersByTimeAsync(2999);
    expect(rig.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.names()).toEqual(['skip_scan_list', 'skip_connect_ok', 'skip_connect_ok_i']);
  });

  it('polls every 500 ms and restarts the scan after 21 empty polls', async () => {
    rig.sim.control.setRope(ROPE, { inRange: false });
    const scan = vi.spyOn(rig.central, 'scan');
    const list = vi.spyOn(rig.central, 'getPeripheral');
    // About 2010 ms pass before the polling starts, and each round takes roughly 505 ms: the 500
    // ms pause plus the answer. The counter restarts the scan when it exceeds 20, which is at the
    // 21st empty poll.
    await scanned(2010 + 21 * 505);
    expect(list).toHaveBeenCalledTimes(21);
    expect(scan).toHaveBeenCalledTimes(1);
    // The restart waits for the scan to stop before it scans again, so the second `scan` call
    // comes only within this further stretch.
    await vi.advanceTimersByTimeAsync(2100);
    expect(scan).toHaveBeenCalledTimes(2);
    rig.sim.control.setRope(ROPE, { inRange: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.names()).toEqual(['skip_scan_list', 'skip_connect_ok', 'skip_connect_ok_i']);
  });

  it('a clean during the result polling keeps polling: the list is sent and the connect refused', async () => {
    rig.sim.control.setRope(ROPE, { inRange: false });
    await scanned(3000);
    rig.emit('skip_connect_clean');
    expect(rig.prompts).toEqual(['skip_ble_1_scan', 'skip_ble_3_connect_off']);
    await vi.advanceTimersByTimeAsync(1000);
    rig.sim.control.setRope(ROPE, { inRange: true });
    // The clean stopped the radio scan but not the service's polling. Scanning on the central
    // directly gives those polls a rope to find, which shows that the list still goes out while
    // the connect is refused in `idle`.
    rig.central.scan(undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.names()).toEqual(['skip_scan_list']);
    expect(rig.sim.control.rope(ROPE)?.connected).toBe(false);
  });
});

describe('link failures', () => {
  it('a refused connect sends skip_connect_err and retries after 150 ms doubling to 5 s, until cleaned', async () => {
    rig.sim.control.setFaults(ROPE, { connectRefused: true });
    const connects = vi.spyOn(rig.central, 'connect');
    await scanned(60000);
    // about 400 tries a minute at a fixed 150 ms; with the growing pause about 16
    expect(connects.mock.calls.length).toBeGreaterThan(10);
    expect(connects.mock.calls.length).toBeLessThan(25);
    // The set folds all the repeated refusals into one, so a single differing message would fail
    // the check.
    expect(new Set(rig.of('skip_connect_err'))).toEqual(new Set([`${ROPE}--蓝牙连接失败--false`]));
    // the pauses between the refusals: 150, 300, … up to 5000 ms (each connect answers after 150 ms)
    const refusals = rig.sent.filter((e) => e.name === 'skip_connect_err').map((e) => e.at);
    // The distance between two refusals is the pause plus the 150 ms the next connect takes to be
    // refused, so the latter is subtracted. Because of the `slice(1)`, `refusals[i]` is the
    // refusal just before `t`.
    const pauses = refusals.slice(1).map((t, i) => t - refusals[i] - DEFAULT_TIMING.connectMs);
    expect(pauses.slice(0, 7)).toEqual([150, 300, 600, 1200, 2400, 4800, 5000]);
    // After 4800 ms the doubling would give 9600 ms, which the cap cuts to 5000 ms; from there on
    // every pause has to stay equal.
    expect(new Set(pauses.slice(6))).toEqual(new Set([5000]));
    rig.emit('skip_connect_clean');
    // The clean changes the count that the waiting retry compares after its pause, so that retry
    // ends without another connect, however long the clock runs on.
    const after = connects.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(connects.mock.calls.length).toBe(after);
  });

  it('a connect that works after refusals starts the next refusal series at 150 ms again', async () => {
    rig.sim.control.setFaults(ROPE, { connectRefused: true });
    // Counted from the first connect at about 2510 ms, the third refusal falls at 900 ms and the
    // fourth try at 1500 ms. The clock stops here at 1360 ms, inside the 600 ms pause, so the
    // fault is lifted just before the try that succeeds.
    await scanned(2510 + 150 + 150 + 300 + 150 + 600 + 10);
    rig.sim.control.setFaults(ROPE, { connectRefused: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.names()).toContain('skip_connect_ok_i');
    rig.emit('skip_connect_clean');
    // Gives the clean its 200 ms delay and the disconnect before the fault is set again.
    await vi.advanceTimersByTimeAsync(500);
    rig.sim.control.setFaults(ROPE, { connectRefused: true });
    const from = rig.sent.length;
    await scanned(4000);
    const refusals = rig.sent
      .slice(from)
      .filter((e) => e.name === 'skip_connect_err')
      .map((e) => e.at);
    // Three refusals had raised the stored pause to 1200 ms. Without the reset on a successful
    // connect, this distance would be 1350 ms instead of 300 ms.
    expect(refusals[1] - refusals[0]).toBe(150 + DEFAULT_TIMING.connectMs);
  });

  it('a new scan while a rope is connected disconnects that rope before it forgets it', async () => {
    await scanned();
    expect(rig.service.deviceUUID).toBe(ROPE);
    const disconnects = vi.spyOn(rig.central, 'disconnect');
    rig.emit('skip_scan');
    // The clean inside the new scan waits 200 ms before it disconnects and clears the uuid only
    // afterwards. If the uuid were cleared first, there would be no record of which rope to let
    // go.
    expect(rig.service.deviceUUID).toBe(ROPE);
    await vi.advanceTimersByTimeAsync(300);
    expect(disconnects).toHaveBeenCalledWith(
      expect.objectContaining({ peripheralUUID: ROPE }),
      expect.any(Function),
    );
    await vi.advanceTimersByTimeAsync(4000);
    // the new scan finds the rope again and connects it anew
    expect(rig.of('skip_connect_ok_i')).toEqual([ROPE, ROPE]);
    expect(rig.sim.control.rope(ROPE)?.connected).toBe(true);
  });

  it.each<[string, Partial<VirtualRopeFaults>, string, number]>([
    ['the discovery fails on 3 tries', { discoveryFails: Infinity }, '--蓝牙获取特征值失败--false', 0],
    ['the init command fails on 5 tries', { writeFails: Infinity }, '--蓝牙初始化失败', 0],
    ['the discovery fails twice, then works', { discoveryFails: 2 }, '', 1],
    ['the init command fails 4 times, then works', { writeFails: 4 }, '', 1],
  ])('when %s', async (_name, faults, error, inits) => {
    rig.sim.control.setFaults(ROPE, faults);
    const characteristics = vi.spyOn(rig.central, 'discoverCharacteristics');
    const writes = vi.spyOn(rig.central, 'writeValueForCharacteristic');
    await scanned();
    expect(rig.of('skip_connect_err')).toEqual(error ? [ROPE + error] : []);
    expect(rig.of('skip_connect_ok_i')).toHaveLength(inits);
    if (faults.discoveryFails === Infinity) expect(characteristics).toHaveBeenCalledTimes(3);
    // With 4 failing writes the fifth succeeds, giving min(4 + 1, 5) = 5 calls. With endless
    // failures the tries run out, also at 5.
    if (faults.writeFails) expect(writes).toHaveBeenCalledTimes(Math.min(faults.writeFails + 1, 5));
    // A failed sequence falls back to `scanning` and not to `idle`, since `connect` refuses to run
    // in `idle` and the screen could not try again.
    expect(rig.service.state).toBe(inits ? 'ready' : 'scanning');
    // no connect sequence is left under way: the screen's next connect runs
    const connects = vi.spyOn(rig.central, 'connect');
    rig.emit('skip_connect', { uuid: ROPE });
    await vi.advanceTimersByTimeAsync(1);
    expect(connects).toHaveBeenCalledOnce();
  });

  it('a run start on a rope that is not connected sends skip_run_err and scans again', async () => {
    rig.emit('skip_run', { uuid: ROPE, skipType: 1, skipTime: 60 });
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.of('skip_run_err')).toEqual(['跳绳不在连接状态']);
    // The refused run start launches a scan, which finds and connects the rope later. The run
    // itself is not resumed and has to be asked for again.
    expect(rig.service.state).toBe('scanning');
    await vi.advanceTimersByTimeAsync(4000);
    expect(rig.names()).toContain('skip_connect_ok_i');
  });

  it('a start command that fails on 5 tries plays the fail prompt and the watchdog fires after it', async () => {
    await scanned();
    rig.sim.control.setFaults(ROPE, { writeFails: Infinity });
    const writes = vi.spyOn(rig.central, 'writeValueForCharacteristic');
    rig.emit('skip_run', { uuid: ROPE, skipType: 2, skipTime: 30 });
    // Runs past the 2000 ms watchdog. The failed writes leave the state at `starting`, so the
    // watchdog still fires and adds the second error before it sets `idle`.
    await vi.advanceTimersByTimeAsync(2100);
    expect(writes).toHaveBeenCalledTimes(5);
    expect(rig.of('skip_run_err')).toEqual([`${ROPE}--蓝牙跳绳启动失败`, '跳绳任务没有启动成功']);
    expect(rig.prompts.at(-1)).toBe('skip_ble_2_connect_fail');
    expect(rig.service.state).toBe('idle');
  });

  it('a stop command that fails on 3 tries plays the fail prompt and keeps the state', async () => {
    await started();
    rig.sim.control.setFaults(ROPE, { writeFails: Infinity });
    const writes = vi.spyOn(rig.central, 'writeValueForCharacteristic');
    rig.emit('skip_run_stop', { uuid: ROPE });
    // The first progress poll is due only 4000 ms after the start answer, so the writes seen in
    // this window can only be stop commands.
    await vi.advanceTimersByTimeAsync(100);
    expect(writes.mock.calls.map(([p]) => p.value)).toEqual([CMD_STOP, CMD_STOP, CMD_STOP]);
    expect(rig.of('skip_run_err')).toEqual([`${ROPE}--蓝牙跳绳结束失败`]);
    // The end prompt is played at once, while the stop writes are still being tried; the fail
    // prompt follows after the third. The state was set to `ended` beforehand, which also keeps
    // the failed stop from going into the reconnect.
    expect(rig.prompts.slice(-2)).toEqual(['skip_finished_later', 'skip_ble_2_connect_fail']);
    expect(rig.service.state).toBe('ended');
  });

  it('counts a write without an outcome within 100 ms as failed', async () => {
    await scanned();
    // Raised only after the link is up, so the init command still gets through. From here a write
    // would answer after 150 ms but is given up at 100 ms, and five tries need about 500 of the
    // 600 ms below.
    rig.central.timing.writeMs = 150;
    const writes = vi.spyOn(rig.central, 'writeValueForCharacteristic');
    rig.emit('skip_run', { uuid: ROPE, skipType: 2, skipTime: 30 });
    await vi.advanceTimersByTimeAsync(600);
    expect(writes).toHaveBeenCalledTimes(5);
    expect(rig.service.deviceIntro).toContain('蓝牙写入结果------失败：超时');
  });
});

describe('a clean during a connect sequence', () => {
  /** Step the clock until the sequence reaches a stage. */
  async function until(reached: () => boolean) {
    for (let ms = 0; !reached(); ms++) {
      expect(ms).toBeLessThan(10000);
      await vi.advanceTimersByTimeAsync(1);
    }
  }
  // Returns a function because the stage table is built while the tests are being collected,
  // before any rig exists. The rig is looked up only when `until` calls it.
  const logged = (text: string) => () => rig.service.deviceIntro.includes(text);
  /** a stage, how to see it reached, the rope's faults, the connect's time */
  type Stage = [string, () => boolean, Partial<VirtualRopeFaults>?, number?];
  // Every condition has to become true by itself during a scan with the given faults. The entries
  // with failing discovery or init cover a rope that is connected at the BLE level but not
  // initialised, which a clean must disconnect as well.
  const stages: Stage[] = [
    ['the connect in flight', logged('开始连接设备---')],
    [
      'a slow connect in flight that comes up after the disconnect',
      logged('开始连接设备---'),
      undefined,
      1000,
    ],
    ['the connect', logged('成功连接设备---')],
    ['the discovery', logged('蓝牙获取特征值成功')],
    ['the notify enable', () => vi.mocked(rig.central.setNotify).mock.calls.length > 0],
    ['the init write, before its answer', () => commands().some((c) => c.hex === CMD_INIT)],
    ['a failed discovery', logged('蓝牙获取特征值失败'), { discoveryFails: Infinity }],
    ['a failed init', () => rig.names().includes('skip_connect_err'), { writeFails: Infinity }],
  ];
  // The notify stage reads this spy's calls, so it has to exist in each test. Vitest treats a
  // function returned from `beforeEach` as a clean-up step, and a spy is a function; `void` keeps
  // it from being returned.
  beforeEach(() => void vi.spyOn(rig.central, 'setNotify'));

  it.each<[string, ...Stage]>(
    stages.flatMap((stage) =>
      ['skip_connect_clean', 'pause'].map((event): [string, ...Stage] => [event, ...stage]),
    ),
  )(
    '%s at %s disconnects the rope and ends the sequence',
    async (event, _stage, reached, faults, connectMs) => {
      // At 1000 ms the connect answers long after the clean's disconnect at 200 ms. The link then
      // comes up with no owner, and the sequence has to notice the clean and close it itself.
      if (connectMs) rig.central.timing.connectMs = connectMs;
      if (faults) rig.sim.control.setFaults(ROPE, faults);
      rig.emit('skip_scan');
      await until(reached);
      // Lengths taken just before the clean, so the slices below show only what came after it: no
      // event and no command may follow.
      const [events, prompts, wire] = [rig.sent.length, rig.prompts.length, commands().length];
      rig.emit(event);
      await vi.advanceTimersByTimeAsync(3000);
      expect(rig.sim.control.rope(ROPE)?.connected).toBe(false);
      expect(rig.sent.slice(events)).toEqual([]);
      expect(commands().slice(wire)).toEqual([]);
      expect(rig.prompts.slice(prompts)).toEqual(event === 'pause' ? [] : ['skip_ble_3_connect_off']);
      // The clean overwrites the log as its last step. An exact match 3000 ms later therefore also
      // shows that no leftover step of the sequence has logged anything since.
      expect(rig.service).toMatchObject({ state: 'idle', deviceUUID: '', deviceIntro: '断开连接成功' });
      rig.central.timing.connectMs = DEFAULT_TIMING.connectMs;
      // With the faults lifted, a fresh scan has to run the full sequence, which fails if the
      // clean left the `connecting` flag or a pending rope behind.
      rig.sim.control.setFaults(ROPE, { discoveryFails: 0, writeFails: 0 });
      await scanned();
      expect(rig.names().slice(events)).toEqual(['skip_scan_list', 'skip_connect_ok', 'skip_connect_ok_i']);
    },
  );
});

describe('runs', () => {
  it('a 30-second timed run polls from 4000 ms after "nk" down to the stop and then finishes', async () => {
    await started({ skipType: 2, skipTime: 30 });
    const nk = rig.sent.find((e) => e.name === 'skip_run_start')!.at;
    await vi.advanceTimersByTimeAsync(36000);
    // The stop command begins with the same head as the progress commands, so it passes this
    // filter too and is then located by its hex.
    const progress = commands().filter((c) => c.text.startsWith('oe00'));
    const stopAt = progress.findIndex((c) => c.hex === CMD_STOP);
    expect(progress[0].at - nk).toBeGreaterThanOrEqual(4000);
    // The first poll resets the start of counting, so the 4000 ms lead-in does not use up the
    // limit and the first command still carries the full 30 seconds.
    expect(progress[0].at - nk).toBeLessThan(4010);
    expect(progress[0].text).toBe('oe0030q');
    // Characters 4 and 5 hold the seconds: `oe0030q` gives 30. The values may repeat, since a poll
    // comes about every 0.8 s: 28.4 and 27.6 seconds left both round to 28. Hence the check is for
    // a falling order without demanding distinct values.
    const fields = progress.slice(0, stopAt).map((c) => Number(c.text.slice(4, 6)));
    expect(fields).toEqual([...fields].sort((a, b) => b - a));
    expect(fields.at(-1)).toBeGreaterThanOrEqual(1);
    const gaps = progress.slice(1, stopAt + 1).map((c, i) => c.at - progress[i].at);
    // A gap is the 800 ms pause plus the time of the write, and a write is given up after 100 ms.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(800);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(900);
    expect(progress.slice(stopAt + 1)).toEqual([]);
    expect(rig.names().slice(-2)).toEqual(['skip_run_data', 'skip_run_finish']);
    expect(rig.of('skip_run_finish')).toEqual([{ skipTime: 30 }]);
    const data = rig.of('skip_run_data');
    expect(data.at(-1)).toMatchObject({ skipSeqno: 0, skipQtyStop: 0 });
    // Half a second left still rounds to 1, so the stop is sent only once more than 29500 ms have
    // passed since the first poll.
    expect(data.at(-1)!.skipTime).toBeGreaterThan(29500);
    expect(rig.prompts.at(-1)).toBe('skip_finished_ok');
    expect(rig.service.state).toBe('ended');
  });

  it('a count run stops at its target and repeats the stop on every further count', async () => {
    setup([{ uuid: ROPE, turnsPerMinute: 600, startDelayMs: 0 }]);
    const rope = rig.central.ropes.get(ROPE)!;
    // Bound before the spy replaces the method; the mock falls through to this original, and
    // looking it up later would make it call itself.
    const receive = rope.receive.bind(rope);
    let missed = 0;
    // the rope misses the first two stop commands, as a write without response can be lost
    vi.spyOn(rope, 'receive').mockImplementation((hex) =>
      hex === CMD_STOP && missed++ < 2 ? undefined : receive(hex),
    );
    const writes = vi.spyOn(rig.central, 'writeValueForCharacteristic');
    await started({ skipType: 3, skipQty: 100, skipTime: 60 });
    await vi.advanceTimersByTimeAsync(20000);
    const counts = rig.of('skip_run_data').map((d) => d.skipQty);
    const stops = writes.mock.calls.filter(([p]) => p.value === CMD_STOP);
    expect(counts.filter((c) => c < 100).length).toBeGreaterThan(3);
    expect(stops).toHaveLength(3);
    // Each count at or above 100 sends a stop as long as the run is counting: two are lost, the
    // third works. The last entry is the rope's final count, which ends the run without another
    // stop and is therefore cut off.
    expect(counts.slice(0, -1).filter((c) => c >= 100)).toHaveLength(3);
    expect(rig.names().at(-1)).toBe('skip_run_finish');
  });

  // A stall needs more than three repeats and is booked when the count moves on. Five tens make
  // four repeats, so the 11 adds one stall; four tens make only three. Repeats are not reset by a
  // change alone: 10, 10, 11, 11, 12, 12, 13, 13 add up to four, and the 14 books them.
  it.each([
    ['a stall after five tens', [10, 10, 10, 10, 10, 11], 1],
    ['repeats add up across changes of count', [10, 10, 11, 11, 12, 12, 13, 13, 14], 1],
    ['three repeats are no stall', [10, 10, 10, 10, 11], 0],
    ['counts of 0 never stall', [0, 0, 0, 0, 0, 0, 1], 0],
    ['two stalls', [5, 5, 5, 5, 5, 6, 6, 6, 6, 6, 7], 2],
  ])('stall counting: %s', async (_name, counts, stops) => {
    await started();
    // Silences the rope's own notifications, so the counts injected below are the only ones the
    // service sees.
    rig.sim.control.setFaults(ROPE, { silent: true });
    await vi.advanceTimersByTimeAsync(3000);
    counts.forEach((count) => rig.sim.control.notify(ROPE, ns(count)));
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.of('skip_run_data').map((d) => d.skipQty)).toEqual(counts);
    expect(rig.of('skip_run_data').at(-1)!.skipQtyStop).toBe(stops);
  });

  it('the stall counters start again at every start answer', async () => {
    await started();
    rig.sim.control.setFaults(ROPE, { silent: true });
    [3, 3, 3, 3, 3, 4].forEach((count) => rig.sim.control.notify(ROPE, ns(count)));
    rig.sim.control.notify(ROPE, strToHex('nk\r\n'));
    rig.sim.control.notify(ROPE, ns(4));
    await vi.advanceTimersByTimeAsync(10);
    // The 4 after five threes books one stall. The second start answer clears the counters, so the
    // next count reports 0 where a kept counter would still say 1.
    expect(rig.of('skip_run_data').map((d) => d.skipQtyStop)).toEqual([0, 0, 0, 0, 0, 1, 0]);
  });

  it('the start watchdog ends a start without answer after 2000 ms, and a late "nk" still runs', async () => {
    await scanned();
    rig.sim.control.setRope(ROPE, { answerDelayMs: 2500 });
    rig.emit('skip_run', { uuid: ROPE, skipType: 2, skipTime: 30 });
    // The watchdog has fired at 2000 ms, while the answer comes at 2500 ms. A start answer is
    // accepted in any state, so it lifts the service from `idle` to `counting`.
    await vi.advanceTimersByTimeAsync(2010);
    expect(rig.of('skip_run_err')).toEqual(['跳绳任务没有启动成功']);
    expect(rig.service.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.of('skip_run_start')).toEqual([ROPE]);
    expect(rig.service.state).toBe('counting');
    rig.sim.control.setRope(ROPE, { answerDelayMs: 30 });
    // The first poll is due 4000 ms after the late answer, about 100 ms before this stretch ends,
    // so exactly one progress command fits.
    await vi.advanceTimersByTimeAsync(4000);
    expect(
      commands()
        .filter((c) => c.text.startsWith('oe00'))
        .map((c) => c.text),
    ).toEqual(['oe0030q']);
  });

  it('a lost count notification does not end the polling: the next count reaches the screen', async () => {
    // Swallows the first notification that starts with the bytes of `ns` and passes on everything
    // else. It has to be in place before the connect, because the service hands over its callback
    // there.
    rig.central.setNotify = ((original) =>
      function (this: unknown, params, callback) {
        let dropped = false;
        original(params, (ret, err) => {
          if (!dropped && ret.characteristic?.value.startsWith('6e73')) return void (dropped = true);
          callback(ret, err);
        });
      } as typeof original)(rig.central.setNotify.bind(rig.central));
    await started();
    await vi.advanceTimersByTimeAsync(4000 + 6 * 810);
    expect(rig.of('skip_run_data').length).toBeGreaterThanOrEqual(4);
    expect(commands().filter((c) => c.text.startsWith('oe00')).length).toBeGreaterThanOrEqual(6);
    expect(rig.service.deviceIntro).not.toContain('跳绳查询跳过');
  });

  it('three polls in a row without an answer end the polling', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(4000 + 3 * 810);
    const before = commands().filter((c) => c.text.startsWith('oe00')).length;
    rig.sim.control.setFaults(ROPE, { notifyLoss: 1 });
    await vi.advanceTimersByTimeAsync(8000);
    // The first poll after the loss is sent and stays unanswered. The next two find the flag still
    // set, count 1 and 2, and are sent as well. The fourth reaches the limit of 3 and ends the
    // chain before writing, hence three more commands.
    expect(commands().filter((c) => c.text.startsWith('oe00')).length).toBe(before + 3);
    expect(rig.service.deviceIntro).toContain('跳绳查询跳过------');
    // The rope is still connected, so the end of the polling starts no reconnect and leaves the
    // state alone.
    expect(rig.service.state).toBe('counting');
  });

  it('a failed progress write keeps the polling going', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(4000);
    // Two failed writes in a row trigger the check of the link. It finds the rope connected, so
    // the chain goes on, and the next successful write sets the failure counter back to 0.
    rig.sim.control.setFaults(ROPE, { writeFails: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    const progress = commands().filter((c) => c.text.startsWith('oe00'));
    expect(progress.length).toBeGreaterThanOrEqual(5);
    expect(rig.service.deviceIntro).not.toContain('跳绳查询跳过');
  });

  it('skip_run_stop ends the run: stop command, end prompt, and the final count is not forwarded', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(7000);
    const data = rig.of('skip_run_data').length;
    rig.emit('skip_run_stop', { uuid: ROPE });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.service.state).toBe('ended');
    expect(commands().at(-1)!.hex).toBe(CMD_STOP);
    // Proves that the rope did send its final count. The service drops it because the state was
    // already `ended`, so the unchanged number of data events is not just a missing answer.
    expect(rig.sim.control.wire(ROPE).at(-1)!.ascii.startsWith('ne')).toBe(true);
    expect(rig.of('skip_run_data')).toHaveLength(data);
    expect(rig.names()).not.toContain('skip_run_finish');
    expect(rig.prompts.at(-1)).toBe('skip_finished_later');
  });

  it('pause during a run disconnects the rope and tells the screen nothing', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(6000);
    const events = rig.sent.length;
    rig.emit('pause');
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.sim.control.rope(ROPE)?.connected).toBe(false);
    expect(rig.service.state).toBe('idle');
    expect(rig.service.deviceUUID).toBe('');
    expect(rig.service.deviceIntro).toBe('断开连接成功');
    expect(rig.sent.length).toBe(events);
  });

  it.each([
    ['keeps the previous limit without a kind', { skipType: 2, skipTime: 12 }, {}, 'oe0012q'],
    ['stops at the first poll when no limit was ever set', undefined, { skipTime: 30 }, 'oe0000q'],
  ])('skip_run %s', async (_name, first, second, firstProgress) => {
    // Without a kind, the service does not take over the time of the payload. In the first case
    // the 12 seconds of the earlier run stay; in the second the limit is still its initial 0
    // although the payload says 30, so the first poll already sends the stop.
    await scanned();
    if (first) {
      rig.emit('skip_run', { uuid: ROPE, ...first });
      await vi.advanceTimersByTimeAsync(100);
      rig.emit('skip_run_stop', { uuid: ROPE });
      await vi.advanceTimersByTimeAsync(100);
    }
    // Leaves out the commands of the earlier run, so index 0 below is the first poll of the second
    // run.
    const from = commands().length;
    rig.emit('skip_run', { uuid: ROPE, ...second });
    await vi.advanceTimersByTimeAsync(4100);
    const progress = commands()
      .slice(from)
      .filter((c) => c.text.startsWith('oe00'));
    expect(progress[0].text).toBe(firstProgress);
  });

  it('sends the start command and the run fields of the payload', async () => {
    await started({ skipType: 3, skipQty: 200, skipTime: 90 });
    expect(commands().filter((c) => c.hex === CMD_START)).toHaveLength(1);
    expect(rig.service).toMatchObject({ state: 'counting', run: { type: 3, target: 200, time: 90 } });
  });
});

describe('a link that drops during a run', () => {
  /** The rope's count, and the last count the screen got. */
  const ropeCount = () => rig.sim.control.rope(ROPE)!.count;
  const lastCount = () => rig.of('skip_run_data').at(-1)?.skipQty;

  it('names the states of a run: ready, starting, counting, ended', async () => {
    await scanned();
    expect(rig.service.state).toBe('ready');
    rig.emit('skip_run', { uuid: ROPE, skipType: 2, skipTime: 10 });
    const seen = ['ready'];
    // Notes the state every 10 ms and keeps only changes. The 16 seconds hold the 4-second
    // lead-in, the 10-second limit and the final count.
    for (let ms = 0; ms < 16_000; ms += 10) {
      await vi.advanceTimersByTimeAsync(10);
      if (seen.at(-1) !== rig.service.state) seen.push(rig.service.state);
    }
    expect(seen).toEqual(['ready', 'starting', 'counting', 'ended']);
  });

  it("notices the drop, reconnects once the rope is back and goes on with the rope's own count", async () => {
    await started({ skipType: 1, skipTime: 60 });
    await vi.advanceTimersByTimeAsync(4000 + 25_000);
    const before = lastCount()!;
    expect(before).toBeGreaterThan(40);
    rig.sim.control.setRope(ROPE, { inRange: false });
    // Time for two failed progress writes in a row, after which the service checks the link and
    // finds it gone.
    await vi.advanceTimersByTimeAsync(2500);
    expect(rig.of('skip_link_lost')).toEqual([{ uuid: ROPE, skipQty: before }]);
    expect(rig.service.state).toBe('reconnecting');
    expect(rig.prompts.at(-1)).toBe('skip_ble_4_reconnecting');
    await vi.advanceTimersByTimeAsync(2500);
    expect(lastCount()).toBe(before);
    // the rope counted on by itself while away
    rig.sim.control.setRope(ROPE, { inRange: true });
    const backAt = Date.now();
    await vi.advanceTimersByTimeAsync(3000);
    const back = rig.sent.find((event) => event.name === 'skip_link_back')!;
    // The pause between reconnect tries is capped at 1000 ms, so even a rope that returns right
    // after a failed try is reached within this bound.
    expect(back.at - backAt).toBeLessThan(1500);
    expect(rig.prompts).toContain('skip_ble_4_reconnected');
    expect(lastCount()).toBeGreaterThan(before + 8);
    // The time limit keeps running through the gap, since a reconnect does not touch the start of
    // counting. About 25 + 5 + 3 seconds are used by now, so 30 more carry the run past its 60.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.of('skip_run_finish')).toHaveLength(1);
    expect(lastCount()).toBe(ropeCount());
    expect(rig.of('skip_run_err')).toEqual([]);
  });

  it.each([
    ['a rope silent in range', { silent: true }, 0],
    ['a rope out of range', { inRange: false }, 1],
  ])(
    'three unanswered polls of %s end the polling; only a lost link is reconnected',
    async (_name, change, lost) => {
      await started();
      await vi.advanceTimersByTimeAsync(4000 + 3 * 810);
      // Silence is a fault and range is a setting of the rope, each with its own control call; the
      // key present in `change` picks the right one.
      if ('silent' in change) rig.sim.control.setFaults(ROPE, change);
      else rig.sim.control.setRope(ROPE, change);
      await vi.advanceTimersByTimeAsync(6000);
      expect(rig.of('skip_link_lost')).toHaveLength(lost);
    },
  );

  it('a forced end while the link is down writes nothing; the rope is stopped once it is back', async () => {
    await started({ skipType: 1, skipTime: 60 });
    await vi.advanceTimersByTimeAsync(4000 + 50_000);
    rig.sim.control.setRope(ROPE, { inRange: false });
    // Carries the clock beyond the 60-second limit. No polls run while reconnecting, so the
    // service sends no stop of its own, and the run is still open when the screen ends it.
    await vi.advanceTimersByTimeAsync(15_000);
    const wire = commands().length;
    rig.emit('skip_run_stop', { uuid: ROPE });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.service.state).toBe('ended');
    expect(commands()).toHaveLength(wire);
    expect(rig.of('skip_run_err')).toEqual([]);
    rig.sim.control.setRope(ROPE, { inRange: true });
    // The reconnect loop depends on cleans and run numbers, not on the state, so it outlives the
    // forced end. Once the link is back it finds the state is no longer `reconnecting` and sends
    // the stop instead of polling on.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.of('skip_link_back')).toHaveLength(1);
    expect(commands().at(-1)!.hex).toBe(CMD_STOP);
    expect(rig.sim.control.rope(ROPE)!.running).toBe(false);
    expect(rig.names()).not.toContain('skip_run_finish');
  });

  it.each(['skip_connect_clean', 'pause'])('%s ends the reconnecting', async (event) => {
    await started();
    await vi.advanceTimersByTimeAsync(6000);
    rig.sim.control.setRope(ROPE, { inRange: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.service.state).toBe('reconnecting');
    rig.emit(event);
    await vi.advanceTimersByTimeAsync(3000);
    // Installed 3000 ms after the event, so a try already in flight at that moment is not counted.
    const connects = vi.spyOn(rig.central, 'connect');
    rig.sim.control.setRope(ROPE, { inRange: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connects).not.toHaveBeenCalled();
    expect(rig.service.state).toBe('idle');
    expect(rig.names()).not.toContain('skip_link_back');
  });
});

describe('malformed input', () => {
  it.each([
    ['an init answer with extra bytes', '646430300d0a00'],
    ['a count without digits', strToHex('nsabcde\r\n')],
    ['a bare head', '6e73'],
    ['an odd-length value', '6e7'],
    ['no value at all', ''],
    ['garbage', 'zz!!'],
    ['a final count without digits', strToHex('ne\r\n')],
    ['an unknown head', strToHex('xs00042\r\n')],
    ['a huge value', 'ab'.repeat(500000)],
  ])('%s is taken without a crash and sends nothing', async (_name, value) => {
    await started();
    rig.sim.control.setFaults(ROPE, { silent: true });
    const events = rig.sent.length;
    // Set by hand, as the first poll is still far off. Even an unreadable value counts as a sign
    // of life from the rope while counting, so the flag must be cleared; otherwise the poll chain
    // would count it as unanswered.
    rig.service.run.awaitingAnswer = true;
    expect(() => rig.sim.control.notify(ROPE, value)).not.toThrow();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.sent.length).toBe(events);
    expect(rig.service.run.awaitingAnswer).toBe(false);
  });

  it.each([
    false,
    null,
    'text',
    { status: true },
    { status: true, characteristic: null },
    { status: true, characteristic: { value: 42 } },
    { status: 'true', characteristic: { value: '6e6b0d0a' } },
  ])('a notify answer %o is taken without a crash and sends nothing', async (answer) => {
    // Needed before the connect in order to capture the callback the service registers there.
    const setNotify = vi.spyOn(rig.central, 'setNotify');
    await started();
    rig.sim.control.setFaults(ROPE, { silent: true });
    const events = rig.sent.length;
    // The second argument of the last call is the service's own callback. Calling it directly
    // delivers answers of any shape. The last row carries a start answer under a `status` that is
    // text, not a boolean, and must not produce a second `skip_run_start`.
    const deliver = setNotify.mock.calls.at(-1)![1] as (ret: unknown) => void;
    expect(() => deliver(answer)).not.toThrow();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.sent.length).toBe(events);
  });

  it.each([
    undefined,
    'text',
    42,
    null,
    ['x'],
    { uuid: 7, skipType: 'x', skipTime: 'abc', skipQty: {} },
    { uuid: ROPE, skipType: 3, skipTime: Infinity, skipQty: Number.NaN },
  ])('events with payload %o do not throw', async (payload) => {
    await scanned();
    for (const name of ['skip_connect', 'skip_run', 'skip_run_stop']) {
      expect(() => rig.emit(name, payload)).not.toThrow();
    }
    // The listeners start async work, which can fail only after `emit` has returned, so the clock
    // runs on to let it finish.
    await vi.advanceTimersByTimeAsync(3000);
    // Payload numbers that are not finite are read as 0, so neither text nor `NaN` can reach the
    // seconds left.
    expect(rig.service.run.seqno).not.toBeNaN();
  });
});
