/**
 * The shell's BLE central module `ble`: the interface the app's BLE adapter talks to. The browser shell
 * implements it with a simulated central over virtual ropes (./central.ts); a phone build would implement the
 * same interface over the phone's Bluetooth stack.
 *
 * Every operation answers through its callback, later, on the shell's one event thread. Service and
 * characteristic identifiers may be given in the short upper-case form (FFF0) or in the full form
 * (0000fff0-0000-1000-8000-00805f9b34fb); peripheral identifiers are the `uuid` of a scan record.
 * Values are hexadecimal text, two digits per byte; the module answers them in lower case.
 */

export type BleManagerState =
  'poweredOn' | 'poweredOff' | 'resetting' | 'unauthorized' | 'unsupported' | 'unknown';

/** A peripheral as a scan reports it. `rssi` is 127 when the module has no reading. */
export interface BlePeripheral {
  uuid: string;
  name?: string;
  rssi: number;
  /** advertised manufacturer data, hexadecimal text */
  manufacturerData?: string;
}

export interface BleStatus {
  status: boolean;
}

/** The error record of a failed call; the codes are listed with the operations. */
export interface BleError {
  code: number;
}

export interface BleCharacteristicValue {
  uuid: string;
  serviceUUID: string;
  /** hexadecimal text, lower case */
  value: string;
}

export interface BleCharacteristicInfo {
  uuid: string;
  serviceUUID: string;
  permissions: string[];
  propertys: string[];
}

export interface BlePeripheralParams {
  peripheralUUID: string;
}

export interface BleCharacteristicParams extends BlePeripheralParams {
  serviceUUID: string;
  characteristicUUID: string;
}

export interface BleWriteParams extends BleCharacteristicParams {
  /** hexadecimal text */
  value: string;
  writeType?: 'withResponse' | 'withoutResponse';
}

export type BleCallback<T> = (ret: T, err?: BleError) => void;

/** Error codes of `connect`. */
export const CONNECT_ERROR = {
  failed: -1,
  emptyPeripheral: 1,
  notFound: 2,
  alreadyConnected: 3,
} as const;

/** Error codes of `writeValueForCharacteristic`. */
export const WRITE_ERROR = {
  failed: -1,
  emptyPeripheral: 1,
  emptyService: 2,
  emptyCharacteristic: 3,
  emptyValue: 4,
  characteristicNotFound: 5,
  serviceNotFound: 6,
  peripheralNotFound: 7,
} as const;

/** The code of the first field a write leaves empty, in the order of the codes; undefined when none is. */
export function emptyWriteField(params: BleWriteParams | undefined): number | undefined {
  if (!params?.peripheralUUID) return WRITE_ERROR.emptyPeripheral;
  if (!params.serviceUUID) return WRITE_ERROR.emptyService;
  if (!params.characteristicUUID) return WRITE_ERROR.emptyCharacteristic;
  if (!params.value) return WRITE_ERROR.emptyValue;
  return undefined;
}

/** Whether a write's value is whole bytes written in hexadecimal. */
export const isHexBytes = (value: string) => /^([0-9a-f]{2})+$/i.test(value);

export interface BleModule {
  /** Initialise the central; answers the adapter's power state. */
  initManager(callback: (ret: { state: BleManagerState }) => void): void;
  /** Start scanning, restricted to the listed services when a list is given. */
  scan(params: { serviceUUIDs?: string[] } | undefined, callback: BleCallback<BleStatus>): void;
  /** The peripherals found since the last `clean`, in the order they were found. */
  getPeripheral(callback: (ret: { peripherals: BlePeripheral[] }) => void): void;
  /** Forget the peripherals found so far (connected ones stay connected). */
  clean(callback?: BleCallback<BleStatus>): void;
  stopScan(): void;
  /** Codes: -1 failure, 1 empty identifier, 2 not found by a scan, 3 already connected. */
  connect(params: BlePeripheralParams, callback: BleCallback<BleStatus>): void;
  /** Connect the first of the listed peripherals that connects; answers its identifier. */
  connectPeripherals(
    params: { peripheralUUIDs: string[] },
    callback: BleCallback<BleStatus & { peripheralUUID?: string }>,
  ): void;
  disconnect(
    params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { peripheralUUID?: string }>,
  ): void;
  isConnected(
    params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { peripheralUUID?: string }>,
  ): void;
  discoverService(
    params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { services?: string[] }>,
  ): void;
  discoverCharacteristics(
    params: BlePeripheralParams & { serviceUUID: string },
    callback: BleCallback<BleStatus & { characteristics?: BleCharacteristicInfo[] }>,
  ): void;
  /** Codes: -1 failure, 1 to 4 empty peripheral/service/characteristic/value, 5 characteristic not found,
   * 6 service not found, 7 peripheral not found by a scan. */
  writeValueForCharacteristic(
    params: BleWriteParams,
    callback: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>,
  ): void;
  readValueForCharacteristic(
    params: BleCharacteristicParams,
    callback: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>,
  ): void;
  /** Enable notifications; the callback runs once for every notification, and once with a failure. */
  setNotify(
    params: BleCharacteristicParams,
    callback: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>,
  ): void;
  /** Stop every notification set up with `setNotify`. */
  stopNotify(params?: Partial<BleCharacteristicParams>, callback?: BleCallback<BleStatus>): void;
  getPeripheralRssi(params: BlePeripheralParams, callback: BleCallback<BleStatus & { rssi?: number }>): void;
  /** The notifications kept since the last clear, by peripheral (the simulation keeps the latest 200 of each). */
  getAllSimpleNotifyData(callback: (ret: Record<string, BleCharacteristicValue[]>) => void): void;
  clearAllSimpleNotifyData(): void;
}

declare module '../../api' {
  interface ShellModules {
    ble: BleModule;
  }
}
