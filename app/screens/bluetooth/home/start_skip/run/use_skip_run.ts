// The one run flow behind every run screen: choosing and connecting the rope, Start, the spoken
// countdown, counting with the screen's own clock, the live count, the finish and the submission.
// A screen picks its differences with a RunVariant; the rope itself is only reached through events.

import { onBeforeUnmount, reactive, ref } from 'vue';
import { addCount, COUNTDOWN_SOUNDS, PREPARE_SECONDS, runStart, type ChartPoint } from './run_rules';
import type { ReplyEnvelope, RunPorts, RunResult } from './run_ports';
import { COUNT_RUN_LIMIT, OVERDUE_SECONDS, type RunVariant } from './run_variant';
import { parseScanList, type RopeEventsTaken, type RopeRecord } from '../../../../../script/ble/events';
import { PAGE_EVENTS } from '../../../../../script/base/page_events';

export type Rope = Pick<RopeRecord, 'uuid' | 'name'>;

/** Run states: 0 waiting for Start, 1 countdown, 2 counting, 3 finished. */
export type RunStatus = 0 | 1 | 2 | 3;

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
    status: 0 as RunStatus,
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
  const isConnect = ref(true);
  const isInit = ref(false);
  const isClick = ref(false);
  /** Rises once a second from the start of counting; the live chart redraws on it. */
  const chartFrame = ref(0);

  let ticker: ReturnType<typeof setInterval> | undefined;
  let chartTimer: ReturnType<typeof setInterval> | undefined;
  let countdownTimers: ReturnType<typeof setTimeout>[] = [];
  let guardTimer: ReturnType<typeof setTimeout> | undefined;
  let overdue = 0;

  function clockStart(): number {
    return variant.clock === 'up' ? 0 : skipData.skipTime;
  }

  function resetRun(): void {
    skipTask.status = 0;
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
  }

  function onConnectOk(value: unknown): void {
    if (typeof value !== 'string' || !value) return;
    isConnect.value = false;
    skipData.skipDeviceNo = value;
    const rope = skipList.value.find((r) => r.uuid === value);
    if (rope) skipData.skipDeviceName = rope.name;
    isInit.value = true;
    ports.toast('蓝牙跳绳连接成功！', variant.connectOkToastMs);
  }

  function onConnectInit(): void {
    isInit.value = false;
    ports.toast('蓝牙跳绳初始化成功！', 2000);
  }

  function onConnectErr(): void {
    isConnect.value = true;
    isInit.value = false;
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
    if (skipTask.status !== 0) return;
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
    skipTask.status = 1;
    countdownStep(0);
    countdownTimers = COUNTDOWN_SOUNDS.slice(1).map((_, i) =>
      setTimeout(() => countdownStep(i + 1), (i + 1) * 1000),
    );
    clearTimeout(guardTimer);
    guardTimer = setTimeout(releaseGuard, START_GUARD_HOLD_MS);
  }

  // Counting.

  function forceEnd(): void {
    skipTask.status = 3;
    stopTicker();
    if (variant.onFinish === 'time-from-clock') skipData.skipTime = skipTask.time;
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
    skipTask.status = 2;
    overdue = 0;
    stopTicker();
    ticker = setInterval(tick, 1000);
  }

  function onRunData(value: unknown): void {
    const qty = numberField(value, 'skipQty');
    if (qty === undefined) return;
    addCount(skipTask, qty);
    skipTask.qty = qty;
    if (!variant.targetIsCount) skipData.skipQty = qty;
    skipData.skipQtyStop = numberField(value, 'skipQtyStop') ?? skipData.skipQtyStop;
  }

  function onRunFinish(value: unknown): void {
    if (skipTask.status !== 2) return;
    stopTicker();
    skipTask.status = 3;
    if (variant.onFinish === 'clock-to-limit') skipTask.time = skipData.skipTime;
    if (variant.onFinish === 'clock-to-measured')
      skipTask.time = numberField(value, 'skipTime') ?? skipTask.time;
    if (variant.onFinish === 'time-from-clock') skipData.skipTime = skipTask.time;
  }

  // A finished run is never dropped by a late rope error (a failed stop write after the forced end):
  // its result stays on the panel to be submitted.
  function onRunErr(): void {
    releaseGuard();
    const status = skipTask.status;
    if (status === 3 || (status !== 2 && !variant.errorsInEveryState)) return;
    stopTicker();
    countdownTimers.forEach(clearTimeout);
    isConnect.value = true;
    isInit.value = false;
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
      if (accepted || variant.resetOnEveryReply) resetRun();
      if (accepted) {
        // the open home shows the stored run at once
        ports.send(PAGE_EVENTS.runStored);
        ports.toast('提交成功', 2000);
      } else ports.toast(typeof reply.info === 'string' ? reply.info : '提交失败', 3000);
    });
  }

  function shareResult(): void {
    ports.toast('开发中', 2000, 'middle');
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
    if (skipTask.status !== 0) return;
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
    isConnect,
    isInit,
    isClick,
    chartFrame,
    skipTaskMp3: COUNTDOWN_SOUNDS,
    /** Sent once, when the frame is shown. */
    scan: () => ports.send('skip_scan'),
    chooseRope,
    start,
    resetRun,
    submit,
    shareResult,
    choose,
  };
}

export type SkipRun = ReturnType<typeof useSkipRun>;
