/**
 * A fake `navigator.bluetooth` for the `web` module's tests: the browser's device chooser and GATT objects
 * over virtual ropes, which speak the rope's side of the wire protocol (./rope.ts). It keeps the browser's
 * rules that matter to the module: a device's services are reachable only when the request named them, a
 * write or notification needs a live connection, a cancelled chooser rejects with a NotFoundError.
 */
import { VirtualRope, type VirtualRopeFaults, type VirtualRopeSettings } from './rope';
import {
  bytesToHex,
  fullUuid,
  hexToBytes,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebCharacteristicProperties,
  type WebGattCharacteristic,
  type WebGattServer,
  type WebGattService,
  type WebRequestDeviceOptions,
} from './web_bluetooth';

const LATENCY_MS = 5;
const SERVICE = fullUuid('fff0');

/** What the next device chooser does: pick the rope of that identifier, the first match, or cancel. */
export type ChooserChoice = string | 'first' | 'cancel';

const after = <T>(work: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    }, LATENCY_MS),
  );

const domError = (name: string, message: string) => new DOMException(message, name);

class FakeCharacteristic extends EventTarget implements WebGattCharacteristic {
  value?: DataView;
  notifying = false;

  constructor(
    readonly uuid: string,
    readonly properties: WebCharacteristicProperties,
    private readonly device: FakeDevice,
  ) {
    super();
  }

  readValue(): Promise<DataView> {
    return after(() => {
      this.device.requireConnection();
      return this.value ?? new DataView(new ArrayBuffer(0));
    });
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return after(() => {
      this.device.requireConnection();
      const rope = this.device.rope;
      if (rope.faults.writeFails > 0) {
        rope.faults.writeFails--;
        throw domError('NetworkError', 'GATT operation failed');
      }
      rope.receive(bytesToHex(viewOf(value)));
    });
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.writeValueWithoutResponse(value);
  }

  startNotifications(): Promise<WebGattCharacteristic> {
    return after(() => {
      this.device.requireConnection();
      this.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<WebGattCharacteristic> {
    return after(() => {
      this.notifying = false;
      return this;
    });
  }

  /** a notification from the rope */
  deliver(hex: string): void {
    if (!this.notifying) return;
    this.value = new DataView(hexToBytes(hex).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

function viewOf(value: BufferSource): DataView {
  return ArrayBuffer.isView(value)
    ? new DataView(value.buffer, value.byteOffset, value.byteLength)
    : new DataView(value);
}

const props = (p: Partial<WebCharacteristicProperties>): WebCharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  ...p,
});

class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: WebGattServer;
  readonly notify: FakeCharacteristic;
  readonly write: FakeCharacteristic;
  connected = false;
  /** the services the site may reach: those its requests named */
  allowed = new Set<string>();

  constructor(
    readonly id: string,
    readonly rope: VirtualRope,
  ) {
    super();
    this.notify = new FakeCharacteristic(fullUuid('fff1'), props({ notify: true, read: true }), this);
    this.write = new FakeCharacteristic(fullUuid('fff2'), props({ writeWithoutResponse: true }), this);
    const service: WebGattService = {
      uuid: SERVICE,
      getCharacteristics: () =>
        after(() => {
          this.requireConnection();
          if (this.rope.faults.discoveryFails > 0) {
            this.rope.faults.discoveryFails--;
            throw domError('NetworkError', 'GATT operation failed');
          }
          return [this.notify, this.write];
        }),
    };
    const isConnected = () => this.connected;
    this.gatt = {
      get connected() {
        return isConnected();
      },
      connect: () =>
        after(() => {
          if (!this.rope.settings.inRange || this.rope.faults.connectRefused)
            throw domError('NetworkError', 'Connection failed for unknown reason.');
          if (!this.connected) {
            this.connected = true;
            this.rope.attach((hex) => this.notify.deliver(hex));
          }
          return this.gatt;
        }),
      disconnect: () => this.drop(),
      getPrimaryServices: () =>
        after(() => {
          this.requireConnection();
          if (!this.allowed.has(SERVICE))
            throw domError('SecurityError', 'Origin is not allowed to access any service.');
          return [service];
        }),
    };
  }

  get name(): string {
    return this.rope.settings.name;
  }

  requireConnection(): void {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
  }

  /** the link goes down (a disconnect, or the rope out of range) */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.notify.notifying = false;
    this.rope.detach();
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

export interface FakeWebBluetooth {
  bluetooth: WebBluetooth;
  /** the ropes near the phone, by their rope identifier */
  ropes: Map<string, VirtualRope>;
  /** what the next choosers do (default: 'first') */
  chooser: ChooserChoice;
  /** the requests the choosers were opened with */
  requests: WebRequestDeviceOptions[];
  /** the browser's identifier of a rope's device */
  deviceId(ropeUuid: string): string;
  /** the rope goes out of range: its link drops */
  outOfRange(ropeUuid: string): void;
  setFaults(ropeUuid: string, faults: Partial<VirtualRopeFaults>): void;
  /** whether the adapter is on (`getAvailability`) */
  available: boolean;
}

function matches(device: FakeDevice, options: WebRequestDeviceOptions): boolean {
  return options.filters.some(
    (f) =>
      (f.namePrefix === undefined || device.name.startsWith(f.namePrefix)) &&
      (f.services === undefined || f.services.every((s) => s === SERVICE)),
  );
}

export function createFakeWebBluetooth(
  ropes: Partial<VirtualRopeSettings>[] = [{}],
  options: { remembers?: boolean } = {},
): FakeWebBluetooth {
  const devices = new Map<string, FakeDevice>();
  for (const settings of ropes) {
    const rope = new VirtualRope(settings);
    devices.set(rope.settings.uuid, new FakeDevice(`web-${rope.settings.uuid.replace(/:/g, '')}`, rope));
  }
  const granted = new Set<FakeDevice>();
  const find = (uuid: string) => {
    const device = devices.get(uuid);
    if (!device) throw new Error(`no rope ${uuid}`);
    return device;
  };

  const fake: FakeWebBluetooth = {
    chooser: 'first',
    requests: [],
    available: true,
    ropes: new Map([...devices].map(([uuid, device]) => [uuid, device.rope])),
    deviceId: (uuid) => find(uuid).id,
    outOfRange(uuid) {
      const device = find(uuid);
      device.rope.update({ inRange: false });
      device.drop();
    },
    setFaults(uuid, faults) {
      const rope = find(uuid).rope;
      rope.faults = { ...rope.faults, ...faults };
    },
    bluetooth: {
      getAvailability: () => after(() => fake.available),
      requestDevice(request) {
        fake.requests.push(request);
        return after(() => {
          const near = [...devices.values()].filter((d) => d.rope.settings.inRange && matches(d, request));
          const choice = fake.chooser;
          const device =
            choice === 'cancel'
              ? undefined
              : choice === 'first'
                ? near[0]
                : near.find((d) => d.rope.settings.uuid === choice);
          if (!device) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
          const named = [
            ...request.filters.flatMap((f) => f.services ?? []),
            ...(request.optionalServices ?? []),
          ];
          named.forEach((s) => device.allowed.add(s));
          granted.add(device);
          return device;
        });
      },
      ...(options.remembers ? { getDevices: () => after(() => [...granted]) } : {}),
    },
  };
  return fake;
}
