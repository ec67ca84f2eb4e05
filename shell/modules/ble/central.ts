/**
 * The simulated BLE central of the browser shell: the `ble` module over virtual ropes (a simulation of the
 * phone's Bluetooth stack and of the ropes in radio range). It keeps what a real central keeps: the adapter's
 * power, the scan and the peripherals found since the last `clean`, the connections with their discovered
 * services and characteristics, and one notification subscription per connection.
 */
import type {
  BleCallback,
  BleCharacteristicInfo,
  BleCharacteristicParams,
  BleCharacteristicValue,
  BleModule,
  BlePeripheral,
  BlePeripheralParams,
  BleStatus,
  BleWriteParams,
} from './types';
import { CONNECT_ERROR, emptyWriteField, isHexBytes, WRITE_ERROR } from './types';
import { connectFirst } from './connect_first';
import { VirtualRope } from './rope';
import { NotifyLog } from './notify_log';

export { NOTIFY_DATA_SIZE } from './notify_log';

/** The rope's service and characteristics, short form. */
const SERVICE = 'fff0';
/**
 * The rope's values come from this one; `setNotify` and `readValueForCharacteristic` refuse any
 * other.
 */
const NOTIFY = 'fff1';
const WRITE = 'fff2';

/** Latency of the central's own answers, ms. */
export interface CentralTiming {
  /** ordinary answers (init, scan list, discovery, notify set-up, disconnect) */
  answerMs: number;
  /** the outcome of a write without response */
  writeMs: number;
  /** establishing a connection */
  connectMs: number;
}

export const DEFAULT_TIMING: CentralTiming = { answerMs: 5, writeMs: 10, connectMs: 150 };

/**
 * The state of one link, created by `openConnection` with both flags false. Dropping the link
 * discards it, so after a reconnect the page has to discover and subscribe again.
 */
interface Connection {
  rope: VirtualRope;
  services: boolean;
  characteristics: boolean;
  notify?: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>;
  /**
   * The last notification that was not lost, as hexadecimal text; empty until the first one. A
   * read answers with it.
   */
  lastValue: string;
}

/** "FFF0" and "0000fff0-0000-1000-8000-00805f9b34fb" both give "fff0". */
export function shortUuid(uuid: string | undefined): string {
  const text = (uuid ?? '').toLowerCase();
  const full = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(text);
  return full ? full[1] : text;
}

/**
 * A rope moves through the collections in order: `ropes` holds what exists, a scan copies it into
 * `found` and `known`, and `connect` accepts it from `known` and opens an entry in `connections`.
 * On that link services come before characteristics, and both before a write, read or
 * subscription. Changes driven by the control API act at once, while pages get their answers
 * through timers.
 */
