/**
 * The rope events: the one contract between the rope link service on the root page and the run screens.
 * Screens send the "taken" events and listen for the "sent" ones; a listener finds the payload in the
 * delivery's `value`.
 */

/** Kind of a run: 1 one-minute run (ranking run or PK), 2 timed run, 3 count run. */
export type SkipType = 1 | 2 | 3;

/** A peripheral record as the BLE module reports it in a scan; other fields of the module pass through. */
export interface RopeRecord {
  uuid: string;
  name: string;
  /** dBm; -100 stands for "no reading" */
  rssi: number;
  /** set by the rope link service after a connect: true on the connected rope only */
  isConnected?: boolean;
  /** set once the init command succeeded on this rope */
  deviceUUID?: string;
  [field: string]: unknown;
}

/** Events the rope link service takes, with their payloads (`undefined`: no payload). */
export interface RopeEventsTaken {
  skip_scan: undefined;
  skip_connect: { uuid: string };
  skip_run: { uuid: string; skipType?: SkipType; skipQty?: number; skipTime?: number };
  skip_run_stop: { uuid: string };
  skip_connect_clean: undefined;
}

/** `skip_run_data`: one count of the rope during a run. */
export interface SkipRunData {
  /** the count so far */
  skipQty: number;
  /** stalls counted in this run */
  skipQtyStop: number;
  /** milliseconds from the start of counting to the latest completed write */
  skipTime: number;
  /** remaining seconds as sent in the latest progress command */
  skipSeqno: number;
}

/** `skip_run_finish`: the rope's final count arrived. */
export interface SkipRunFinish {
  /** whole seconds from the start of counting to the final count */
  skipTime: number;
}

/** Events the rope link service sends, with their payloads. */
export interface RopeEventsSent {
  /** JSON text of RopeRecord[], strongest signal first: parse it with {@link parseScanList} */
  skip_scan_list: string;
  /** the rope's identifier */
  skip_connect_ok: string;
  /** the rope's identifier */
  skip_connect_ok_i: string;
  /** the identifier followed by "--蓝牙连接失败--false", "--蓝牙获取特征值失败--false" or "--蓝牙初始化失败" */
  skip_connect_err: string;
  /** the rope's identifier */
  skip_run_start: string;
  skip_run_data: SkipRunData;
  skip_run_finish: SkipRunFinish;
  /** "跳绳不在连接状态", "跳绳任务没有启动成功", or the identifier followed by "--蓝牙跳绳启动失败" / "--蓝牙跳绳结束失败" */
  skip_run_err: string;
  /** the connected rope's link dropped; during a run the link service reconnects it by itself */
  skip_link_lost: RopeLinkChange;
  /** the dropped link is back: a run goes on with the rope's own count */
  skip_link_back: RopeLinkChange;
}

/** `skip_link_lost` and `skip_link_back`. */
export interface RopeLinkChange {
  uuid: string;
  /** the rope's latest count in the run, 0 outside a run */
  skipQty: number;
}

export type RopeEventName = keyof RopeEventsTaken | keyof RopeEventsSent;

/** Texts of `skip_run_err` and the endings of `skip_connect_err`. */
export const ROPE_ERRORS = {
  notConnected: '跳绳不在连接状态',
  notStarted: '跳绳任务没有启动成功',
  startFailed: '--蓝牙跳绳启动失败',
  stopFailed: '--蓝牙跳绳结束失败',
  connectFailed: '--蓝牙连接失败--false',
  discoveryFailed: '--蓝牙获取特征值失败--false',
  initFailed: '--蓝牙初始化失败',
} as const;

/** The rope list of a `skip_scan_list` payload; anything unreadable gives the empty list. */
export function parseScanList(value: unknown): RopeRecord[] {
  if (typeof value !== 'string') return Array.isArray(value) ? value.filter(isRopeRecord) : [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter(isRopeRecord) : [];
  } catch {
    return [];
  }
}

function isRopeRecord(item: unknown): item is RopeRecord {
  return typeof item === 'object' && item !== null && typeof (item as RopeRecord).uuid === 'string';
}
