/**
 * The BLE adapter: a thin layer over the shell's `ble` module. It turns the rope link service's requests into
 * module calls, puts service and characteristic identifiers in the form the phone's stack expects, filters
 * and orders scan results, and bounds the calls that may never answer. Its only state is the module handle.
 */
import type {
  BleCharacteristicValue,
  BleManagerState,
  BleModule,
  BlePeripheral,
  BleStatus,
} from '../../../shell/modules/ble/types';
import type { RopeRecord } from './events';
import { ROPE_NAME_MARK, ROPE_SERVICE } from './handle';

export interface BleAdapterDeps {
  /** the shell's module; asked for once, on first use */
  module: () => BleModule;
  /** true on iOS, where the stack takes short upper-case identifiers */
  isIos: () => boolean;
  /** the typed log line writer (`kl_log`) */
  log: (type: string, text: string) => void;
  /** progress lines written without a type */
  trace: (text: string) => void;
}

export type Done = () => void;
export type Answer = (ok: boolean) => void;
export type AnswerWithId = (ok: boolean, uuid: string) => void;
export type NotifyAnswer = (ret: (BleStatus & { characteristic?: BleCharacteristicValue }) | false) => void;

/**
 * These limits bound only `scan_list`, `disconnect` and `connectAll`. A plain `connect`,
 * `isConnected`, `read` or `write` has no limit here, so a caller that must not hang adds its own,
 * as `ropeBle` does for connect and write.
 */
export const SCAN_LIST_TIMEOUT_MS = 2000;
export const SCAN_STOP_PAUSE_MS = 2000;
export const DISCONNECT_TIMEOUT_MS = 2000;
export const CONNECT_ALL_TIMEOUT_MS = 1600;
/**
 * Error code of a connect answer that `connect` counts as success.
 */
const ALREADY_CONNECTED = 3;
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * For log texts only, and it must not throw, or the callback that follows the log call would be
 * skipped. `JSON.stringify` gives undefined for undefined, which becomes an empty text, and throws
 * on a cyclic value, which falls back to `String`.
 */
const json = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
};

/** Answers once: the first of several racing outcomes wins, the later ones are ignored. */
function once<A extends unknown[]>(
  answer: (...args: A) => void,
): { open: () => boolean; settle: (...args: A) => boolean } {
  let settled = false;
  return {
    open: () => !settled,
    settle: (...args) => {
      if (settled) return false;
      // Set before `answer` runs, so a callback that triggers a second outcome finds it closed.
      // The returned boolean tells each racer whether it won, and so whether to log.
      settled = true;
      answer(...args);
      return true;
    },
  };
}

/** An entry of a scan answer that can be a peripheral at all: a record with an identifier. */
const isPeripheral = (entry: unknown): entry is BlePeripheral =>
  typeof entry === 'object' && entry !== null && typeof (entry as BlePeripheral).uuid === 'string';

/** Rssi 127 (no reading) counts as -100; strongest first, ties in the module's order; names holding "loop_". */
export function ropesOf(peripherals: readonly unknown[]): RopeRecord[] {
  // The type filter comes first because the later steps read fields of each entry. The map copies
  // every record, leaving the module's own untouched. Readings of 127, -80 and -60 come out as
  // -60, -80, -100; left at 127, the rope without a reading would lead the list.
  return peripherals
    .filter(isPeripheral)
    .map((p) => ({ ...p, rssi: p.rssi === 127 ? -100 : p.rssi }))
    .sort((a, b) => b.rssi - a.rssi)
    .filter((p): p is RopeRecord => typeof p.name === 'string' && p.name.includes(ROPE_NAME_MARK));
}

