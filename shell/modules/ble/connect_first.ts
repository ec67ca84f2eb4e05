import { CONNECT_ERROR, type BleCallback, type BlePeripheralParams, type BleStatus } from './types';

/**
 * `connectPeripherals` over a central's `connect`: the listed peripherals tried in order, the first that
 * connects (or is connected already) answered with its identifier.
 */
export function connectFirst(
  connect: (params: BlePeripheralParams, callback: BleCallback<BleStatus>) => void,
  params: { peripheralUUIDs: string[] } | undefined,
  callback: BleCallback<BleStatus & { peripheralUUID?: string }>,
): void {
  const pending = [...(params?.peripheralUUIDs ?? [])];
  const next = (): void => {
    const uuid = pending.shift();
    if (uuid === undefined) return callback({ status: false }, { code: CONNECT_ERROR.failed });
    connect({ peripheralUUID: uuid }, (ret, err) =>
      ret.status || err?.code === CONNECT_ERROR.alreadyConnected
        ? callback({ status: true, peripheralUUID: uuid })
        : next(),
    );
  };
  next();
}
