/**
 * The `ble` module over the browser's Web Bluetooth (`navigator.bluetooth`): a real rope, from Chrome on
 * Android or a desktop. It answers like the simulated central (./central.ts), so the adapter and the rope link
 * service do not know which one they talk to.
 *
 * Web Bluetooth has no passive scan: a scan opens the browser's device chooser (filtered on the rope's
 * service and name prefix) and adds the devices the browser already remembers; the chosen device is the
 * scan's one find. It gives no signal strength, so scan records carry 127 and `getPeripheralRssi` fails, as a
 * module without a reading does. The chooser needs a user gesture: without one the module shows its own
 * "选择跳绳" button (./chooser_prompt.ts) and opens the chooser on its tap.
 */
import { shortUuid, safely } from './central';
import { NotifyLog } from './notify_log';
import type {
  BleCallback,
  BleCharacteristicInfo,
  BleCharacteristicParams,
  BleCharacteristicValue,
  BleManagerState,
  BleModule,
  BlePeripheral,
  BlePeripheralParams,
  BleStatus,
  BleWriteParams,
} from './types';
import { CONNECT_ERROR, emptyWriteField, isHexBytes, WRITE_ERROR } from './types';
import { connectFirst } from './connect_first';
import {
  bytesToHex,
  fullUuid,
  hexToBytes,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebGattCharacteristic,
  type WebGattServer,
  type WebGattService,
} from './web_bluetooth';

/** What a scan asks the chooser for when the caller names no service. */
export interface WebScanFilter {
  services: string[];
  namePrefix: string;
}

export const ROPE_SCAN_FILTER: WebScanFilter = { services: ['fff0'], namePrefix: 'loop_' };

/** Signal strength of a record without a reading. */
const NO_RSSI = 127;

export interface ChooserGate {
  /** whether the page has the user gesture the chooser needs right now */
  hasGesture(): boolean;
  /** show a button; `onTap` runs inside the tap's gesture */
  show(onTap: () => void): void;
  hide(): void;
}

interface Link {
  device: WebBluetoothDevice;
  server?: WebGattServer;
  services: Map<string, WebGattService>;
  characteristics: Map<string, WebGattCharacteristic>;
  /** the notifications set up, with their listeners */
  notifying: Map<WebGattCharacteristic, (event: Event) => void>;
}

type NotifyCallback = BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>;

