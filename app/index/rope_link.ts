/**
 * The rope link service: owns the app's one rope connection and runs skipping runs on it. It lives on the root
 * page for the whole run of the app; screens reach it only through the rope events (app/script/ble/events.ts).
 *
 * Straight async code over the promise layer (app/script/ble/ble_async.ts) with one named state. A link that
 * drops during a run is noticed by its failing polls, and reconnected with a bounded backoff while the run
 * lasts; the rope keeps counting by itself, so the run goes on with the rope's own count.
 *
 * Everything it depends on comes in through {@link RopeLinkDeps}, so unit tests drive it with fake timers over
 * the simulated BLE module, and the root page wires it to the shell.
 */
import type { BleAdapter } from '../script/ble/ble';
import { ROPE_BLE_TIMING, ropeBle, sleep, type RopeBle } from '../script/ble/ble_async';
import { ROPE_ERRORS, type RopeEventsSent, type RopeRecord, type SkipType } from '../script/ble/events';
import {
  CMD_INIT,
  CMD_START,
  CMD_STOP,
  addPreZero,
  progressCommand,
  readNotification,
} from '../script/ble/handle';

/** What a browser without Web Bluetooth shows instead of asking to switch Bluetooth on. */
export const NO_BLUETOOTH_HERE =
  '这个浏览器不能使用蓝牙，连接不了跳绳。请在安卓手机上用 Chrome 浏览器打开，或在电脑上用 Chrome、Edge 打开';

/** Voice prompts of the link, by index. */
export const LINK_PROMPTS = [
  'skip_ble_1_scan',
  'skip_ble_1_scan_list',
  'skip_ble_2_connect_ok',
  'skip_ble_2_connect_ok_init',
  'skip_ble_2_connect_fail',
  'skip_ble_3_connect_off',
  'skip_ble_4_reconnecting',
  'skip_ble_4_reconnected',
] as const;
/** Voice prompts of the end of a run: 0 the final count arrived, 1 a screen forced the end. */
export const END_PROMPTS = ['skip_finished_ok', 'skip_finished_later'] as const;
export type RopeLinkPrompt = (typeof LINK_PROMPTS)[number] | (typeof END_PROMPTS)[number];

/**
 * Where the link stands: no link (`idle`), looking for ropes, connecting one, connected and initialised
 * (`ready`), a run starting on the rope, counting, its link dropped and being reconnected, the run ended.
 */
export type LinkState =
  'idle' | 'scanning' | 'connecting' | 'ready' | 'starting' | 'counting' | 'reconnecting' | 'ended';

export const ROPE_LINK_TIMING = {
  resultPollDelayMs: 500,
  emptyPollsBeforeRestart: 20,
  bluetoothRetryMs: 3000,
  notifyAfterDiscoveryMs: 200,
  initAfterNotifyMs: 300,
  writeTimeoutMs: 100,
  startWatchdogMs: 2000,
  firstPollMs: 4000,
  nextPollMs: 800,
  cleanDisconnectDelayMs: 200,
  /** pause before the first retry of a refused connect; it doubles with every refusal up to the cap */
  connectRetryFirstMs: 150,
  connectRetryMaxMs: 5000,
  /** pause before the first reconnect of a dropped link; it doubles up to the cap */
  reconnectFirstMs: 250,
  reconnectMaxMs: 1000,
} as const;

export const ROPE_LINK_TRIES = { discovery: 3, init: 5, start: 5, stop: 3 } as const;
const STALL_REPEATS = 3;
/** polls in a row without an answer that end the polling of a run */
export const UNANSWERED_POLLS_LIMIT = 3;
/** progress writes in a row that failed, after which the link is checked */
export const FAILED_POLLS_LIMIT = 2;
const DEFAULT_SECONDS_LEFT = 50;
/** The debug log keeps its last characters only: the service runs for the app's whole life. */
export const DEVICE_INTRO_LIMIT = 20000;

/** The states of the link outside a run, in which a connect sequence moves the state. */
const OUTSIDE_RUN: readonly LinkState[] = ['scanning', 'connecting', 'ready', 'ended'];

type Listener = (delivery: { value?: unknown }) => void;
type SentName = keyof RopeEventsSent;

