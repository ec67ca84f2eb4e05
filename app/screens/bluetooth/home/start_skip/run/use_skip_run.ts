// The one run flow behind every run screen: choosing and connecting the rope, Start, the spoken
// countdown, counting with the screen's own clock, the live count, the finish and the submission.
// A screen picks its differences with a RunVariant; the rope itself is only reached through events.
// A finished result goes to the outbox at once, before any submission.

import { computed, onBeforeUnmount, reactive, ref } from 'vue';
import { addCount, COUNTDOWN_SOUNDS, PREPARE_SECONDS, runStart, type ChartPoint } from './run_rules';
import type { ReplyEnvelope, RunPorts, RunResult, StoredRun } from './run_ports';
import { COUNT_RUN_LIMIT, OVERDUE_SECONDS, type RunVariant } from './run_variant';
import {
  parseScanList,
  ROPE_ERRORS,
  type RopeEventsTaken,
  type RopeRecord,
} from '../../../../../script/ble/events';
import { PAGE_EVENTS } from '../../../../../script/base/page_events';

export type Rope = Pick<RopeRecord, 'uuid' | 'name'>;

/** Where a run stands: waiting for Start, the spoken countdown, counting, its result on the panel. */
export type RunPhase = 'ready' | 'countdown' | 'counting' | 'finished';

/**
 * The rope as the screen knows it: none found yet, connecting the chosen one, connected and initialising,
 * ready, or its link dropped and the link service reconnecting it.
 */
export type RopeState = 'searching' | 'connecting' | 'initialising' | 'connected' | 'reconnecting';

/** The note over the live count while the link is down. */
export const LINK_DOWN_NOTE = '连接已断开，正在重新连接…';
/** The toast of a Start tapped while the chosen rope is still connecting: the run starts once it is. */
export const START_WAITS_NOTE = '正在连接跳绳，连接后自动开始';
/** The question before a result on the panel is given up. */
export const LEAVE_RESULT_QUESTION = '放弃这次成绩？';

const START_GUARD_HOLD_MS = 3000;
/** The note of a run kept in the outbox because its submission got no answer. */
export const KEPT_NOTE = '网络不可用，成绩已保存，联网后自动提交';
// Ticks past -1 before a counting-down run is ended: with the tick from 0 to -1 that makes the
// forced end come OVERDUE_SECONDS after the limit, as it does for a count run's clock.
const OVERDUE_TICKS = OVERDUE_SECONDS - 2;

function numberField(value: unknown, key: string): number | undefined {
  const field = (value as Record<string, unknown> | null)?.[key];
  return typeof field === 'number' && Number.isFinite(field) ? field : undefined;
}

