/**
 * The one control API of the simulated BLE world: the device bar's Bluetooth switch and rope panel, the unit
 * tests and the browser tests (as `window.shellDev.ble`) all drive the virtual ropes through it. Arguments and
 * answers are plain records, so a browser test can pass them through `page.evaluate`.
 */
import { DEFAULT_TIMING, SimulatedBleCentral, type CentralTiming } from './central';
import {
  VirtualRope,
  type VirtualRopeFaults,
  type VirtualRopeSettings,
  type VirtualRopeSnapshot,
  type WireEntry,
} from './rope';
import type { BleModule } from './types';

export interface BleSimControl {
  /** The adapter's power: without an argument it only reads it. Switching off drops scans and connections. */
  bluetooth(on?: boolean): boolean;
  /** Put a rope in range; answers its identifier. */
  addRope(settings?: Partial<VirtualRopeSettings>, faults?: Partial<VirtualRopeFaults>): string;
  removeRope(uuid: string): void;
  /** Name, signal, range, cadence and stumbles of a rope; a change of cadence keeps the count. */
  setRope(uuid: string, changes: Partial<VirtualRopeSettings>): void;
  setFaults(uuid: string, faults: Partial<VirtualRopeFaults>): void;
  rope(uuid: string): VirtualRopeSnapshot | undefined;
  ropes(): VirtualRopeSnapshot[];
  /** The rope sends these bytes (hexadecimal text) as a notification, if it is connected. */
  notify(uuid: string, hex: string): void;
  /** Commands and notifications of a rope, oldest first. */
  wire(uuid: string): WireEntry[];
  /** Whether the central is scanning. */
  scanning(): boolean;
  /** Back to the start: adapter on, the given ropes (default: none) in range. */
  reset(ropes?: Partial<VirtualRopeSettings>[]): void;
  /** Called after every change the rope panel shows; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface BleSimulation {
  module: BleModule;
  control: BleSimControl;
}

export interface BleSimulationOptions {
  /** ropes in range at the start (default: one rope with the default settings) */
  ropes?: Partial<VirtualRopeSettings>[];
  timing?: Partial<CentralTiming>;
  /** chance source of the lost notifications (a seeded one makes a run repeatable) */
  random?: () => number;
}

export function createBleSimulation(options: BleSimulationOptions = {}): BleSimulation {
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  const central = new SimulatedBleCentral(
    { ...DEFAULT_TIMING, ...options.timing },
    options.random ?? Math.random,
    notify,
  );
  const find = (uuid: string): VirtualRope => {
    const rope = central.ropes.get(uuid);
    if (!rope) throw new Error(`no virtual rope ${uuid}`);
    return rope;
  };
  const add = (settings?: Partial<VirtualRopeSettings>, faults?: Partial<VirtualRopeFaults>): string => {
    const rope = new VirtualRope(settings, faults);
    central.addRope(rope);
    notify();
    return rope.settings.uuid;
  };

  const control: BleSimControl = {
    bluetooth(on) {
      if (on !== undefined && on !== central.powered) {
        central.setPowered(on);
        notify();
      }
      return central.powered;
    },
    addRope: add,
    removeRope(uuid) {
      central.removeRope(uuid);
      notify();
    },
    setRope(uuid, changes) {
      const rope = find(uuid);
      rope.update(changes);
      central.ropeChanged(rope);
      notify();
    },
    setFaults(uuid, faults) {
      const rope = find(uuid);
      rope.faults = { ...rope.faults, ...faults };
      notify();
    },
    rope: (uuid) => central.ropes.get(uuid)?.snapshot(),
    ropes: () => [...central.ropes.values()].map((rope) => rope.snapshot()),
    notify: (uuid, hex) => find(uuid).transmitRaw(hex),
    wire: (uuid) => find(uuid).snapshot().wire,
    scanning: () => central.scanning,
    reset(ropes = []) {
      for (const uuid of [...central.ropes.keys()]) central.removeRope(uuid);
      central.setPowered(true);
      ropes.forEach((settings) => add(settings));
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  (options.ropes ?? [{}]).forEach((settings) => add(settings));
  return { module: central, control };
}
