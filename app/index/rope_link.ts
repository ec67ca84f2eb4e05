/**
 * The rope link service: owns the app's one rope connection and runs skipping runs on it. It lives on the root
 * page for the whole run of the app; screens reach it only through the rope events (app/script/ble/events.ts).
 *
 * Everything it depends on comes in through {@link RopeLinkDeps}, so unit tests drive it with fake timers over
 * the simulated BLE module, and the root page wires it to the shell.
 */
import type { BleAdapter } from '../script/ble/ble';
import { ROPE_ERRORS, type RopeEventsSent, type RopeRecord, type SkipType } from '../script/ble/events';
import {
  CMD_INIT,
  CMD_START,
  CMD_STOP,
  ROPE_NOTIFY,
  ROPE_SERVICE,
  ROPE_WRITE,
  addPreZero,
  progressCommand,
  readNotification,
} from '../script/ble/handle';

/** Voice prompts of the link, by index. */
export const LINK_PROMPTS = [
  'skip_ble_1_scan',
  'skip_ble_1_scan_list',
  'skip_ble_2_connect_ok',
  'skip_ble_2_connect_ok_init',
  'skip_ble_2_connect_fail',
  'skip_ble_3_connect_off',
] as const;
/** Voice prompts of the end of a run: 0 the final count arrived, 1 a screen forced the end. */
export const END_PROMPTS = ['skip_finished_ok', 'skip_finished_later'] as const;
export type RopeLinkPrompt = (typeof LINK_PROMPTS)[number] | (typeof END_PROMPTS)[number];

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
} as const;

export const ROPE_LINK_TRIES = { discovery: 3, init: 5, start: 5, stop: 3 } as const;
const STALL_REPEATS = 3;
/** polls in a row without an answer that end the polling of a run */
export const UNANSWERED_POLLS_LIMIT = 3;
const DEFAULT_SECONDS_LEFT = 50;
/** The debug log keeps its last characters only: the service runs for the app's whole life. */
export const DEVICE_INTRO_LIMIT = 20000;

export type SkipStatus = -1 | 0 | 1 | 2 | 3;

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

export class RopeLinkService {
  skipStatus: SkipStatus = -1;
  skipType: SkipType | 0 = 0;
  skipTime = 0;
  skipQty = 0;
  skipQty_step = 0;
  skipSeqno = 60;
  skipFlag: 0 | 1 = 0;
  skipTask: ReturnType<typeof setTimeout> | undefined = undefined;
  skipTimeStart = 0;
  skipTimeWrite = 0;
  skipTimeEnd = 0;
  skipTimeEnd_notify = 0;
  skip_time = 0;
  process = { connect: false };
  deviceScanCount = 0;
  deviceIds_scan: string[] = [];
  deviceList_scan: RopeRecord[] = [];
  deviceUUID = '';
  deviceIntro = '';
  /** stall counters of the notification handler: stop count, repeat count, previous count */
  stall = { stop: 0, repeat: 0, previous: 0 };
  private firstPoll: ReturnType<typeof setTimeout> | undefined = undefined;
  /** the rope of the latest connect sequence until its init succeeds: connecting, or connected without init */
  private pendingUUID = '';
  /** cleans so far: a step of a connect sequence that answers after a clean belongs to a cleaned link */
  private cleans = 0;
  /** polls of the run since the rope last answered */
  private unansweredPolls = 0;
  /** pause before the next retry of a refused connect */
  private connectRetryMs: number = ROPE_LINK_TIMING.connectRetryFirstMs;

  constructor(private readonly deps: RopeLinkDeps) {}

  /** Register the service's listeners. Call it on the object the page keeps (a reactive proxy included). */
  create(): this {
    const { listen } = this.deps;
    listen('skip_scan', () => {
      this.play(LINK_PROMPTS[0]);
      this.kl_ble_start();
    });
    listen('skip_connect', ({ value }) => this.kl_ble_connect(textOf(recordOf(value).uuid)));
    listen('skip_run', ({ value }) => this.skipRun(recordOf(value)));
    listen('skip_run_stop', ({ value }) => this.forcedEnd(textOf(recordOf(value).uuid)));
    listen('skip_connect_clean', () => {
      this.deps.ble.scan_stop();
      this.kl_ble_clean();
      this.play(LINK_PROMPTS[5]);
    });
    listen('pause', () => this.kl_ble_clean());
    return this;
  }