export interface RopeLinkDeps {
  ble: BleAdapter;
  /** broadcast an event (`d_sendEvent` / `d_sendEventExtra`) */
  send: <N extends SentName>(name: N, payload: RopeEventsSent[N]) => void;
  /** register a listener on the root page (`d_addEventListener`) */
  listen: (name: string, listener: Listener) => void;
  /** play a voice prompt by name (`d_play_audio` on its asset) */
  playAudio: (prompt: RopeLinkPrompt) => void;
  /** `kl_log` */
  log: (type: string, text: string) => void;
  /** the confirm dialog; `onConfirm` runs on "确定" */
  confirm: (text: string, onConfirm: () => void) => void;
  /** a message with "确定" only */
  alert: (text: string) => void;
  /** the local store */
  storeSet: (key: string, value: string) => void;
  /** the debug panel scrolls to its end */
  scrollLog?: () => void;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The current run's fields: what the screen asked for and what the rope answered so far. */
interface RunFields {
  type: SkipType | 0;
  /** time limit, seconds */
  time: number;
  /** count target of a count run */
  target: number;
  /** the rope's latest count */
  count: number;
  /** remaining seconds, as sent in the latest progress command */
  seqno: number;
  /** start of counting: set at the start answer and again at the first poll */
  startedAt: number;
  /** when the latest progress command was prepared */
  writeAt: number;
  /** when the latest progress or stop write completed */
  writeEndAt: number;
  /** ms from `startedAt` to `writeEndAt` */
  elapsedMs: number;
  /** the latest progress command has had no notification in answer */
  awaitingAnswer: boolean;
  unansweredPolls: number;
  failedPolls: number;
}

const freshRun = (): RunFields => ({
  type: 0,
  time: 0,
  target: 0,
  count: 0,
  seqno: 60,
  startedAt: 0,
  writeAt: 0,
  writeEndAt: 0,
  elapsedMs: 0,
  awaitingAnswer: false,
  unansweredPolls: 0,
  failedPolls: 0,
});

export class RopeLinkService {
  state: LinkState = 'idle';
  run: RunFields = freshRun();
  /** the ropes of the last scan, strongest first; `isConnected` marks the connected one */
  deviceList_scan: RopeRecord[] = [];
  /** the rope whose init command succeeded; empty when there is none */
  deviceUUID = '';
  /** the debug panel's log text */
  deviceIntro = '';
  private readonly ble: RopeBle;
  /** the rope of the latest connect sequence until its init succeeds: connecting, or connected without init */
  private pendingUUID = '';
  /** a connect sequence is under way */
  private connecting = false;
  /** cleans so far: a step that answers after a clean belongs to a cleaned link */
  private cleans = 0;
  /** runs started so far: a poll chain or a reconnect of an earlier run ends */
  private runs = 0;
  private scanPolls = 0;
  /** stall counters of the notification handler: stop count, repeat count, previous count */
  private stall = { stop: 0, repeat: 0, previous: 0 };
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private firstPoll: ReturnType<typeof setTimeout> | undefined;
  private connectRetryMs: number = ROPE_LINK_TIMING.connectRetryFirstMs;

  constructor(private readonly deps: RopeLinkDeps) {
    this.ble = ropeBle(deps.ble, { ...ROPE_BLE_TIMING, writeMs: ROPE_LINK_TIMING.writeTimeoutMs });
  }

  /** Register the service's listeners. Call it on the object the page keeps (a reactive proxy included). */
  create(): this {
    const { listen } = this.deps;
    listen('skip_scan', () => {
      this.play(LINK_PROMPTS[0]);
      void this.scan();
    });
    listen('skip_connect', ({ value }) => void this.connect(textOf(recordOf(value).uuid)));
    listen('skip_run', ({ value }) => void this.startRun(recordOf(value)));
    listen('skip_run_stop', ({ value }) => this.forcedEnd(textOf(recordOf(value).uuid)));
    listen('skip_connect_clean', () => {
      this.ble.scanStopNow();
      void this.clean();
      this.play(LINK_PROMPTS[5]);
    });
    listen('pause', () => void this.clean());
    return this;
  }

  // -------------------------------------------------------------------------------------------------------
  // Scan

