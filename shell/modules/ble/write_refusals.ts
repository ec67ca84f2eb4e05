import type { BleWriteParams } from './types';

/**
 * For the tests of both centrals: writes to a connected rope that every central refuses, as
 * [case, what the write changes of a valid one, the answered code].
 */
export const WRITE_REFUSALS: [string, Partial<BleWriteParams>, number][] = [
  ['no peripheral', { peripheralUUID: '' }, 1],
  ['no service', { serviceUUID: '' }, 2],
  ['no characteristic', { characteristicUUID: '' }, 3],
  ['no value', { value: '' }, 4],
  ['an unknown characteristic', { characteristicUUID: 'FFF9' }, 5],
  ['an unknown service', { serviceUUID: 'FFF9' }, 6],
  ['a value that is not hexadecimal', { value: 'zz' }, -1],
];