  // -------------------------------------------------------------------------------------------------------
  // Scan

  kl_ble_start(): void {
    // A new scan forgets `deviceUUID`: the rope it names is disconnected first, so no link is left behind.
    if (this.deviceUUID || this.pendingUUID) return this.kl_ble_clean(() => this.kl_ble_start());
    this.skipStatus = 0;
    this.deviceList_scan = [];
    this.deviceIds_scan = [];
    this.deviceUUID = '';
    this.deviceScanCount = 0;
    this.deviceIntro = '初始化\n';
    const { ble } = this.deps;
    ble.scan_stop(() =>
      ble.start((on) => {
        if (!on) {
          this.deps.confirm('请开启蓝牙!', () =>
            setTimeout(() => this.kl_ble_start(), ROPE_LINK_TIMING.bluetoothRetryMs),
          );
          return;
        }
        ble.scan([], () => undefined);
        this.intro('蓝牙打开\n');
        this.intro(`设备扫描开始【${this.deviceUUID}】\n`);
        this.kl_ble_scan_list(() => {
          this.deps.send('skip_scan_list', JSON.stringify(this.deviceList_scan));
          if (this.deviceIds_scan.length === 1) this.kl_ble_connect(this.deviceIds_scan[0]);
          else this.play(LINK_PROMPTS[1]);
        });
      }),
    );
  }

  /** Poll for scan results until a rope is found; the scan restarts after every 21 empty polls. */
  kl_ble_scan_list(done: () => void): void {
    const { ble } = this.deps;
    this.deviceScanCount++;
    setTimeout(
      () =>
        ble.scan_list((uuids, ropes) => {
          if (ropes.length) {
            this.deviceList_scan = ropes;
            this.deviceIds_scan = uuids;
            this.deviceScanCount = 0;
            ble.scan_stop();
            return done();
          }
          if (this.deviceScanCount <= ROPE_LINK_TIMING.emptyPollsBeforeRestart)
            return this.kl_ble_scan_list(done);
          this.deviceScanCount = 0;
          ble.scan_stop(() => {
            ble.scan([], () => undefined);
            this.kl_ble_scan_list(done);
          });
        }),
      ROPE_LINK_TIMING.resultPollDelayMs,
    );
  }

  // -------------------------------------------------------------------------------------------------------
  // Connect, notifications, init

  kl_ble_connect(uuid: string): void {
    if (this.skipStatus === -1 || this.process.connect) return;
    if (!uuid) return this.deps.send('skip_connect_err', uuid + ROPE_ERRORS.connectFailed);
    this.process.connect = true;
    this.pendingUUID = uuid;
    const live = this.untilClean();
    this.intro(`开始连接设备---${uuid}\n`);
    const { ble } = this.deps;
    ble.connect(uuid, (ok) => {
      if (!live()) return ok ? this.dropLateLink(uuid) : undefined;
      if (!ok) {
        this.deps.send('skip_connect_err', uuid + ROPE_ERRORS.connectFailed);
        this.process.connect = false;
        this.pendingUUID = '';
        return this.retryConnect(uuid, live);
      }
      this.connectRetryMs = ROPE_LINK_TIMING.connectRetryFirstMs;
      this.deps.storeSet('skipUUid', uuid);
      this.intro(`成功连接设备---${uuid}\n`);
      ble.scan_stop();
      ble.discoverService(uuid, ROPE_LINK_TRIES.discovery, (found) => {
        if (!live()) return;
        if (!found) {
          this.intro('蓝牙获取特征值失败\n');
          this.deps.send('skip_connect_err', uuid + ROPE_ERRORS.discoveryFailed);
          this.process.connect = false;
          return;
        }
        this.deps.send('skip_connect_ok', uuid);
        this.intro('蓝牙获取特征值成功\n');
        this.play(LINK_PROMPTS[2]);
        this.deviceList_scan.forEach((rope) => (rope.isConnected = rope.uuid === uuid));
        setTimeout(() => {
          if (!live()) return;
          this.kl_ble_setNotify(uuid);
          setTimeout(() => {
            if (live()) this.kl_ble_write_skip_init(uuid, ROPE_LINK_TRIES.init);
          }, ROPE_LINK_TIMING.initAfterNotifyMs);
        }, ROPE_LINK_TIMING.notifyAfterDiscoveryMs);
      });
    });
  }