  /** Scan; a single rope found is connected at once. A new scan first lets a connected rope go. */
  async scan(): Promise<void> {
    if (this.deviceUUID || this.pendingUUID) await this.clean();
    this.state = 'scanning';
    this.deviceList_scan = [];
    this.deviceUUID = '';
    this.scanPolls = 0;
    this.deviceIntro = '初始化\n';
    await this.ble.scanStop();
    const power = await this.ble.start();
    // a browser without Bluetooth never gets it: no retry, but what to use instead
    if (power === 'unsupported') return this.deps.alert(NO_BLUETOOTH_HERE);
    if (power !== 'poweredOn') {
      this.deps.confirm('请开启蓝牙!', () =>
        setTimeout(() => void this.scan(), ROPE_LINK_TIMING.bluetoothRetryMs),
      );
      return;
    }
    this.ble.scan();
    this.intro('蓝牙打开\n');
    this.intro(`设备扫描开始【${this.deviceUUID}】\n`);
    // a clean does not end the polling: the list is still sent, and the connect refused while idle
    const ropes = await this.ropesInRange();
    this.deviceList_scan = ropes;
    this.deps.send('skip_scan_list', JSON.stringify(ropes));
    if (ropes.length === 1) await this.connect(ropes[0].uuid);
    else this.play(LINK_PROMPTS[1]);
  }

