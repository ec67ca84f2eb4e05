/**
 * Rope link benchmark: 1,000 simulated one-minute runs over the virtual rope, on fake time, each with random
 * faults (lost notifications, failing writes, a rope falling silent, stumbles, refused connects, failing
 * discoveries, Bluetooth off at the start) and random latencies of the rope's answers and of the writes.
 * A screen model plays the run screen: it scans, starts the run once the rope is initialised, and forces the
 * end 65 s after counting began, as the run screens do.
 *
 * Prints: runs that ended (finish, error or forced stop) out of runs started; the mean and 99th percentile
 * interval between counts reaching the screen (runs without faults, and all runs); the runs with lost
 * notifications whose live count kept moving to the last seconds of the run; the connects a rope that refuses
 * for a minute costs, beside one connect per module answer (a retry without pause); the real time the service
 * takes for one notification, against a bare JSON parse and a bare event dispatch measured in the same run.
 *
 *   npm run bench:rope            (RUNS=200 SEED=7 npm run bench:rope for another size or seed)
 */
import { performance } from 'node:perf_hooks';
import { FakeClock } from './fake_clock';
import { createRopeLinkRig } from '../app/index/rope_link_rig';
import { seededRandom } from '../scripts/seeded_random';
import type { BleCallback, BleCharacteristicParams, BleStatus } from '../shell/modules/ble/types';
import { DEFAULT_TIMING } from '../shell/modules/ble/central';

const RUNS = Number(process.env.RUNS ?? 1000);
const SEED = Number(process.env.SEED ?? 1);
const RUN_SECONDS = 60;
const COUNTDOWN_MS = 5000;
/** the run screen ends an overdue run itself this long after counting began */
const FORCED_END_MS = 65000;
/** a screen that gets no initialised rope in this time is left */
const LINK_PATIENCE_MS = 30000;
const GIVE_UP_MS = 150000;
/** a live count "kept moving" when a count reached the screen within the run's last this many ms */
const LAST_COUNT_WITHIN_MS = 5000;

type Outcome = 'finish' | 'error' | 'forced' | 'no link' | 'hung';

interface Faults {
  notifyLoss: number;
  writeFailsAtMs?: number;
  writeFails: number;
  silentAtMs?: number;
  stumbleEvery: number;
  refusedMs: number;
  discoveryFails: number;
  bluetoothOff: boolean;
  answerDelayMs: number;
  /** how long the module takes to report a write's outcome */
  writeMs: number;
}

function drawFaults(random: () => number): Faults {
  const chance = (p: number) => random() < p;
  const between = (a: number, b: number) => Math.round(a + random() * (b - a));
  return {
    notifyLoss: chance(0.2) ? 0.02 + random() * 0.08 : 0,
    writeFailsAtMs: chance(0.15) ? between(0, 60000) : undefined,
    writeFails: between(1, 4),
    silentAtMs: chance(0.05) ? between(5000, 60000) : undefined,
    stumbleEvery: chance(0.3) ? between(20, 60) : 0,
    refusedMs: chance(0.1) ? between(500, 3000) : 0,
    discoveryFails: chance(0.1) ? between(1, 3) : 0,
    bluetoothOff: chance(0.05),
    answerDelayMs: between(10, 60),
    writeMs: between(5, 80),
  };
}

const hasFaults = (f: Faults) =>
  f.notifyLoss > 0 ||
  f.writeFailsAtMs !== undefined ||
  f.silentAtMs !== undefined ||
  f.refusedMs > 0 ||
  f.discoveryFails > 0 ||
  f.bluetoothOff;

interface RunResult {
  started: boolean;
  outcome: Outcome;
  faulty: boolean;
  intervals: number[];
  notifyMs: number;
  notifications: number;
  lostNotifications: boolean;
  /** a count reached the screen in the run's last seconds */
  countedToEnd: boolean;
}