  /** A refused connect is tried again after a pause that doubles up to its cap; a clean ends the retries. */
  private retryConnect(uuid: string, live: () => boolean): void {
    const pause = this.connectRetryMs;
    this.connectRetryMs = Math.min(pause * 2, ROPE_LINK_TIMING.connectRetryMaxMs);
    setTimeout(() => {
      if (live()) this.kl_ble_connect(uuid);
    }, pause);
  }

  kl_ble_write_skip_init(uuid: string, tries: number): void {
    this.intro('蓝牙写入初始化开始\n');
    const live = this.untilClean();
    this.kl_ble_write(uuid, ROPE_SERVICE, ROPE_WRITE, CMD_INIT, (ok) => {
      if (!live()) return;
      if (!ok) {
        this.intro(`蓝牙写入初始化失败【${tries}】\n`);
        if (tries - 1 > 0) return this.kl_ble_write_skip_init(uuid, tries - 1);
        this.deps.send('skip_connect_err', uuid + ROPE_ERRORS.initFailed);
        this.process.connect = false;
        return;
      }
      const rope = this.deviceList_scan.find((r) => r.uuid === uuid);
      if (rope) {
        rope.isConnected = true;
        rope.deviceUUID = uuid;
      }
      // Kept even for a rope outside the list, so that a clean always disconnects the rope it initialised.
      this.deviceUUID = uuid;
      this.pendingUUID = '';
      this.process.connect = false;
      this.intro('蓝牙写入初始化成功\n');
    });
  }

  kl_ble_setNotify(uuid: string): void {
    const { ble } = this.deps;
    ble.ble_stopNotify();
    this.stall = { stop: 0, repeat: 0, previous: 0 };
    const live = this.untilClean();
    ble.ble_setNotify(uuid, ROPE_SERVICE, ROPE_NOTIFY, (ret) => {
      if (ret && ret.status === true) this.onNotification(uuid, ret.characteristic?.value, live);
    });
  }

  private onNotification(uuid: string, value: unknown, live: () => boolean): void {
    const note = readNotification(value);
    if (note.kind === 'init') {
      if (!live()) return;
      this.deps.send('skip_connect_ok_i', uuid);
      return this.play(LINK_PROMPTS[3]);
    }
    if (note.kind === 'start') return this.onStartAnswer(uuid);
    if (this.skipStatus !== 2) return;
    if (note.kind === 'count' || note.kind === 'final') {
      const count = note.count;
      this.countStall(count);
      this.skipQty_step = count;
      this.skipTimeEnd_notify = Date.now();
      this.deps.send('skip_run_data', {
        skipQty: count,
        skipQtyStop: this.stall.stop,
        skipTime: this.skip_time,
        skipSeqno: this.skipSeqno,
      });
      this.intro(
        JSON.stringify({
          skipSeqno: this.skipSeqno,
          skipQtyHex: note.countHex,
          skipQty: count,
          skip_time: addPreZero(this.skip_time, 6),
          ble_time_write: this.skipTimeEnd - this.skipTimeWrite,
          ble_time_notify: this.skipTimeEnd_notify - this.skipTimeWrite,
        }) + '\n',
      );
      if (note.kind === 'final') {
        this.skipStatus = 3;
        this.play(END_PROMPTS[0]);
        const seconds = roundHalfAway((Date.now() - this.skipTimeStart) / 1000);
        this.deps.send('skip_run_finish', { skipTime: seconds });
        this.intro(`PK完成---用时${seconds}秒\n`);
      } else if (this.skipType === 3 && count >= this.skipQty) {
        this.kl_ble_write_skip_stop(uuid, ROPE_LINK_TRIES.stop);
      }
    }
    this.skipFlag = 0;
    this.unansweredPolls = 0;
  }