  /** Poll for scan results until a rope is found; the scan restarts after every 21 empty polls. */
  private async ropesInRange(): Promise<RopeRecord[]> {
    for (;;) {
      this.scanPolls++;
      await sleep(ROPE_LINK_TIMING.resultPollDelayMs);
      const ropes = await this.ble.scanList();
      if (ropes.length) {
        this.scanPolls = 0;
        this.ble.scanStopNow();
        return ropes;
      }
      if (this.scanPolls > ROPE_LINK_TIMING.emptyPollsBeforeRestart) {
        this.scanPolls = 0;
        await this.ble.scanStop();
        this.ble.scan();
      }
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Connect, notifications, init

  /** The connect sequence: connect, discover, notifications 200 ms later, the init command 300 ms after. */
  async connect(uuid: string): Promise<void> {
    if (this.state === 'idle' || this.connecting) return;
    if (!uuid) return this.deps.send('skip_connect_err', uuid + ROPE_ERRORS.connectFailed);
    this.connecting = true;
    this.pendingUUID = uuid;
    this.moveOutsideRun('connecting');
    const live = this.untilClean();
    this.intro(`开始连接设备---${uuid}\n`);
    const connected = await this.ble.connect(uuid);
    if (!live()) return connected ? this.dropLateLink(uuid) : undefined;
    if (!connected) {
      this.deps.send('skip_connect_err', uuid + ROPE_ERRORS.connectFailed);
      this.connecting = false;
      this.pendingUUID = '';
      return this.retryConnect(uuid, live);
    }
    this.connectRetryMs = ROPE_LINK_TIMING.connectRetryFirstMs;
    this.deps.storeSet('skipUUid', uuid);
    this.intro(`成功连接设备---${uuid}\n`);
    this.ble.scanStopNow();
    const found = await this.ble.discover(uuid, ROPE_LINK_TRIES.discovery);
    if (!live()) return;
    if (!found) {
      this.intro('蓝牙获取特征值失败\n');
      this.deps.send('skip_connect_err', uuid + ROPE_ERRORS.discoveryFailed);
      return this.connectFailed();
    }
    this.deps.send('skip_connect_ok', uuid);
    this.intro('蓝牙获取特征值成功\n');
    this.play(LINK_PROMPTS[2]);
    this.deviceList_scan.forEach((rope) => (rope.isConnected = rope.uuid === uuid));
    await sleep(ROPE_LINK_TIMING.notifyAfterDiscoveryMs);
    if (!live()) return;
    this.listenTo(uuid);
    await sleep(ROPE_LINK_TIMING.initAfterNotifyMs);
    if (live()) await this.init(uuid, live);
  }

  /** A refused connect is tried again after a pause that doubles up to its cap; a clean ends the retries. */
  private async retryConnect(uuid: string, live: () => boolean): Promise<void> {
    const pause = this.connectRetryMs;
    this.connectRetryMs = Math.min(pause * 2, ROPE_LINK_TIMING.connectRetryMaxMs);
    await sleep(pause);
    if (live()) await this.connect(uuid);
  }

  private async init(uuid: string, live: () => boolean): Promise<void> {
    for (let tries = ROPE_LINK_TRIES.init; tries > 0; tries--) {
      this.intro('蓝牙写入初始化开始\n');
      const { ok } = await this.write(uuid, CMD_INIT);
      if (!live()) return;
      if (ok) {
        const rope = this.deviceList_scan.find((r) => r.uuid === uuid);
        if (rope) {
          rope.isConnected = true;
          rope.deviceUUID = uuid;
        }
        // kept even for a rope outside the list, so that a clean always disconnects the rope it initialised
        this.deviceUUID = uuid;
        this.pendingUUID = '';
        this.connecting = false;
        this.moveOutsideRun('ready');
        return this.intro('蓝牙写入初始化成功\n');
      }
      this.intro(`蓝牙写入初始化失败【${tries}】\n`);
    }
    this.deps.send('skip_connect_err', uuid + ROPE_ERRORS.initFailed);
    this.connectFailed();
  }

  /** A connect sequence that failed ends: the rope stays for a clean, the screen may connect again. */
  private connectFailed(): void {
    this.connecting = false;
    if (this.state === 'connecting') this.state = 'scanning';
  }

  /** Installs the notification handler of the rope; its stall counters start at 0. */
  private listenTo(uuid: string): void {
    this.stall = { stop: 0, repeat: 0, previous: 0 };
    const live = this.untilClean();
    this.ble.notify(uuid, (value) => this.onNotification(uuid, value, live));
  }

  private onNotification(uuid: string, value: unknown, live: () => boolean): void {
    const note = readNotification(value);
    if (note.kind === 'init') {
      if (!live()) return;
      this.deps.send('skip_connect_ok_i', uuid);
      return this.play(LINK_PROMPTS[3]);
    }
    if (note.kind === 'start') return this.onStartAnswer(uuid);
    if (this.state !== 'counting') return;
    const run = this.run;
    if (note.kind === 'count' || note.kind === 'final') {
      const count = note.count;
      this.countStall(count);
      run.count = count;
      this.deps.send('skip_run_data', {
        skipQty: count,
        skipQtyStop: this.stall.stop,
        skipTime: run.elapsedMs,
        skipSeqno: run.seqno,
      });
      this.intro(
        JSON.stringify({
          skipSeqno: run.seqno,
          skipQtyHex: note.countHex,
          skipQty: count,
          skip_time: addPreZero(run.elapsedMs, 6),
          ble_time_write: run.writeEndAt - run.writeAt,
          ble_time_notify: Date.now() - run.writeAt,
        }) + '\n',
      );
      if (note.kind === 'final') {
        this.state = 'ended';
        this.play(END_PROMPTS[0]);
        const seconds = roundHalfAway((Date.now() - run.startedAt) / 1000);
        this.deps.send('skip_run_finish', { skipTime: seconds });
        this.intro(`PK完成---用时${seconds}秒\n`);
      } else if (run.type === 3 && count >= run.target) {
        void this.stopCommand(uuid);
      }
    }
    run.awaitingAnswer = false;
    run.unansweredPolls = 0;
  }

  private onStartAnswer(uuid: string): void {
    const now = Date.now();
    const run = this.run;
    this.stall = { stop: 0, repeat: 0, previous: 0 };
    run.unansweredPolls = 0;
    run.startedAt = now;
    run.writeEndAt = now;
    clearTimeout(this.watchdog);
    this.state = 'counting';
    this.deps.send('skip_run_start', uuid);
    this.intro('\nPK开始，5秒之后计数\n');
    // a repeated start answer replaces the pending first poll instead of starting a second poll chain
    clearTimeout(this.firstPoll);
    const runId = this.runs;
    this.firstPoll = setTimeout(() => {
      run.elapsedMs = 0;
      run.startedAt = Date.now();
      run.writeEndAt = run.startedAt;
      void this.poll(uuid, runId);
    }, ROPE_LINK_TIMING.firstPollMs);
  }

  /** A stall is a count that repeated more than three times before it moved on; counts of 0 never stall. */
  private countStall(count: number): void {
    const stall = this.stall;
    if (stall.previous !== 0) {
      if (count === stall.previous) stall.repeat++;
      else if (stall.repeat > STALL_REPEATS) {
        stall.stop++;
        stall.repeat = 0;
      }
    }
    stall.previous = count;
  }

  // -------------------------------------------------------------------------------------------------------
  // Run: start, poll, stop, reconnect

  private async startRun(payload: Record<string, unknown>): Promise<void> {
    const kind = numberOf(payload.skipType);
    const run = this.run;
    run.type = kind === 1 || kind === 2 || kind === 3 ? kind : 0;
    run.count = 0;
    if (run.type !== 0) {
      run.time = numberOf(payload.skipTime);
      run.seqno = run.time;
    }
    if (run.type === 3) run.target = numberOf(payload.skipQty);
    await this.beginRun(textOf(payload.uuid));
  }

  /** Run start on a connected rope: the start command, and a watchdog on its answer. */
  async beginRun(uuid: string): Promise<void> {
    if (!(await this.ble.isConnected(uuid))) {
      void this.scan();
      this.deps.send('skip_run_err', ROPE_ERRORS.notConnected);
      return;
    }
    const run = this.run;
    if (run.seqno <= 0) run.seqno = DEFAULT_SECONDS_LEFT;
    this.runs++;
    this.state = 'starting';
    this.deviceIntro = '\n\nPK准备\n\n';
    const started = this.startCommand(uuid);
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      if (this.state !== 'starting') return;
      this.state = 'idle';
      this.deps.send('skip_run_err', ROPE_ERRORS.notStarted);
      this.intro('蓝牙跳绳启动侦听--【侦听无结果】\n');
    }, ROPE_LINK_TIMING.startWatchdogMs);
    await started;
  }