export function useSkipRun(variant: RunVariant, ports: RunPorts) {
  const skipTask = reactive({
    phase: 'ready' as RunPhase,
    countdown: PREPARE_SECONDS,
    time: variant.start.clock,
    qty: 0,
    qtys: [] as number[],
    times: [] as number[],
    qtys1: [] as ChartPoint[],
  });
  const skipData = reactive<RunResult>({
    memberId: ports.memberId(),
    skipDateStart: '',
    skipDateStartOffset: 0,
    skipDeviceNo: variant.start.skipDeviceNo,
    skipDeviceName: '',
    skipType: variant.skipType,
    skipTime: variant.start.skipTime,
    skipQty: variant.start.skipQty,
    skipQtyStop: 0,
  });
  const skipUuid = ref('');
  const skipList = ref<Rope[]>([]);
  const rope = ref<RopeState>('searching');
  /** true: no rope ready for a run (what the rope line shows as off) */
  const isConnect = computed(() => rope.value !== 'connected' && rope.value !== 'initialising');
  const isInit = computed(() => rope.value === 'initialising');
  /** the link dropped during this run: the live count waits for the rope's own */
  const linkDown = ref(false);
  /** the run ended while its link was down: the result may count fewer turns than the rope did */
  const short = ref(false);
  /** Start was tapped while the rope was connecting */
  const startWaits = ref(false);
  const isClick = ref(false);
  const countListeners: ((qty: number) => void)[] = [];
  const finishListeners: ((result: RunResult) => void)[] = [];
  /** Rises once a second from the start of counting; the live chart redraws on it. */
  const chartFrame = ref(0);
  /** The run just stored, shown as its result over the screen until "完成" */
  const stored = ref<StoredRun>();
  let storedRuns = 0;

  let ticker: ReturnType<typeof setInterval> | undefined;
  let chartTimer: ReturnType<typeof setInterval> | undefined;
  let countdownTimers: ReturnType<typeof setTimeout>[] = [];
  let guardTimer: ReturnType<typeof setTimeout> | undefined;
  let overdue = 0;

  function clockStart(): number {
    return variant.clock === 'up' ? 0 : skipData.skipTime;
  }

  function resetRun(): void {
    skipTask.phase = 'ready';
    short.value = false;
    skipTask.time = clockStart();
    skipTask.times = [];
    skipTask.qtys = [];
    skipTask.qtys1 = [];
    skipTask.qty = 0;
    if (!variant.targetIsCount) skipData.skipQty = 0;
    skipData.skipQtyStop = 0;
    skipData.skipDateStart = '';
  }

  function stopTicker(): void {
    clearInterval(ticker);
    ticker = undefined;
  }

  function releaseGuard(): void {
    clearTimeout(guardTimer);
    isClick.value = false;
  }

  // Choosing and connecting the rope.

  function connect(): void {
    if (!skipUuid.value) {
      ports.toast('没有找到设备', 2000);
      return;
    }
    rope.value = 'connecting';
    ports.send('skip_connect', { uuid: skipUuid.value });
  }

  function chooseRope(): void {
    const ropes = skipList.value;
    if (ropes.length === 0) return;
    if (ropes.length === 1) {
      connect();
      return;
    }
    const buttons = ropes.map((rope) => `${rope.name} ${rope.uuid}`);
    ports.actionSheet('选择要连接的跳绳', '取消', buttons, (index) => {
      const rope = ropes[index - 1];
      if (!rope) return;
      skipUuid.value = rope.uuid;
      connect();
    });
  }

  function onScanList(value: unknown): void {
    const ropes: Rope[] = parseScanList(value)
      .filter((rope) => rope.uuid !== '')
      .map((rope) => ({ uuid: rope.uuid, name: typeof rope.name === 'string' ? rope.name : '' }));
    if (ropes.length === 0) return;
    skipData.skipDeviceNo = ropes[0].uuid;
    skipData.skipDeviceName = ropes[0].name;
    skipUuid.value = ropes[0].uuid;
    skipList.value = ropes;
    // the link connects a rope found alone by itself
    if (ropes.length === 1 && rope.value === 'searching') rope.value = 'connecting';
  }

  function onConnectOk(value: unknown): void {
    if (typeof value !== 'string' || !value) return;
    skipData.skipDeviceNo = value;
    const found = skipList.value.find((r) => r.uuid === value);
    if (found) skipData.skipDeviceName = found.name;
    rope.value = 'initialising';
    ports.toast('蓝牙跳绳连接成功！', variant.connectOkToastMs);
  }

  function onConnectInit(): void {
    if (rope.value === 'initialising') rope.value = 'connected';
    ports.toast('蓝牙跳绳初始化成功！', 2000);
    startWhenWaiting();
  }

  // A refused connect is tried again by the link; a failed discovery or init ends the connecting.
  function onConnectErr(value: unknown): void {
    const retried = typeof value === 'string' && value.endsWith(ROPE_ERRORS.connectFailed);
    rope.value = retried ? 'connecting' : 'searching';
    if (!retried) startWaits.value = false;
  }

  function onLinkLost(): void {
    if (skipTask.phase === 'counting' || skipTask.phase === 'countdown') linkDown.value = true;
    rope.value = 'reconnecting';
  }

  function onLinkBack(): void {
    linkDown.value = false;
    rope.value = 'connected';
  }

  // A waiting Start goes once the rope answered its init: only then does the link hear the rope's answers.
  function startWhenWaiting(): void {
    if (!startWaits.value) return;
    startWaits.value = false;
    start();
  }

  // Start and countdown.

  function runRequest(): RopeEventsTaken['skip_run'] {
    const counted = variant.targetIsCount;
    return {
      uuid: skipUuid.value,
      skipType: variant.skipType,
      skipQty: counted ? skipData.skipQty : 0,
      skipTime: counted ? COUNT_RUN_LIMIT : skipTask.time,
    };
  }

  function start(): void {
    if (isClick.value) return;
    isClick.value = true;
    if (rope.value === 'connecting' || rope.value === 'reconnecting') {
      startWaits.value = true;
      ports.toast(START_WAITS_NOTE, 2000);
      releaseGuard();
      return;
    }
    if (isConnect.value) {
      ports.toast('请开启蓝牙跳绳！', 1000);
      releaseGuard();
      return;
    }
    if (variant.waitsForInit && isInit.value) {
      ports.toast('请稍等一下！', 1000);
      releaseGuard();
      return;
    }
    if (skipTask.phase !== 'ready') return;
    ports.send('skip_run', runRequest());
    ports.toast(`你有${PREPARE_SECONDS}秒钟的时间准备`, 1000);
  }

  function countdownStep(step: number): void {
    skipTask.countdown = PREPARE_SECONDS - step;
    ports.playSound(COUNTDOWN_SOUNDS[step]);
    if (step === PREPARE_SECONDS) beginCounting();
  }

  function onRunStart(): void {
    countdownTimers.forEach(clearTimeout);
    skipTask.phase = 'countdown';
    countdownStep(0);
    countdownTimers = COUNTDOWN_SOUNDS.slice(1).map((_, i) =>
      setTimeout(() => countdownStep(i + 1), (i + 1) * 1000),
    );
    clearTimeout(guardTimer);
    guardTimer = setTimeout(releaseGuard, START_GUARD_HOLD_MS);
  }

  // Counting.

  /** The result goes on the panel and, before anything else, into the outbox. */
  function finish(): void {
    stopTicker();
    skipTask.phase = 'finished';
    if (linkDown.value) short.value = true;
    linkDown.value = false;
    const result = { ...skipData };
    ports.keepResult(result);
    finishListeners.forEach((listener) => listener(result));
  }

  function forceEnd(): void {
    if (variant.onFinish === 'time-from-clock') skipData.skipTime = skipTask.time;
    finish();
    ports.send('skip_run_stop', { uuid: skipUuid.value });
  }

  function tick(): void {
    if (variant.clock === 'up') {
      skipTask.time += 1;
      if (skipTask.time >= COUNT_RUN_LIMIT + OVERDUE_SECONDS) forceEnd();
      return;
    }
    if (skipTask.time >= 0) {
      skipTask.time -= 1;
      return;
    }
    overdue += 1;
    if (overdue > OVERDUE_TICKS) forceEnd();
  }

  function beginCounting(): void {
    resetRun();
    if (variant.chart && chartTimer === undefined) {
      chartTimer = setInterval(() => (chartFrame.value += 1), 1000);
    }
    Object.assign(skipData, runStart(new Date()));
    skipTask.time = clockStart();
    skipTask.phase = 'counting';
    overdue = 0;
    stopTicker();
    ticker = setInterval(tick, 1000);
  }

  function onRunData(value: unknown): void {
    const qty = numberField(value, 'skipQty');
    if (qty === undefined) return;
    linkDown.value = false;
    addCount(skipTask, qty);
    skipTask.qty = qty;
    if (!variant.targetIsCount) skipData.skipQty = qty;
    skipData.skipQtyStop = numberField(value, 'skipQtyStop') ?? skipData.skipQtyStop;
    countListeners.forEach((listener) => listener(qty));
  }

  function onRunFinish(value: unknown): void {
    if (skipTask.phase !== 'counting') return;
    if (variant.onFinish === 'clock-to-limit') skipTask.time = skipData.skipTime;
    if (variant.onFinish === 'clock-to-end') skipTask.time = 0;
    if (variant.onFinish === 'clock-to-measured')
      skipTask.time = numberField(value, 'skipTime') ?? skipTask.time;
    if (variant.onFinish === 'time-from-clock') skipData.skipTime = skipTask.time;
    finish();
  }

  // A finished run is never dropped by a late rope error (a failed stop write after the forced end): its
  // result stays on the panel to be submitted; nor is a counted one: it ends with the last count.
  function onRunErr(): void {
    releaseGuard();
    const phase = skipTask.phase;
    if (phase === 'finished' || (phase !== 'counting' && !variant.errorsInEveryState)) return;
    if (phase === 'counting' && skipTask.qty > 0) {
      short.value = true;
      forceEnd();
      return;
    }
    stopTicker();
    countdownTimers.forEach(clearTimeout);
    rope.value = 'searching';
    linkDown.value = false;
    resetRun();
    skipUuid.value = '';
    skipList.value = [];
  }

  // Result panel.

  function submit(): void {
    ports.showLoader();
    ports.submitRun({ ...skipData }, (reply: ReplyEnvelope | 'kept') => {
      ports.hideLoader();
      if (reply === 'kept') {
        // saved for later: the screen is free for the next run, the open home counts it as waiting
        resetRun();
        ports.send(PAGE_EVENTS.runKept);
        ports.toast(KEPT_NOTE, 3000);
        return;
      }
      const accepted = reply.status === true;
      const result = { ...skipData };
      if (accepted || variant.resetOnEveryReply) resetRun();
      if (accepted) {
        // the open home shows the stored run at once
        ports.send(PAGE_EVENTS.runStored);
        ports.toast('提交成功', 2000);
        showStored(result);
      } else ports.toast(typeof reply.info === 'string' ? reply.info : '提交失败', 3000);
    });
  }

  /** "取消", "关闭", "重新开始" and the back arrow of a result: given up only after the question. */
  function leaveResult(then: () => void = resetRun): void {
    if (skipTask.phase !== 'finished') return then();
    ports.confirm(LEAVE_RESULT_QUESTION, () => {
      ports.dropResult({ ...skipData });
      resetRun();
      if (then !== resetRun) then();
    });
  }

  /** The stored run's result, with what it means once the service has answered. */
  function showStored(result: RunResult): void {
    const shown = ++storedRuns;
    stored.value = { result };
    ports.runMeaning(result, (meaning) => {
      // a late answer of a result already closed, or of an earlier one, brings nothing back
      if (stored.value && shown === storedRuns) stored.value = { result, meaning };
    });
  }

  /** The card of the stored result, else of the result on the panel. */
  function shareResult(): void {
    ports.shareRun(stored.value ?? { result: { ...skipData } });
  }

  /**
   * The length of a timed run, or the target of a count run, chosen from an action sheet. Offered only while
   * no run is under way: a choice made then would be submitted as a run the rope was never asked for.
   */
  function choose(
    title: string,
    options: readonly { label: string; value: number }[],
    pick: (n: number) => void,
  ) {
    if (skipTask.phase !== 'ready') return;
    ports.actionSheet(
      title,
      '取消',
      options.map((o) => o.label),
      (index) => {
        const option = options[index - 1];
        if (option) pick(option.value);
      },
    );
  }

  ports.listen('skip_scan_list', onScanList);
  ports.listen('skip_connect_ok', onConnectOk);
  ports.listen('skip_connect_ok_i', onConnectInit);
  ports.listen('skip_connect_err', onConnectErr);
  ports.listen('skip_run_start', onRunStart);
  ports.listen('skip_run_data', onRunData);
  ports.listen('skip_run_finish', onRunFinish);
  ports.listen('skip_run_err', onRunErr);
  ports.listen('skip_link_lost', onLinkLost);
  ports.listen('skip_link_back', onLinkBack);

  onBeforeUnmount(() => {
    stopTicker();
    clearInterval(chartTimer);
    countdownTimers.forEach(clearTimeout);
    clearTimeout(guardTimer);
  });

  return {
    skipTask,
    skipData,
    skipUuid,
    skipList,
    rope,
    isConnect,
    isInit,
    linkDown,
    short,
    startWaits,
    isClick,
    chartFrame,
    stored,
    /** "完成" of the stored result: the screen is the next run's */
    closeStored: () => void (stored.value = undefined),
    skipTaskMp3: COUNTDOWN_SOUNDS,
    /** Sent once, when the frame is shown. */
    scan: () => ports.send('skip_scan'),
    chooseRope,
    start,
    resetRun,
    leaveResult,
    submit,
    /** Every count of the rope during the run. */
    onCount: (listener: (qty: number) => void) => void countListeners.push(listener),
    /** The run's result, once it is on the panel (and in the outbox). */
    onFinish: (listener: (result: RunResult) => void) => void finishListeners.push(listener),
    shareResult,
    choose,
  };
}

export type SkipRun = ReturnType<typeof useSkipRun>;