  private onStartAnswer(uuid: string): void {
    const now = Date.now();
    this.stall = { stop: 0, repeat: 0, previous: 0 };
    this.unansweredPolls = 0;
    this.skipTimeStart = now;
    this.skipTimeEnd = now;
    clearTimeout(this.skipTask);
    this.skipStatus = 2;
    this.deps.send('skip_run_start', uuid);
    this.intro('\nPK开始，5秒之后计数\n');
    // A repeated start answer replaces the pending first poll instead of starting a second poll chain.
    clearTimeout(this.firstPoll);
    this.firstPoll = setTimeout(() => {
      this.skip_time = 0;
      this.skipTimeStart = Date.now();
      this.skipTimeEnd = this.skipTimeStart;
      this.kl_ble_write_skip_step(uuid);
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
  // Run: start, poll, stop

  private skipRun(payload: Record<string, unknown>): void {
    const kind = numberOf(payload.skipType);
    this.skipType = kind === 1 || kind === 2 || kind === 3 ? kind : 0;
    this.skipQty_step = 0;
    if (this.skipType !== 0) {
      this.skipTime = numberOf(payload.skipTime);
      this.skipSeqno = this.skipTime;
    }
    if (this.skipType === 3) this.skipQty = numberOf(payload.skipQty);
    this.kl_ble_write_skip(textOf(payload.uuid));
  }

  kl_ble_write_skip(uuid: string): void {
    this.deps.ble.isConnected(uuid, (connected) => {
      if (!connected) {
        this.kl_ble_start();
        this.deps.send('skip_run_err', ROPE_ERRORS.notConnected);
        return;
      }
      if (this.skipSeqno <= 0) this.skipSeqno = DEFAULT_SECONDS_LEFT;
      this.skipStatus = 1;
      this.deviceIntro = '\n\nPK准备\n\n';
      this.kl_ble_write_skip_start(uuid, ROPE_LINK_TRIES.start);
      clearTimeout(this.skipTask);
      this.skipTask = setTimeout(() => {
        if (this.skipStatus !== 1) return;
        this.skipStatus = -1;
        this.deps.send('skip_run_err', ROPE_ERRORS.notStarted);
        this.intro('蓝牙跳绳启动侦听--【侦听无结果】\n');
      }, ROPE_LINK_TIMING.startWatchdogMs);
    });
  }

  kl_ble_write_skip_start(uuid: string, tries: number): void {
    this.skipStatus = 1;
    this.skipFlag = 0;
    this.intro('蓝牙跳绳启动开始\n');
    this.kl_ble_write(uuid, ROPE_SERVICE, ROPE_WRITE, CMD_START, (ok) => {
      if (ok) return this.intro('蓝牙跳绳启动成功\n');
      this.intro(`蓝牙跳绳启动失败【${tries}】\n`);
      if (tries - 1 > 0) return this.kl_ble_write_skip_start(uuid, tries - 1);
      this.play(LINK_PROMPTS[4]);
      this.deps.send('skip_run_err', uuid + ROPE_ERRORS.startFailed);
    });
  }

  kl_ble_write_skip_step(uuid: string): void {
    const now = Date.now();
    this.skipSeqno = roundHalfAway(this.skipTime - (now - this.skipTimeStart) / 1000);
    this.skipTimeWrite = now;
    // A poll whose answer was lost on the air does not end the run's polling; three in a row do.
    if (this.skipFlag === 1 && ++this.unansweredPolls >= UNANSWERED_POLLS_LIMIT)
      return this.intro(`跳绳查询跳过------${this.skipSeqno}\n`);
    if (this.skipStatus !== 1 && this.skipStatus !== 2) return;
    this.skipFlag = 1;
    if (this.skipSeqno <= 0) {
      this.intro(`蓝度跳绳进度------没有进度【${this.skipSeqno}】\n`);
      return this.kl_ble_write_skip_stop(uuid, ROPE_LINK_TRIES.stop);
    }
    this.kl_ble_write(uuid, ROPE_SERVICE, ROPE_WRITE, progressCommand(this.skipSeqno), (ok) => {
      if (!ok) this.skipFlag = 0;
      this.markWriteEnd();
      setTimeout(() => this.kl_ble_write_skip_step(uuid), ROPE_LINK_TIMING.nextPollMs);
    });
  }

  kl_ble_write_skip_stop(uuid: string, tries: number): void {
    this.skipSeqno = 0;
    this.intro('蓝牙跳绳结束开始\n');
    this.kl_ble_write(uuid, ROPE_SERVICE, ROPE_WRITE, CMD_STOP, (ok) => {
      if (ok) {
        this.markWriteEnd();
        return this.intro('蓝牙跳绳结束成功\n');
      }
      this.intro(`蓝牙跳绳结束失败【${tries}】\n`);
      if (tries - 1 > 0) return this.kl_ble_write_skip_stop(uuid, tries - 1);
      this.play(LINK_PROMPTS[4]);
      this.deps.send('skip_run_err', uuid + ROPE_ERRORS.stopFailed);
    });
  }

  private forcedEnd(uuid: string): void {
    this.skipStatus = 3;
    this.kl_ble_write_skip_stop(uuid, ROPE_LINK_TRIES.stop);
    this.play(END_PROMPTS[1]);
    this.intro(`PK完成---超时错误 ${this.skip_time}秒\n`);
  }

  private markWriteEnd(): void {
    this.skipTimeEnd = Date.now();
    this.skip_time = this.skipTimeEnd - this.skipTimeStart;
  }

  // -------------------------------------------------------------------------------------------------------
  // Writes and clean

  /** Write to the rope with a 100 ms bound of its own: the first outcome decides, a later one is ignored. */
  kl_ble_write(
    uuid: string,
    service: string,
    characteristic: string,
    value: string,
    done: (ok: boolean, valueOrReason: string) => void,
  ): void {
    let settled = false;
    const settle = (ok: boolean, text: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this.intro(ok ? `蓝牙写入结果------成功：${text}\n` : `蓝牙写入结果------失败：${text}\n`);
      done(ok, text);
    };
    const timer = setTimeout(() => settle(false, '超时'), ROPE_LINK_TIMING.writeTimeoutMs);
    this.deps.ble.write(uuid, service, characteristic, value, (ok, echo) =>
      ok ? settle(true, echo ?? '') : settle(false, '失败'),
    );
  }

  kl_ble_clean(done?: () => void): void {
    this.skipStatus = -1;
    // The connect sequence under way ends here; its rope, connecting or connected without init, goes too.
    const ropes = [...new Set([this.deviceUUID, this.pendingUUID])].filter(Boolean);
    this.cleans++;
    this.pendingUUID = '';
    this.process.connect = false;
    const forget = () => {
      this.deviceList_scan = [];
      this.deviceIds_scan = [];
      this.deviceUUID = '';
      this.deviceIntro = '断开连接成功';
    };
    if (!ropes.length) {
      forget();
      return done?.();
    }
    setTimeout(
      () =>
        this.disconnectAll(ropes, () => {
          forget();
          this.deps.scrollLog?.();
          done?.();
        }),
      ROPE_LINK_TIMING.cleanDisconnectDelayMs,
    );
  }

  /** Disconnect every rope; `done` runs once all have answered (each answers once, within its time-out). */
  private disconnectAll(ropes: string[], done: () => void): void {
    let left = ropes.length;
    ropes.forEach((rope) =>
      this.deps.ble.disconnect(rope, () => {
        if (--left === 0) done();
      }),
    );
  }

  /** True until the next clean. */
  private untilClean(): () => boolean {
    const cleans = this.cleans;
    return () => cleans === this.cleans;
  }

  /** A connect that came up after its link was cleaned: nothing uses it, so it is closed again. */
  private dropLateLink(uuid: string): void {
    if (uuid !== this.deviceUUID && uuid !== this.pendingUUID)
      this.deps.ble.disconnect(uuid, () => undefined);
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