  private async startCommand(uuid: string): Promise<void> {
    for (let tries = ROPE_LINK_TRIES.start; tries > 0; tries--) {
      this.run.awaitingAnswer = false;
      this.intro('蓝牙跳绳启动开始\n');
      if ((await this.write(uuid, CMD_START)).ok) return this.intro('蓝牙跳绳启动成功\n');
      this.intro(`蓝牙跳绳启动失败【${tries}】\n`);
    }
    this.play(LINK_PROMPTS[4]);
    this.deps.send('skip_run_err', uuid + ROPE_ERRORS.startFailed);
  }

  /**
   * The poll chain of a run: a progress command about every 800 ms with the seconds left, the stop command
   * once none are left. Three polls in a row without an answer end it; progress writes that keep failing
   * while the rope is no longer connected hand the run to the reconnect.
   */
  private async poll(uuid: string, runId: number): Promise<void> {
    const run = this.run;
    while (runId === this.runs) {
      const now = Date.now();
      run.seqno = roundHalfAway(run.time - (now - run.startedAt) / 1000);
      run.writeAt = now;
      if (run.awaitingAnswer && ++run.unansweredPolls >= UNANSWERED_POLLS_LIMIT) {
        this.intro(`跳绳查询跳过------${run.seqno}\n`);
        const dropped = this.state === 'counting' && !(await this.ble.isConnected(uuid));
        if (dropped && runId === this.runs && this.state === 'counting') void this.reconnect(uuid, runId);
        return;
      }
      if (this.state !== 'starting' && this.state !== 'counting') return;
      run.awaitingAnswer = true;
      if (run.seqno <= 0) {
        this.intro(`蓝度跳绳进度------没有进度【${run.seqno}】\n`);
        return this.stopCommand(uuid);
      }
      const { ok } = await this.write(uuid, progressCommand(run.seqno));
      if (!ok) run.awaitingAnswer = false;
      run.failedPolls = ok ? 0 : run.failedPolls + 1;
      this.markWriteEnd();
      if (run.failedPolls >= FAILED_POLLS_LIMIT && !(await this.ble.isConnected(uuid))) {
        if (runId === this.runs && this.state === 'counting') void this.reconnect(uuid, runId);
        return;
      }
      await sleep(ROPE_LINK_TIMING.nextPollMs);
    }
  }

  /**
   * The link of a counting run dropped: tell the screen, and connect the rope again with a pause that doubles
   * up to its cap, until it is back or the link is cleaned (the screen left) or another run starts. Back
   * while the run lasts, the notifications are installed again and the polls go on: the rope answers with its
   * own count. Back after the run was ended, the rope is stopped and ready for the next run.
   */
  private async reconnect(uuid: string, runId: number): Promise<void> {
    const run = this.run;
    this.state = 'reconnecting';
    this.deps.send('skip_link_lost', { uuid, skipQty: run.count });
    this.play(LINK_PROMPTS[6]);
    this.intro(`蓝牙连接断开，重新连接---${uuid}\n`);
    const live = this.untilClean();
    const lasts = () => live() && runId === this.runs;
    let pause: number = ROPE_LINK_TIMING.reconnectFirstMs;
    while (lasts()) {
      if ((await this.ble.connect(uuid)) && lasts() && (await this.ble.discover(uuid, 1)) && lasts()) {
        this.listenTo(uuid);
        run.awaitingAnswer = false;
        run.unansweredPolls = 0;
        run.failedPolls = 0;
        this.intro(`蓝牙重新连接成功---${uuid}\n`);
        this.deps.send('skip_link_back', { uuid, skipQty: run.count });
        this.play(LINK_PROMPTS[7]);
        if (this.state !== 'reconnecting') return this.stopCommand(uuid);
        this.state = 'counting';
        return this.poll(uuid, runId);
      }
      await sleep(pause);
      pause = Math.min(pause * 2, ROPE_LINK_TIMING.reconnectMaxMs);
    }
  }