function simulateRun(random: () => number): RunResult {
  const clock = new FakeClock().install();
  try {
    const faults = drawFaults(random);
    const rig = createRopeLinkRig({
      ropes: [{ stumbleEvery: faults.stumbleEvery, stumbleMs: 4000, answerDelayMs: faults.answerDelayMs }],
      timing: { writeMs: faults.writeMs },
      random,
    });
    const [uuid] = rig.sim.control.ropes().map((rope) => rope.settings.uuid);
    const result: RunResult = {
      started: false,
      outcome: 'no link',
      faulty: hasFaults(faults),
      intervals: [],
      notifyMs: 0,
      notifications: 0,
      lostNotifications: faults.notifyLoss > 0 && faults.silentAtMs === undefined,
      countedToEnd: false,
    };

    // time the service's handling of every notification the module delivers
    const central = rig.central;
    const setNotify = central.setNotify.bind(central);
    central.setNotify = (params: BleCharacteristicParams, callback: BleCallback<BleStatus>) =>
      setNotify(params, (ret, err) => {
        const t0 = performance.now();
        callback(ret, err);
        result.notifyMs += performance.now() - t0;
        result.notifications++;
      });

    rig.sim.control.setFaults(uuid, {
      notifyLoss: faults.notifyLoss,
      discoveryFails: faults.discoveryFails,
      connectRefused: faults.refusedMs > 0,
    });
    if (faults.refusedMs)
      setTimeout(() => rig.sim.control.setFaults(uuid, { connectRefused: false }), faults.refusedMs);
    if (faults.bluetoothOff) rig.sim.control.bluetooth(false);

    let ended = false;
    let lastCount: number | undefined;
    let countingFrom = 0;
    const end = (outcome: Outcome) => {
      if (ended) return;
      ended = true;
      result.outcome = outcome;
      rig.emit('skip_connect_clean');
    };
    // the screen's reactions come later, as the shell delivers events asynchronously
    const later = (work: () => void, ms = 0) => setTimeout(work, ms);
    rig.watch((event) => {
      if (ended) return;
      switch (event.name) {
        case 'skip_connect_ok_i':
          if (result.started) break;
          result.started = true;
          later(() => rig.emit('skip_run', { uuid, skipType: 1, skipTime: RUN_SECONDS, skipQty: 0 }), 1000);
          break;
        case 'skip_run_start':
          countingFrom = event.at + COUNTDOWN_MS;
          later(() => end('forced'), COUNTDOWN_MS + FORCED_END_MS);
          later(() => rig.emit('skip_run_stop', { uuid }), COUNTDOWN_MS + FORCED_END_MS);
          if (faults.writeFailsAtMs !== undefined) {
            later(
              () => rig.sim.control.setFaults(uuid, { writeFails: faults.writeFails }),
              faults.writeFailsAtMs,
            );
          }
          if (faults.silentAtMs !== undefined) {
            later(() => rig.sim.control.setFaults(uuid, { silent: true }), faults.silentAtMs);
          }
          break;
        case 'skip_run_data':
          if (lastCount !== undefined) result.intervals.push(event.at - lastCount);
          lastCount = event.at;
          if (event.at - countingFrom >= RUN_SECONDS * 1000 - LAST_COUNT_WITHIN_MS)
            result.countedToEnd = true;
          break;
        case 'skip_run_finish':
          later(() => end('finish'));
          break;
        case 'skip_run_err':
          if (result.started) later(() => end('error'));
          break;
      }
    });
    later(() => !result.started && end('no link'), LINK_PATIENCE_MS);

    rig.emit('skip_scan');
    for (let waited = 0; waited < GIVE_UP_MS && !ended; waited += 1000) {
      clock.runFor(1000);
      // the user confirms the "请开启蓝牙!" dialog and switches Bluetooth on
      const dialog = rig.confirms.shift();
      if (dialog) {
        rig.sim.control.bluetooth(true);
        dialog.confirm();
      }
    }
    if (!ended) result.outcome = 'hung';
    clock.runFor(5000);
    return result;
  } finally {
    clock.uninstall();
  }
}

/** Connect attempts a rope that refuses every connect for a minute costs the service. */
function refusedConnectsInAMinute(): number {
  const clock = new FakeClock().install();
  try {
    const rig = createRopeLinkRig({ ropes: [{}] });
    const [uuid] = rig.sim.control.ropes().map((rope) => rope.settings.uuid);
    rig.sim.control.setFaults(uuid, { connectRefused: true });
    let connects = 0;
    const connect = rig.central.connect.bind(rig.central);
    rig.central.connect = (params, callback) => {
      connects++;
      connect(params, callback);
    };
    rig.emit('skip_scan');
    clock.runFor(60000);
    rig.emit('skip_connect_clean');
    clock.runFor(5000);
    return connects;
  } finally {
    clock.uninstall();
  }
}

