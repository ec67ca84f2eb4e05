/**
 * The rope link service over a BLE module (the simulated BLE world, or another module such as the Web Bluetooth
 * one over its fake), with an in-memory event bus: what the unit tests and the benchmark drive with fake
 * timers. Nothing of the shell is involved.
 */
import { createBleSimulation, type BleSimulationOptions } from '../../shell/modules/ble/control';
import type { SimulatedBleCentral } from '../../shell/modules/ble/central';
import type { BleModule } from '../../shell/modules/ble/types';
import { createBleAdapter } from '../script/ble/ble';
import type { RopeEventsSent } from '../script/ble/events';
import { RopeLinkService, type RopeLinkPrompt } from './rope_link';

export interface SentEvent {
  name: keyof RopeEventsSent;
  value: unknown;
  at: number;
}

export interface RopeLinkRigOptions extends BleSimulationOptions {
  /** keep the service's log lines (default: drop them) */
  keepLog?: boolean;
}

export function createRopeLinkRig(options: RopeLinkRigOptions = {}) {
  const sim = createBleSimulation(options);
  return { sim, central: sim.module as SimulatedBleCentral, ...createRopeLink(sim.module, options) };
}

/** The rope link service with its event bus over the given module. */
export function createRopeLink(module: BleModule, options: { keepLog?: boolean } = {}) {
  const listeners = new Map<string, ((delivery: { value?: unknown }) => void)[]>();
  const sent: SentEvent[] = [];
  const prompts: RopeLinkPrompt[] = [];
  const confirms: { text: string; confirm: () => void }[] = [];
  const alerts: string[] = [];
  const store = new Map<string, string>();
  const log: string[] = [];
  const watchers = new Set<(event: SentEvent) => void>();

  const ble = createBleAdapter({
    module: () => module,
    isIos: () => false,
    log: (type, text) => options.keepLog && log.push(`${type} ${text}`),
    trace: (text) => options.keepLog && log.push(text),
  });
  const service = new RopeLinkService({
    ble,
    send: (name, value) => {
      const event = { name, value, at: Date.now() };
      sent.push(event);
      watchers.forEach((watch) => watch(event));
    },
    listen: (name, listener) => listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    playAudio: (prompt) => prompts.push(prompt),
    log: (type, text) => options.keepLog && log.push(`${type} ${text}`),
    confirm: (text, confirm) => confirms.push({ text, confirm }),
    alert: (text) => alerts.push(text),
    storeSet: (key, value) => store.set(key, value),
  }).create();

  return {
    service,
    sent,
    prompts,
    confirms,
    alerts,
    store,
    log,
    /** a screen sends an event to the root page */
    emit(name: string, value?: unknown): void {
      listeners.get(name)?.forEach((listener) => listener({ value }));
    },
    /** a screen listens to the service's events */
    watch(listener: (event: SentEvent) => void): () => void {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    names: (): string[] => sent.map((event) => event.name),
    of: <N extends keyof RopeEventsSent>(name: N): RopeEventsSent[N][] =>
      sent.filter((event) => event.name === name).map((event) => event.value as RopeEventsSent[N]),
  };
}

export type RopeLinkRig = ReturnType<typeof createRopeLinkRig>;