  /**
   * The stop command, with its tries; the rope's final count, not the command, ends the run. A stop that
   * fails because the link of a counting run dropped goes to the reconnect, which stops the rope once back.
   */
  private async stopCommand(uuid: string): Promise<void> {
    this.run.seqno = 0;
    const runId = this.runs;
    for (let tries = ROPE_LINK_TRIES.stop; tries > 0; tries--) {
      this.intro('蓝牙跳绳结束开始\n');
      if ((await this.write(uuid, CMD_STOP)).ok) {
        this.markWriteEnd();
        return this.intro('蓝牙跳绳结束成功\n');
      }
      this.intro(`蓝牙跳绳结束失败【${tries}】\n`);
    }
    if (this.state === 'counting' && !(await this.ble.isConnected(uuid)) && runId === this.runs) {
      if (this.state === 'counting') return this.reconnect(uuid, runId);
    }
    this.play(LINK_PROMPTS[4]);
    this.deps.send('skip_run_err', uuid + ROPE_ERRORS.stopFailed);
  }

  private forcedEnd(uuid: string): void {
    const reconnecting = this.state === 'reconnecting';
    this.state = 'ended';
    // without a link the stop has nowhere to go; the screen ends the run with the last count
    if (!reconnecting) void this.stopCommand(uuid);
    this.play(END_PROMPTS[1]);
    this.intro(`PK完成---超时错误 ${this.run.elapsedMs}秒\n`);
  }

  private markWriteEnd(): void {
    const run = this.run;
    run.writeEndAt = Date.now();
    run.elapsedMs = run.writeEndAt - run.startedAt;
  }

  // -------------------------------------------------------------------------------------------------------
  // Writes and clean

  /** One write through the queue, bounded by 100 ms, its outcome logged. */
  private async write(uuid: string, value: string) {
    const outcome = await this.ble.write(uuid, value);
    this.intro(
      outcome.ok ? `蓝牙写入结果------成功：${outcome.text}\n` : `蓝牙写入结果------失败：${outcome.text}\n`,
    );
    return outcome;
  }

  /** Idle; the rope (connected, connecting or connected without init) is disconnected after 200 ms. */
  async clean(): Promise<void> {
    this.state = 'idle';
    const ropes = [...new Set([this.deviceUUID, this.pendingUUID])].filter(Boolean);
    this.cleans++;
    this.pendingUUID = '';
    this.connecting = false;
    if (ropes.length) {
      await sleep(ROPE_LINK_TIMING.cleanDisconnectDelayMs);
      await Promise.all(ropes.map((rope) => this.ble.disconnect(rope)));
    }
    this.deviceList_scan = [];
    this.deviceUUID = '';
    this.deviceIntro = '断开连接成功';
    if (ropes.length) this.deps.scrollLog?.();
  }

  /** True until the next clean. */
  private untilClean(): () => boolean {
    const cleans = this.cleans;
    return () => cleans === this.cleans;
  }

  /** A connect that came up after its link was cleaned: nothing uses it, so it is closed again. */
  private dropLateLink(uuid: string): void {
    if (uuid !== this.deviceUUID && uuid !== this.pendingUUID) void this.ble.disconnect(uuid);
  }

  /** Outside a run, the connect sequence moves the state; during a run it leaves it as it is. */
  private moveOutsideRun(next: LinkState): void {
    if (OUTSIDE_RUN.includes(this.state)) this.state = next;
  }

  // -------------------------------------------------------------------------------------------------------

  private play(prompt: RopeLinkPrompt): void {
    this.deps.playAudio(prompt);
  }

  private intro(text: string): void {
    const next = this.deviceIntro + text;
    this.deviceIntro = next.length > DEVICE_INTRO_LIMIT ? next.slice(-DEVICE_INTRO_LIMIT) : next;
    this.deps.log('kl_ble_master', text.trim());
  }
}