function stats(values: number[]): { mean: number; p99: number } {
  if (!values.length) return { mean: NaN, p99: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  return { mean, p99: sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] };
}

/** Mean real time of `work`, in ms, over `n` calls. */
function timeEach(n: number, work: (i: number) => void): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) work(i);
  return (performance.now() - t0) / n;
}

function main(): void {
  const random = seededRandom(SEED);
  const results: RunResult[] = [];
  const t0 = performance.now();
  for (let i = 0; i < RUNS; i++) results.push(simulateRun(random));
  const wall = performance.now() - t0;

  const started = results.filter((r) => r.started);
  const endedRuns = started.filter(
    (r) => r.outcome === 'finish' || r.outcome === 'error' || r.outcome === 'forced',
  );
  const by = (outcome: Outcome) => results.filter((r) => r.outcome === outcome).length;
  const clean = stats(started.filter((r) => !r.faulty).flatMap((r) => r.intervals));
  const all = stats(started.flatMap((r) => r.intervals));
  const notifications = results.reduce((sum, r) => sum + r.notifications, 0);
  const notifyMs = results.reduce((sum, r) => sum + r.notifyMs, 0) / Math.max(1, notifications);
  const lossy = started.filter((r) => r.lostNotifications);
  const refusedConnects = refusedConnectsInAMinute();
  // before the growing pause, a refused connect was tried again at once: one try per connect answer
  const retryAtOnce = Math.round(60000 / DEFAULT_TIMING.connectMs);

  // baselines in the same run: parsing a count record, and dispatching one event to a listener
  const texts = Array.from({ length: 1000 }, (_, i) =>
    JSON.stringify({ skipQty: i, skipQtyStop: 0, skipTime: 800 * i, skipSeqno: 60 - (i % 60) }),
  );
  let sink = 0;
  const parseMs = timeEach(
    notifications,
    (i) => (sink += (JSON.parse(texts[i % 1000]) as { skipQty: number }).skipQty),
  );
  const target = new EventTarget();
  target.addEventListener('skip_run_data', () => sink++);
  const dispatchMs = timeEach(notifications, () => target.dispatchEvent(new Event('skip_run_data')));

  const f = (ms: number) => ms.toFixed(1);
  const us = (ms: number) => (ms * 1000).toFixed(2);
  console.log(
    `rope link benchmark: ${RUNS} simulated ${RUN_SECONDS}-second runs, seed ${SEED}, ${f(wall)} ms real time`,
  );
  console.log(`  runs started: ${started.length} of ${RUNS} (no link: ${by('no link')})`);
  console.log(
    `  runs ended: ${endedRuns.length} of ${started.length} started` +
      ` (finish ${by('finish')}, error ${by('error')}, forced stop ${by('forced')}, hung ${by('hung')})`,
  );
  console.log(
    `  interval between counts, runs without faults: mean ${f(clean.mean)} ms, p99 ${f(clean.p99)} ms`,
  );
  console.log(`  interval between counts, all runs:            mean ${f(all.mean)} ms, p99 ${f(all.p99)} ms`);
  console.log(
    `  runs with lost notifications whose live count kept moving to the end: ` +
      `${lossy.filter((r) => r.countedToEnd).length} of ${lossy.length}`,
  );
  console.log(
    `  connects a rope refusing for a minute costs: ${refusedConnects}` +
      ` (retrying at once: ${retryAtOnce}, ratio ${(refusedConnects / retryAtOnce).toFixed(3)})`,
  );
  console.log(`  one notification: ${us(notifyMs)} µs over ${notifications} notifications`);
  console.log(
    `    baseline JSON.parse of a count record: ${us(parseMs)} µs, ratio ${(notifyMs / parseMs).toFixed(1)}`,
  );
  console.log(
    `    baseline event dispatch: ${us(dispatchMs)} µs, ratio ${(notifyMs / dispatchMs).toFixed(1)}`,
  );
  if (sink < 0) console.log(sink);
  if (endedRuns.length !== started.length) process.exitCode = 1;
}

main();