export class WebBluetoothCentral implements BleModule {
  private readonly found = new Map<string, BlePeripheral>();
  /** every device the browser gave this session, by id: `clean` empties the scan list, not this */
  private readonly devices = new Map<string, Link>();
  private readonly notifyData = new NotifyLog();
  private scanning = false;
  private warned = false;

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly gate: ChooserGate,
    private readonly filter: WebScanFilter = ROPE_SCAN_FILTER,
  ) {}

  initManager(callback: (ret: { state: BleManagerState }) => void): void {
    const bluetooth = this.available();
    if (!bluetooth) return later(() => callback({ state: 'unsupported' }));
    const availability = bluetooth.getAvailability?.() ?? Promise.resolve(true);
    availability.then(
      (on) => safely(() => callback({ state: on ? 'poweredOn' : 'poweredOff' })),
      () => safely(() => callback({ state: 'unknown' })),
    );
  }

  scan(params: { serviceUUIDs?: string[] } | undefined, callback: BleCallback<BleStatus>): void {
    const bluetooth = this.available();
    if (!bluetooth) return later(() => callback({ status: false }, { code: -1 }));
    this.scanning = true;
    later(() => callback({ status: true }));
    const services = params?.serviceUUIDs?.length ? params.serviceUUIDs : this.filter.services;
    void this.remembered(bluetooth);
    const choose = () => this.choose(bluetooth, services);
    if (this.gate.hasGesture()) choose();
    else this.gate.show(choose);
  }

  getPeripheral(callback: (ret: { peripherals: BlePeripheral[] }) => void): void {
    later(() => callback({ peripherals: [...this.found.values()].map((p) => ({ ...p })) }));
  }

  clean(callback?: BleCallback<BleStatus>): void {
    this.found.clear();
    if (callback) later(() => callback({ status: true }));
  }

  stopScan(): void {
    this.scanning = false;
    this.gate.hide();
  }

  connect(params: BlePeripheralParams, callback: BleCallback<BleStatus>): void {
    const uuid = params?.peripheralUUID;
    const fail = (code: number) => later(() => callback({ status: false }, { code }));
    if (!uuid) return fail(CONNECT_ERROR.emptyPeripheral);
    const link = this.devices.get(uuid);
    if (!link?.device.gatt) return fail(CONNECT_ERROR.notFound);
    if (link.server?.connected) return fail(CONNECT_ERROR.alreadyConnected);
    link.device.gatt.connect().then(
      (server) => {
        this.forget(link);
        link.server = server;
        safely(() => callback({ status: true }));
      },
      () => safely(() => callback({ status: false }, { code: CONNECT_ERROR.failed })),
    );
  }

  connectPeripherals(
    params: { peripheralUUIDs: string[] },
    callback: BleCallback<BleStatus & { peripheralUUID?: string }>,
  ): void {
    connectFirst((p, answer) => this.connect(p, answer), params, callback);
  }

  disconnect(
    params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { peripheralUUID?: string }>,
  ): void {
    const uuid = params?.peripheralUUID;
    const link = this.devices.get(uuid);
    const had = !!link?.server?.connected;
    if (link) {
      link.server?.disconnect();
      this.forget(link);
    }
    later(() =>
      had ? callback({ status: true, peripheralUUID: uuid }) : callback({ status: false }, { code: -1 }),
    );
  }

  isConnected(
    params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { peripheralUUID?: string }>,
  ): void {
    const uuid = params?.peripheralUUID;
    const connected = !!this.connected(uuid);
    later(() => callback({ status: connected, peripheralUUID: uuid }));
  }

  discoverService(
    params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { services?: string[] }>,
  ): void {
    const link = this.connected(params?.peripheralUUID);
    if (!link?.server) return later(() => callback({ status: false }, { code: -1 }));
    link.server.getPrimaryServices().then(
      (services) => {
        for (const service of services) link.services.set(shortUuid(service.uuid), service);
        safely(() =>
          callback({ status: true, services: services.map((s) => shortUuid(s.uuid).toUpperCase()) }),
        );
      },
      () => safely(() => callback({ status: false }, { code: -1 })),
    );
  }

  discoverCharacteristics(
    params: BlePeripheralParams & { serviceUUID: string },
    callback: BleCallback<BleStatus & { characteristics?: BleCharacteristicInfo[] }>,
  ): void {
    const link = this.connected(params?.peripheralUUID);
    const serviceId = shortUuid(params?.serviceUUID);
    const service = link?.services.get(serviceId);
    if (!link || !service) return later(() => callback({ status: false }, { code: -1 }));
    service.getCharacteristics().then(
      (characteristics) => {
        for (const c of characteristics) link.characteristics.set(`${serviceId}/${shortUuid(c.uuid)}`, c);
        safely(() =>
          callback({ status: true, characteristics: characteristics.map((c) => describe(serviceId, c)) }),
        );
      },
      () => safely(() => callback({ status: false }, { code: -1 })),
    );
  }

  writeValueForCharacteristic(
    params: BleWriteParams,
    callback: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>,
  ): void {
    const target = this.writeTarget(params);
    if (typeof target === 'number') return later(() => callback({ status: false }, { code: target }));
    const value = params.value.toLowerCase();
    const bytes = hexToBytes(value);
    const write = target.writeValueWithoutResponse
      ? target.writeValueWithoutResponse(bytes)
      : target.writeValue(bytes);
    write.then(
      () => safely(() => callback({ status: true, characteristic: this.valueOf(params, value) })),
      () => safely(() => callback({ status: false }, { code: WRITE_ERROR.failed })),
    );
  }

  readValueForCharacteristic(
    params: BleCharacteristicParams,
    callback: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>,
  ): void {
    const characteristic = this.characteristic(params);
    if (!characteristic) return later(() => callback({ status: false }, { code: -1 }));
    characteristic.readValue().then(
      (view) =>
        safely(() => callback({ status: true, characteristic: this.valueOf(params, bytesToHex(view)) })),
      () => safely(() => callback({ status: false }, { code: -1 })),
    );
  }

  setNotify(params: BleCharacteristicParams, callback: NotifyCallback): void {
    const link = this.connected(params?.peripheralUUID);
    const characteristic = this.characteristic(params);
    if (!link || !characteristic) return later(() => callback({ status: false }, { code: -1 }));
    const listener = () => {
      if (!characteristic.value) return;
      const value = this.valueOf(params, bytesToHex(characteristic.value));
      this.notifyData.keep(params.peripheralUUID, value);
      safely(() => callback({ status: true, characteristic: value }));
    };
    this.unsubscribe(link, characteristic);
    characteristic.addEventListener('characteristicvaluechanged', listener);
    link.notifying.set(characteristic, listener);
    characteristic.startNotifications().catch(() => {
      this.unsubscribe(link, characteristic);
      safely(() => callback({ status: false }, { code: -1 }));
    });
  }

  stopNotify(_params?: Partial<BleCharacteristicParams>, callback?: BleCallback<BleStatus>): void {
    for (const link of this.devices.values()) {
      for (const characteristic of [...link.notifying.keys()]) {
        this.unsubscribe(link, characteristic);
        if (link.server?.connected) characteristic.stopNotifications().catch(() => undefined);
      }
    }
    if (callback) later(() => callback({ status: true }));
  }

  /** Web Bluetooth reads no signal strength of a connected device: the call fails, as without a reading. */
  getPeripheralRssi(
    _params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { rssi?: number }>,
  ): void {
    later(() => callback({ status: false }, { code: -1 }));
  }

  getAllSimpleNotifyData(callback: (ret: Record<string, BleCharacteristicValue[]>) => void): void {
    const data = this.notifyData.snapshot();
    later(() => callback(data));
  }

  clearAllSimpleNotifyData(): void {
    this.notifyData.clear();
  }

  // -------------------------------------------------------------------------------------------------------

  private available(): WebBluetooth | undefined {
    if (!this.bluetooth && !this.warned) {
      this.warned = true;
      console.warn(
        'ble web: Web Bluetooth is unavailable in this browser (Chrome over https or localhost has it)',
      );
    }
    return this.bluetooth;
  }

  private choose(bluetooth: WebBluetooth, services: string[]): void {
    this.gate.hide();
    const wanted = services.map(fullUuid);
    bluetooth
      .requestDevice({
        filters: [{ services: wanted }, { namePrefix: this.filter.namePrefix }],
        optionalServices: wanted,
      })
      .then(
        (device) => this.add(device),
        (error: unknown) => {
          // the gesture was spent after all: the button asks for a new one
          if ((error as { name?: string })?.name === 'SecurityError' && this.scanning)
            return this.gate.show(() => this.choose(bluetooth, services));
          // a cancelled chooser finds nothing; the scan stays on until the caller stops it
          console.info('ble web: the device chooser gave no device', String(error));
        },
      );
  }

  /** The devices the browser already remembers for this site, where it offers them. */
  private async remembered(bluetooth: WebBluetooth): Promise<void> {
    try {
      for (const device of (await bluetooth.getDevices?.()) ?? []) this.add(device);
    } catch {
      // not offered: the chooser alone finds ropes
    }
  }

  private add(device: WebBluetoothDevice): void {
    if (!this.devices.has(device.id)) {
      const link: Link = { device, services: new Map(), characteristics: new Map(), notifying: new Map() };
      device.addEventListener('gattserverdisconnected', () => this.forget(link));
      this.devices.set(device.id, link);
    }
    if (this.scanning) this.found.set(device.id, { uuid: device.id, name: device.name, rssi: NO_RSSI });
  }

  /** A link that went down keeps its device (to connect again) and drops what it discovered. */
  private forget(link: Link): void {
    link.notifying.clear();
    link.services.clear();
    link.characteristics.clear();
  }

  private unsubscribe(link: Link, characteristic: WebGattCharacteristic): void {
    const listener = link.notifying.get(characteristic);
    if (listener) characteristic.removeEventListener('characteristicvaluechanged', listener);
    link.notifying.delete(characteristic);
  }

  private connected(uuid: string | undefined): Link | undefined {
    const link = uuid === undefined ? undefined : this.devices.get(uuid);
    return link?.server?.connected ? link : undefined;
  }

  private characteristic(params: BleCharacteristicParams | undefined): WebGattCharacteristic | undefined {
    const link = this.connected(params?.peripheralUUID);
    return link?.characteristics.get(
      `${shortUuid(params?.serviceUUID)}/${shortUuid(params?.characteristicUUID)}`,
    );
  }

  /** The write's characteristic, or the module's error code. */
  private writeTarget(params: BleWriteParams): WebGattCharacteristic | number {
    const empty = emptyWriteField(params);
    if (empty !== undefined) return empty;
    if (!this.devices.has(params.peripheralUUID)) return WRITE_ERROR.peripheralNotFound;
    const link = this.connected(params.peripheralUUID);
    if (!link) return WRITE_ERROR.failed;
    if (!link.services.has(shortUuid(params.serviceUUID))) return WRITE_ERROR.serviceNotFound;
    const characteristic = this.characteristic(params);
    if (!characteristic) return WRITE_ERROR.characteristicNotFound;
    return isHexBytes(params.value) ? characteristic : WRITE_ERROR.failed;
  }

  private valueOf(params: BleCharacteristicParams, value: string): BleCharacteristicValue {
    return { uuid: shortUuid(params.characteristicUUID), serviceUUID: shortUuid(params.serviceUUID), value };
  }
}

function describe(serviceUUID: string, c: WebGattCharacteristic): BleCharacteristicInfo {
  const { read, write, writeWithoutResponse, notify } = c.properties;
  const propertys = Object.entries({ read, write, writeWithoutResponse, notify })
    .filter(([, on]) => on)
    .map(([name]) => name);
  return {
    uuid: shortUuid(c.uuid),
    serviceUUID,
    permissions: [read || notify ? 'readable' : '', write || writeWithoutResponse ? 'writeable' : ''].filter(
      Boolean,
    ),
    propertys,
  };
}

/** Answers go out later, like a native module's, never inside the call. */
function later(work: () => void): void {
  setTimeout(() => safely(work), 0);
}