export class SimulatedBleCentral implements BleModule {
  powered = true;
  scanning = false;
  readonly ropes = new Map<string, VirtualRope>();
  /**
   * Short, lower-case forms; an empty list lets every rope through.
   */
  private scanServices: string[] = [];
  private readonly found = new Map<string, BlePeripheral>();
  /** every peripheral a scan found since the adapter was powered on: `clean` empties the list, not this */
  private readonly known = new Set<string>();
  private readonly connections = new Map<string, Connection>();
  private readonly notifyData = new NotifyLog();
  /**
   * One pending discovery per rope identifier; an entry here keeps `scheduleDiscovery` from
   * starting a second timer.
   */
  private readonly discoveryTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    readonly timing: CentralTiming = DEFAULT_TIMING,
    private readonly random: () => number = Math.random,
    /** called after every change of state the control panel shows */
    private readonly changed: () => void = () => undefined,
  ) {}

  // -------------------------------------------------------------------------------------------------------
  // The world behind the module (driven by the control API)

  addRope(rope: VirtualRope): void {
    this.ropes.set(rope.settings.uuid, rope);
    // Has an effect only during a scan, so a rope added while one runs is found without a new
    // `scan` call.
    this.scheduleDiscovery(rope);
  }

  removeRope(uuid: string): void {
    this.dropConnection(uuid);
    this.ropes.delete(uuid);
    this.found.delete(uuid);
    this.known.delete(uuid);
  }

  /** After a rope's settings changed: out of range drops its link; back in range a scan finds it again. */
  ropeChanged(rope: VirtualRope): void {
    if (!rope.settings.inRange) {
      this.dropConnection(rope.settings.uuid);
      // `known` keeps the rope, so a connect while it is out of range gets past the not-found
      // check and fails after `connectMs` instead.
      this.found.delete(rope.settings.uuid);
    } else this.scheduleDiscovery(rope);
  }

  setPowered(on: boolean): void {
    this.powered = on;
    // Switching on restores nothing: the scan, the found ropes and the links are gone until the
    // page asks again.
    if (on) return;
    this.scanning = false;
    this.found.clear();
    this.known.clear();
    // The keys are copied first because `dropConnection` deletes from the map being walked.
    for (const uuid of [...this.connections.keys()]) this.dropConnection(uuid);
  }

  isConnectedTo(uuid: string): boolean {
    return this.connections.has(uuid);
  }

  // -------------------------------------------------------------------------------------------------------
  // Module operations

  initManager(callback: (ret: { state: 'poweredOn' | 'poweredOff' }) => void): void {
    // The power is read when the answer goes out, so a switch during the wait shows in it.
    this.later(() => callback({ state: this.powered ? 'poweredOn' : 'poweredOff' }));
  }

  scan(params: { serviceUUIDs?: string[] } | undefined, callback: BleCallback<BleStatus>): void {
    if (!this.powered) return this.later(() => callback({ status: false }, { code: -1 }));
    this.scanning = true;
    // Shortened so that `FFF0` and the long form both match `SERVICE`. A later scan replaces the
    // filter.
    this.scanServices = (params?.serviceUUIDs ?? []).map(shortUuid);
    for (const rope of this.ropes.values()) this.scheduleDiscovery(rope);
    this.later(() => callback({ status: true }));
    this.changed();
  }

  getPeripheral(callback: (ret: { peripherals: BlePeripheral[] }) => void): void {
    // Copies, so a page that changes an entry does not change the central's own list.
    this.later(() => callback({ peripherals: [...this.found.values()].map((p) => ({ ...p })) }));
  }

  clean(callback?: BleCallback<BleStatus>): void {
    this.found.clear();
    // During a scan the ropes come back after their advertising delay; without one the list stays
    // empty.
    for (const rope of this.ropes.values()) this.scheduleDiscovery(rope);
    if (callback) this.later(() => callback({ status: true }));
  }

  stopScan(): void {
    this.scanning = false;
    for (const timer of this.discoveryTimers.values()) clearTimeout(timer);
    // The map must be emptied along with the timers: a leftover entry would make
    // `scheduleDiscovery` skip that rope in the next scan.
    this.discoveryTimers.clear();
    this.changed();
  }

  connect(params: BlePeripheralParams, callback: BleCallback<BleStatus>): void {
    const uuid = params?.peripheralUUID;
    const fail = (code: number, ms = this.timing.answerMs) =>
      this.later(() => callback({ status: false }, { code }), ms);
    // The order of the checks decides the code: a missing identifier, then the power, then an
    // existing link, then a rope no scan has found. These refusals come after `answerMs`, a real
    // attempt after `connectMs`.
    if (!uuid) return fail(CONNECT_ERROR.emptyPeripheral);
    if (!this.powered) return fail(CONNECT_ERROR.failed);
    if (this.connections.has(uuid)) return fail(CONNECT_ERROR.alreadyConnected);
    const rope = this.ropes.get(uuid);
    if (!rope || !this.known.has(uuid)) return fail(CONNECT_ERROR.notFound);
    this.later(() => {
      // Checked again because the world may have changed during the connection delay, 150 ms by
      // default.
      if (!this.powered || !rope.settings.inRange || rope.faults.connectRefused || !this.ropes.has(uuid)) {
        return callback({ status: false }, { code: CONNECT_ERROR.failed });
      }
      // Two connects can both wait here. The second finds the link open and keeps it, since a new
      // one would lose the discovery flags and the subscription; both answer success.
      if (!this.connections.has(uuid)) this.openConnection(rope);
      callback({ status: true });
    }, this.timing.connectMs);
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
    // Read before the drop, which removes the entry. The link is gone at once, the answer follows
    // later.
    const had = this.connections.has(uuid);
    this.dropConnection(uuid);
    this.later(() =>
      had ? callback({ status: true, peripheralUUID: uuid }) : callback({ status: false }, { code: -1 }),
    );
  }

  isConnected(
    params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { peripheralUUID?: string }>,
  ): void {
    const uuid = params?.peripheralUUID;
    this.later(() => callback({ status: this.connections.has(uuid), peripheralUUID: uuid }));
  }

  discoverService(
    params: BlePeripheralParams,
    callback: BleCallback<BleStatus & { services?: string[] }>,
  ): void {
    const link = this.connections.get(params?.peripheralUUID);
    this.later(() => {
      if (!link || !this.connections.has(params.peripheralUUID))
        return callback({ status: false }, { code: -1 });
      // `discoverCharacteristics` refuses until this is set.
      link.services = true;
      callback({ status: true, services: [SERVICE.toUpperCase()] });
    });
  }

  discoverCharacteristics(
    params: BlePeripheralParams & { serviceUUID: string },
    callback: BleCallback<BleStatus & { characteristics?: BleCharacteristicInfo[] }>,
  ): void {
    const link = this.connections.get(params?.peripheralUUID);
    this.later(() => {
      const service = shortUuid(params?.serviceUUID);
      if (!link || !link.services || service !== SERVICE) return callback({ status: false }, { code: -1 });
      // A countdown of failures: 2 fails the next two discoveries and lets the third through.
      // Requests refused above do not use it up.
      if (link.rope.faults.discoveryFails > 0) {
        link.rope.faults.discoveryFails--;
        this.changed();
        return callback({ status: false }, { code: -1 });
      }
      link.characteristics = true;
      callback({
        status: true,
        characteristics: [
          { uuid: NOTIFY, serviceUUID: SERVICE, permissions: ['readable'], propertys: ['notify', 'read'] },
          {
            uuid: WRITE,
            serviceUUID: SERVICE,
            permissions: ['writeable'],
            propertys: ['writeWithoutResponse'],
          },
        ],
      });
    });
  }

  writeValueForCharacteristic(
    params: BleWriteParams,
    callback: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>,
  ): void {
    // Validation comes first, so a refused write neither uses up a `writeFails` fault nor reaches
    // the rope.
    const code = this.writeError(params);
    if (code !== undefined)
      return this.later(() => callback({ status: false }, { code }), this.timing.writeMs);
    // The cast holds because `writeError` returns undefined only when the link exists.
    const link = this.connections.get(params.peripheralUUID) as Connection;
    const value = params.value.toLowerCase();
    if (link.rope.faults.writeFails > 0) {
      link.rope.faults.writeFails--;
      this.changed();
      return this.later(() => callback({ status: false }, { code: WRITE_ERROR.failed }), this.timing.writeMs);
    }
    // The rope gets the bytes during the call; the page hears of the write `writeMs` later.
    link.rope.receive(value);
    this.later(
      () => callback({ status: true, characteristic: { uuid: WRITE, serviceUUID: SERVICE, value } }),
      this.timing.writeMs,
    );
  }

  readValueForCharacteristic(
    params: BleCharacteristicParams,
    callback: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>,
  ): void {
    const link = this.connections.get(params?.peripheralUUID);
    const characteristic = shortUuid(params?.characteristicUUID);
    // Asks nothing of the rope: the answer is the value last notified on this link.
    this.later(() =>
      link?.characteristics && shortUuid(params.serviceUUID) === SERVICE && characteristic === NOTIFY
        ? callback({
            status: true,
            characteristic: { uuid: NOTIFY, serviceUUID: SERVICE, value: link.lastValue },
          })
        : callback({ status: false }, { code: -1 }),
    );
  }

  setNotify(
    params: BleCharacteristicParams,
    callback: BleCallback<BleStatus & { characteristic?: BleCharacteristicValue }>,
  ): void {
    const link = this.connections.get(params?.peripheralUUID);
    const ok =
      link?.characteristics &&
      shortUuid(params.serviceUUID) === SERVICE &&
      shortUuid(params.characteristicUUID) === NOTIFY;
    // Only a refusal is answered here. After success the callback first runs when a notification
    // arrives, and a second call replaces the earlier subscriber.
    if (!link || !ok) return this.later(() => callback({ status: false }, { code: -1 }));
    link.notify = callback;
  }

  stopNotify(_params?: Partial<BleCharacteristicParams>, callback?: BleCallback<BleStatus>): void {
    // Ends the subscriptions of all links, whatever the parameters name.
    for (const link of this.connections.values()) link.notify = undefined;
    if (callback) this.later(() => callback({ status: true }));
  }

  getPeripheralRssi(params: BlePeripheralParams, callback: BleCallback<BleStatus & { rssi?: number }>): void {
    const link = this.connections.get(params?.peripheralUUID);
    this.later(() =>
      link
        ? callback({ status: true, rssi: link.rope.settings.rssi })
        : callback({ status: false }, { code: -1 }),
    );
  }

  getAllSimpleNotifyData(callback: (ret: Record<string, BleCharacteristicValue[]>) => void): void {
    const data = this.notifyData.snapshot();
    this.later(() => callback(data));
  }

  clearAllSimpleNotifyData(): void {
    this.notifyData.clear();
  }

  // -------------------------------------------------------------------------------------------------------

  private writeError(params: BleWriteParams): number | undefined {
    const empty = emptyWriteField(params);
    if (empty !== undefined) return empty;
    const link = this.connections.get(params.peripheralUUID);
    // With no link, a rope that a scan found answers `failed`, one that none found answers
    // `peripheralNotFound`.
    if (!link)
      return this.known.has(params.peripheralUUID) ? WRITE_ERROR.failed : WRITE_ERROR.peripheralNotFound;
    if (!link.services || shortUuid(params.serviceUUID) !== SERVICE) return WRITE_ERROR.serviceNotFound;
    if (!link.characteristics || shortUuid(params.characteristicUUID) !== WRITE) {
      return WRITE_ERROR.characteristicNotFound;
    }
    // The bytes are judged last, so malformed text sent to a wrong service still answers with the
    // service code.
    return isHexBytes(params.value) ? undefined : WRITE_ERROR.failed;
  }

  private openConnection(rope: VirtualRope): void {
    const uuid = rope.settings.uuid;
    const link: Connection = { rope, services: false, characteristics: false, lastValue: '' };
    this.connections.set(uuid, link);
    rope.attach((value) => {
      // Compares the link itself and not just the identifier, so a listener left from a dropped
      // connection cannot deliver into a newer one.
      if (this.connections.get(uuid) !== link) return;
      // The chance of loss, from 0 (none) to 1 (all); 0.25 loses about one in four. A lost value
      // reaches neither `lastValue` nor the log.
      if (this.random() < rope.faults.notifyLoss) return;
      link.lastValue = value;
      // Logged whether or not a page has subscribed.
      this.notifyData.keep(uuid, { uuid: NOTIFY, serviceUUID: SERVICE, value });
      const notify = link.notify;
      if (notify)
        safely(() => notify({ status: true, characteristic: { uuid: NOTIFY, serviceUUID: SERVICE, value } }));
    });
    this.changed();
  }

  private dropConnection(uuid: string | undefined): void {
    const link = uuid === undefined ? undefined : this.connections.get(uuid);
    if (!link || uuid === undefined) return;
    // Removed before `detach`, so anything the rope still sends meanwhile fails the link check in
    // `openConnection`. The page gets no callback about the loss.
    this.connections.delete(uuid);
    link.rope.detach();
    this.changed();
  }

  private scheduleDiscovery(rope: VirtualRope): void {
    const uuid = rope.settings.uuid;
    if (!this.scanning || this.found.has(uuid) || this.discoveryTimers.has(uuid)) return;
    const timer = setTimeout(() => {
      this.discoveryTimers.delete(uuid);
      // Every rope offers the same service, so the filter lets all of them through or none: a scan
      // for `180D` alone finds nothing.
      const advertises = this.scanServices.length === 0 || this.scanServices.includes(SERVICE);
      // The scan, the range or the rope itself may have gone while the timer ran.
      if (!this.scanning || !rope.settings.inRange || !this.ropes.has(uuid) || !advertises) return;
      const { name, rssi } = rope.settings;
      // Name and signal are those of this moment; later changes show in the list only after the
      // rope is dropped from it and found again.
      this.found.set(uuid, { uuid, name, rssi, manufacturerData: '' });
      this.known.add(uuid);
      this.changed();
    }, rope.settings.advertiseDelayMs);
    this.discoveryTimers.set(uuid, timer);
  }

  /**
   * Answers sent through here come after the operation has returned, refusals included, and a page
   * callback that throws is caught by `safely`.
   */
  private later(work: () => void, ms = this.timing.answerMs): void {
    setTimeout(() => safely(work), ms);
  }
}

/** A callback into a page that has closed throws; the central goes on. */
export function safely(work: () => void): void {
  try {
    work();
  } catch (error) {
    console.warn('ble: a module callback failed', error);
  }
}
