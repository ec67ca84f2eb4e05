import type { BleCharacteristicValue } from './types';

/** Notifications kept per peripheral for `getAllSimpleNotifyData`: the latest only, as a session can run for hours. */
export const NOTIFY_DATA_SIZE = 200;

/** The notifications a central keeps for `getAllSimpleNotifyData`, by peripheral. */
export class NotifyLog {
  private data: Record<string, BleCharacteristicValue[]> = {};

  keep(peripheral: string, value: BleCharacteristicValue): void {
    const kept = (this.data[peripheral] ??= []);
    kept.push(value);
    if (kept.length > NOTIFY_DATA_SIZE) kept.shift();
  }

  snapshot(): Record<string, BleCharacteristicValue[]> {
    return structuredClone(this.data);
  }

  clear(): void {
    this.data = {};
  }
}