export function createBleAdapter(deps: BleAdapterDeps) {
  let handle: BleModule | undefined;
  // Fetches the module on the first call and keeps it for the later ones.
  const ble = (): BleModule => (handle ??= deps.module());
  const { log, trace } = deps;

  /** fff0 becomes FFF0 on iOS and 0000fff0-0000-1000-8000-00805f9b34fb elsewhere. */
  const uuidTransform = (uuid: string): string =>
    deps.isIos() ? uuid.toUpperCase() : `0000${uuid.toLowerCase()}${BASE_UUID_TAIL}`;

  // The peripheral's identifier passes unchanged; only the other two are transformed. Both must be
  // four-digit short forms, since off iOS the prefix and tail are added without a check.
  const characteristicParams = (peripheralUUID: string, service: string, characteristic: string) => ({
    peripheralUUID,
    serviceUUID: uuidTransform(service),
    characteristicUUID: uuidTransform(characteristic),
  });

  // Named so that `discoverService` can reach `discoverCharacteristics` without `this`, which
  // keeps the methods usable when passed around detached.
  const adapter = {
    uuidTransform,

    /** `on`: Bluetooth is powered on; `state` tells why not (`unsupported`: no Bluetooth in this browser). */
    start(callback: (on: boolean, state?: BleManagerState) => void): void {
      // Asks for the module anew on each start and replaces the kept handle, unlike `ble()`; later
      // calls use this one.
      handle = deps.module();
      handle.initManager((ret) => {
        log('start', '蓝牙设备初始------' + json(ret));
        callback(ret?.state === 'poweredOn', ret?.state);
      });
    },

    scan(serviceIds: string[], callback: Answer): void {
      // The service filter is given on iOS only, and only when the list is not empty. Otherwise
      // the scan is unfiltered, and ropes are told apart by name in `ropesOf`.
      const params =
        deps.isIos() && serviceIds.length ? { serviceUUIDs: serviceIds.map(uuidTransform) } : undefined;
      ble().scan(params, (ret) => {
        const ok = ret?.status === true;
        const text = `${ok ? '扫描设备成功' : '扫描设备失败'}-----【${serviceIds.join(',')}】${json(ret)}`;
        log(ok ? 'scan_success' : 'scan_error', text);
        callback(ok);
      });
    },

    scan_list(callback: (uuids: string[], ropes: RopeRecord[]) => void): void {
      log('scan_list', '扫描设备结果------读取结果');
      const answer = once(callback);
      // Armed before the module call, so that an answer arriving synchronously already has a timer
      // to clear.
      const timer = setTimeout(() => {
        if (!answer.open()) return;
        log('scan_list', '扫描设备结果------超时了');
        answer.settle([], []);
      }, SCAN_LIST_TIMEOUT_MS);
      ble().getPeripheral((ret) => {
        clearTimeout(timer);
        // An answer after the time-out is neither logged nor read; the caller has already received
        // two empty lists.
        if (!answer.open()) return;
        log('scan_list', '扫描设备结果------' + json(ret));
        // An answer without a peripheral array counts as no ropes found.
        const ropes = Array.isArray(ret?.peripherals) ? ropesOf(ret.peripherals) : [];
        answer.settle(
          ropes.map((r) => r.uuid),
          ropes,
        );
      });
    },

    scan_stop(callback?: Done): void {
      // A throw here is logged and goes no further, so the callback below still runs.
      try {
        ble().clean();
        ble().stopScan();
      } catch {
        log('kl_ble_scan_stop_error', '扫描设备停止------!!!!!!!!!!!!!!!!!!!!');
      }
      // The pause counts from this call, not from a confirmation by the module.
      setTimeout(() => callback?.(), SCAN_STOP_PAUSE_MS);
    },

    scan_clean(callback?: Done): void {
      ble().clean();
      callback?.();
    },

    connect(uuid: string, callback: Answer): void {
      // An empty identifier is answered synchronously, before the module is touched.
      if (!uuid) return callback(false);
      trace('设备连接开始------' + uuid);
      ble().connect({ peripheralUUID: uuid }, (ret, err) => {
        if (ret?.status) trace('设备连接成功------' + uuid + json(ret));
        else if (err?.code === ALREADY_CONNECTED) trace('设备已经连接------' + uuid + json(err));
        else trace('设备连接失败------' + uuid + json(err ?? ret));
        // An existing link is as good as a new one: with code 3 the answer is true even though
        // `ret` carries no success status.
        callback(ret?.status === true || err?.code === ALREADY_CONNECTED);
      });
    },

    // Same call as `connectAll` but without a time limit: the callback waits for as long as the
    // module takes.
    connectAll1(uuids: string[], callback: AnswerWithId): void {
      connectPeripherals(uuids, (ok, uuid) => callback(ok, uuid));
    },

    connectAll(uuids: string[], callback: AnswerWithId): void {
      const answer = once(callback);
      const first = uuids[0] ?? '';
      // On time-out the caller gets false with the first identifier of the list, or an empty text
      // for an empty list.
      const timer = setTimeout(() => {
        if (answer.settle(false, first)) log('connect_error', '连接设备超时------' + first);
      }, CONNECT_ALL_TIMEOUT_MS);
      // If the module reports success at 1700 ms, the timer has already answered false at 1600 ms.
      // `settle` then returns false, and the link the caller believes failed is dropped again.
      connectPeripherals(uuids, (ok, uuid) => {
        clearTimeout(timer);
        if (answer.settle(ok, uuid)) return;
        // The link came up after the caller gave up: do not leave it hanging.
        if (ok) ble().disconnect({ peripheralUUID: first }, () => undefined);
      });
    },

    disconnect(uuid: string, callback: Answer): void {
      const answer = once(callback);
      const timer = setTimeout(() => {
        if (answer.settle(false)) log('disconnect_error', '连接断开失败------' + uuid + '超时');
      }, DISCONNECT_TIMEOUT_MS);
      ble().disconnect({ peripheralUUID: uuid }, (ret, err) => {
        clearTimeout(timer);
        const ok = ret?.status === true;
        // After the time-out has answered, the module's late result is dropped without a log line.
        if (!answer.settle(ok)) return;
        log(
          ok ? 'disconnect_success' : 'disconnect_error',
          (ok ? '连接断开成功------' : '连接断开失败------') + uuid + json(err ?? ret),
        );
      });
    },

    isConnected(uuid: string, callback: Answer): void {
      ble().isConnected({ peripheralUUID: uuid }, (ret, err) => {
        const ok = ret?.status === true;
        log(
          ok ? 'connect_check_success' : 'connect_check_error',
          (ok ? '检查设备存在------' : '检查设备失联------') + uuid + json(err ?? ret),
        );
        callback(ok);
      });
    },

    // `tries` counts rounds of service plus characteristic discovery. Only a failed characteristic
    // step starts another round; a failed service step ends with false at once. With 3 tries the
    // rounds run with 3, 2 and 1 left, and the call with 0 answers false. Each round waits for the
    // module without a time limit.
    discoverService(uuid: string, tries: number, callback: AnswerWithId): void {
      if (!uuid) return callback(false, uuid);
      const attempt = (left: number): void => {
        if (left <= 0) return callback(false, uuid);
        ble().discoverService({ peripheralUUID: uuid }, (ret) => {
          if (!ret?.status) {
            trace('获取服务失败----' + uuid + json(ret));
            return callback(false, uuid);
          }
          trace('获取服务成功-------' + uuid + json(ret));
          adapter.discoverCharacteristics(uuid, ROPE_SERVICE, (ok) =>
            ok ? callback(true, uuid) : attempt(left - 1),
          );
        });
      };
      attempt(tries);
    },

    discoverCharacteristics(
      uuid: string,
      serviceId: string,
      callback: (ok: boolean, uuid: string, code?: number) => void,
    ): void {
      ble().discoverCharacteristics(
        { peripheralUUID: uuid, serviceUUID: uuidTransform(serviceId) },
        (ret) => {
          if (ret?.status) {
            trace('获取特征成功------' + uuid + json(ret));
            return callback(true, uuid);
          }
          trace('获取特征失败------' + uuid + json(ret));
          // The third argument is passed on failure only; `discoverService` ignores it.
          callback(false, uuid, 3);
        },
      );
    },

    getPeripheralRssi(uuid: string, callback: (ret: BleStatus & { rssi?: number }) => void): void {
      log('rssi', '蓝牙距离开始------' + uuid);
      ble().getPeripheralRssi({ peripheralUUID: uuid }, (ret) => {
        // The callback runs on success only, so a caller must not wait on it for an outcome.
        if (!ret?.status) return;
        log('rssi_success', '蓝牙设备距离------' + uuid);
        callback(ret);
      });
    },

    read(
      uuid: string,
      service: string,
      characteristic: string,
      callback: (ok: boolean, value?: string) => void,
    ): void {
      ble().readValueForCharacteristic(characteristicParams(uuid, service, characteristic), (ret, err) => {
        if (ret?.status) {
          log('read_success', '读取数据成功------' + uuid + (ret.characteristic?.value ?? ''));
          // The value can be undefined even on success, when the answer holds no characteristic.
          return callback(true, ret.characteristic?.value);
        }
        log('read_error', '读取数据失败------' + uuid + json(err ?? ret));
        callback(false);
      });
    },

    write(
      uuid: string,
      service: string,
      characteristic: string,
      value: string,
      callback: (ok: boolean, value?: string) => void,
    ): void {
      // Commands may hold blanks and capitals, so they are cleaned here: `6f653030 3330 710d0a`
      // goes out as `6f6530303330710d0a`.
      const params = {
        ...characteristicParams(uuid, service, characteristic),
        value: value.replace(/\s/g, '').toLowerCase(),
        writeType: 'withoutResponse' as const,
      };
      // The echoed value is handed back in upper case, or as an empty text when there is none, so
      // compare it without regard to case with what was sent.
      ble().writeValueForCharacteristic(params, (ret) =>
        ret?.status ? callback(true, String(ret.characteristic?.value ?? '').toUpperCase()) : callback(false),
      );
    },

    // Not wrapped in `once`: the callback stays open for repeated answers, through which
    // `ropeBle.notify` delivers each value. An empty answer is passed on as false.
    ble_setNotify(uuid: string, service: string, characteristic: string, callback: NotifyAnswer): void {
      ble().setNotify(characteristicParams(uuid, service, characteristic), (ret) =>
        callback(ret ? ret : false),
      );
    },

    ble_stopNotify(): void {
      // `ropeBle.notify` calls this right before subscribing, so a throw let through would prevent
      // the new subscription.
      try {
        ble().stopNotify();
      } catch {
        // nothing to stop
      }
    },

    getAllSimpleNotifyData(): void {
      // The data goes to the trace only; nothing is returned to the caller.
      ble().getAllSimpleNotifyData((ret) => trace(json(ret)));
    },

    clearAllSimpleNotifyData(): void {
      ble().clearAllSimpleNotifyData();
      trace('清除成功');
    },
  };

  // Shared by `connectAll` and `connectAll1`. Logs name the first identifier only, whatever the
  // length of the list.
  function connectPeripherals(uuids: string[], callback: AnswerWithId): void {
    const first = uuids[0] ?? '';
    log('connect_start', '连接设备开始------' + first);
    ble().connectPeripherals({ peripheralUUIDs: uuids }, (ret, err) => {
      const ok = ret?.status === true;
      log(
        ok ? 'connect_success' : 'connect_error',
        (ok ? '连接设备成功------' : '连接设备失败------') + first + json(err ?? ret),
      );
      // On success the identifier is the one the module reports, falling back to the first
      // requested; on failure it is the first requested.
      callback(ok, ok ? String(ret.peripheralUUID ?? first) : first);
    });
  }

  return adapter;
}

/**
 * Derived from the factory, so a changed method signature reaches `ropeBle` at compile time.
 */
export type BleAdapter = ReturnType<typeof createBleAdapter>;
