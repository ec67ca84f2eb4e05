/**
 * The part of the browser's Web Bluetooth API (`navigator.bluetooth`) the `web` module uses, declared here
 * because TypeScript's DOM library leaves it out. Identifiers are full lower-case UUIDs.
 */

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  /** opens the browser's device chooser; rejects with a NotFoundError when the user cancels it */
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice>;
  /** the devices this site was granted before (Chrome offers it behind a setting) */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebRequestDeviceOptions {
  filters: Array<{ services?: string[]; namePrefix?: string }>;
  optionalServices?: string[];
}

export interface WebBluetoothDevice extends EventTarget {
  /** an identifier the browser makes for this site; not the device's address */
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebCharacteristicProperties;
  /** the last value read or notified */
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebGattCharacteristic>;
  stopNotifications(): Promise<WebGattCharacteristic>;
}

/** "fff0" or "FFF0" or the full form: the full lower-case form Web Bluetooth takes. */
export function fullUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  return /^[0-9a-f]{4}$/.test(text) ? `0000${text}-0000-1000-8000-00805f9b34fb` : text;
}

export function bytesToHex(view: DataView): string {
  let hex = '';
  for (let i = 0; i < view.byteLength; i++) hex += view.getUint8(i).toString(16).padStart(2, '0');
  return hex;
}

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const pairs = hex.match(/../g) ?? [];
  const bytes = new Uint8Array(pairs.length);
  pairs.forEach((pair, i) => (bytes[i] = Number.parseInt(pair, 16)));
  return bytes;
}
