/**
 * Rope link benchmark: 1,000 simulated one-minute runs over the virtual rope, on fake time, each with random
 * faults (lost notifications, failing writes, a rope falling silent, stumbles, refused connects, failing
 * discoveries, Bluetooth off at the start) and random latencies of the rope's answers and of the writes; in
 * one run in five the rope goes out of range for 1 to 20 s at a random moment of the run.
 * A screen model plays the run screen: it scans, starts the run once the rope is initialised, and forces the
 * end 65 s after counting began, as the run screens do; its result is the last count it got.
 *
 * Prints: runs that ended (finish, error or forced stop) out of runs started; runs ended with a result, runs
 * lost (started, no result), results equal to the rope's own count (all runs; runs whose drop ended before
 * the run's end); the time from a drop's end to the next count reaching the screen (p50, p99); the mean and
 * 99th percentile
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
import { ROPE_LINK_TIMING } from '../app/index/rope_link';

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

/** one run in this many loses its link for a while */
const DROP_EVERY = 5;
const DROP_MS = { min: 1000, max: 20000 };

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
  /** the rope out of range: from this many ms after counting began, for that long */
  drop?: { atMs: number; forMs: number };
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
    drop: chance(1 / DROP_EVERY)
      ? { atMs: between(1000, RUN_SECONDS * 1000 - 1000), forMs: between(DROP_MS.min, DROP_MS.max) }
      : undefined,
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
  /** the last count the screen got, and the rope's own count when the screen ended the run */
  result?: number;
  ropeCount?: number;
  /** the rope fell silent during the run (it no longer answers, in range or not) */
  silent: boolean;
  /** the link dropped, and came back before the run's time was up */
  dropped: boolean;
  backInTime: boolean;
  /** ms from the drop's end to the link back, and to the next count reaching the screen */
  backMs?: number;
  reconnectMs?: number;
}

async function simulateRun(random: () => number): Promise<RunResult> {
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
      dropped: faults.drop !== undefined,
      silent: faults.silentAtMs !== undefined,
      backInTime: faults.drop !== undefined && faults.drop.atMs + faults.drop.forMs < RUN_SECONDS * 1000,
    };
    let dropEndedAt: number | undefined;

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
      result.ropeCount = rig.sim.control.rope(uuid)?.count;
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
          if (faults.drop) {
            const { atMs, forMs } = faults.drop;
            later(() => rig.sim.control.setRope(uuid, { inRange: false }), COUNTDOWN_MS + atMs);
            later(
              () => {
                rig.sim.control.setRope(uuid, { inRange: true });
                dropEndedAt = Date.now();
              },
              COUNTDOWN_MS + atMs + forMs,
            );
          }
          break;
        case 'skip_run_data':
          if (lastCount !== undefined) result.intervals.push(event.at - lastCount);
          lastCount = event.at;
          result.result = (event.value as { skipQty: number }).skipQty;
          if (dropEndedAt !== undefined && result.reconnectMs === undefined)
            result.reconnectMs = event.at - dropEndedAt;
          if (event.at - countingFrom >= RUN_SECONDS * 1000 - LAST_COUNT_WITHIN_MS)
            result.countedToEnd = true;
          break;
        case 'skip_link_back':
          if (dropEndedAt !== undefined) result.backMs = event.at - dropEndedAt;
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
      await clock.runFor(1000);
      // the user confirms the "请开启蓝牙!" dialog and switches Bluetooth on
      const dialog = rig.confirms.shift();
      if (dialog) {
        rig.sim.control.bluetooth(true);
        dialog.confirm();
      }
    }
    if (!ended) result.outcome = 'hung';
    await clock.runFor(5000);
    return result;
  } finally {
    clock.uninstall();
  }
}

/** Connect attempts a rope that refuses every connect for a minute costs the service. */
async function refusedConnectsInAMinute(): Promise<number> {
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
    await clock.runFor(60000);
    rig.emit('skip_connect_clean');
    await clock.runFor(5000);
    return connects;
  } finally {
    clock.uninstall();
  }
}

function stats(values: number[]): { mean: number; p50: number; p99: number } {
  if (!values.length) return { mean: NaN, p50: NaN, p99: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { mean, p50: at(0.5), p99: at(0.99) };
}

/** Mean real time of `work`, in ms, over `n` calls. */
function timeEach(n: number, work: (i: number) => void): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) work(i);
  return (performance.now() - t0) / n;
}

async function main(): Promise<void> {
  const random = seededRandom(SEED);
  const results: RunResult[] = [];
  const t0 = performance.now();
  for (let i = 0; i < RUNS; i++) results.push(await simulateRun(random));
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
  const refusedConnects = await refusedConnectsInAMinute();
  const counted = started.filter((r) => r.result !== undefined);
  const withResult = counted.filter((r) => r.outcome !== 'hung');
  const equal = (r: RunResult) => r.result === r.ropeCount;
  const drops = started.filter((r) => r.dropped);
  // a rope fallen silent has no count to give, link or not
  const backInTime = drops.filter((r) => r.backInTime && !r.silent && r.result !== undefined);
  const timesOf = (runs: RunResult[], pick: (r: RunResult) => number | undefined) =>
    stats(runs.flatMap((r) => (pick(r) === undefined ? [] : [pick(r) as number])));
  const back = timesOf(drops, (r) => r.backMs);
  const reconnect = timesOf(drops, (r) => r.reconnectMs);
  const plainDrops = drops.filter((r) => !r.faulty);
  const plainReconnect = timesOf(plainDrops, (r) => r.reconnectMs);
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
    `  runs ended with a result: ${withResult.length} of ${counted.length} counted` +
      ` (${started.length - counted.length} started runs failed before any count);` +
      ` runs lost: ${counted.length - withResult.length}`,
  );
  console.log(
    `  results equal to the rope's own count: ${withResult.filter(equal).length} of ${withResult.length}`,
  );
  console.log(
    `  runs with a link drop: ${drops.length}; back before the run's end (rope not silent):` +
      ` ${backInTime.length}, of those short of the rope's count: ${backInTime.filter((r) => !equal(r)).length}`,
  );
  const ratio = (ms: number) => (ms / ROPE_LINK_TIMING.nextPollMs).toFixed(2);
  console.log(
    `  from a drop's end to the link back: p50 ${f(back.p50)} ms, p99 ${f(back.p99)} ms;` +
      ` to counting again: p50 ${f(reconnect.p50)} ms, p99 ${f(reconnect.p99)} ms` +
      ` (ratios to the poll interval of ${ROPE_LINK_TIMING.nextPollMs} ms: ${ratio(back.p99)}, ${ratio(reconnect.p99)})`,
  );
  console.log(
    `    drops in runs without other faults (${plainDrops.length}): to counting again` +
      ` p50 ${f(plainReconnect.p50)} ms, p99 ${f(plainReconnect.p99)} ms (ratio ${ratio(plainReconnect.p99)})`,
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
  const lost = counted.length - withResult.length;
  if (endedRuns.length !== started.length || lost > 0) process.exitCode = 1;
}

void main();
