/**
 * A virtual smart rope (a simulation): the rope's side of the wire protocol, byte for byte, and a turn counter
 * driven by the clock. It answers "dd00" to the init command, "nk" to the start command, an "ns" count to every
 * progress command of a run and "ne" with the final count to the stop command.
 *
 * The count is worked out from `Date.now()` when it is asked for, so a run costs no timers of its own; the only
 * timers are the answers' latency, which fake timers and a test clock drive.
 */

export interface VirtualRopeSettings {
  /** peripheral identifier (a MAC address on Android phones) */
  uuid: string;
  /** advertised name; ropes carry "loop_" in it */
  name: string;
  /** signal strength in dBm; 127 means "no reading" */
  rssi: number;
  /** whether the rope is within radio range: out of range it is neither found nor connected */
  inRange: boolean;
  /** turns per minute while the user skips; 0 stands still */
  turnsPerMinute: number;
  /** a stumble after every this many turns; 0 never stumbles */
  stumbleEvery: number;
  /** how long a stumble stops the count, ms */
  stumbleMs: number;
  /** ms between the start answer and the first turn (the user waits for the spoken countdown) */
  startDelayMs: number;
  /** ms the rope takes to answer a command */
  answerDelayMs: number;
  /** ms from the start of a scan until the central finds the rope */
  advertiseDelayMs: number;
}

/** Fault switches. The counts fail that many of the next calls; Infinity fails all of them. */
export interface VirtualRopeFaults {
  /** connecting answers the failure code -1 */
  connectRefused: boolean;
  /** discoveries of the rope service's characteristics that fail */
  discoveryFails: number;
  /** writes that fail */
  writeFails: number;
  /** chance (0 to 1) that a notification is lost on the air */
  notifyLoss: number;
  /** the rope takes writes but answers nothing */
  silent: boolean;
}

export interface WireEntry {
  at: number;
  /** 'app': a command the app wrote; 'rope': a notification the rope sent */
  from: 'app' | 'rope';
  hex: string;
  ascii: string;
}

export interface VirtualRopeSnapshot {
  settings: VirtualRopeSettings;
  faults: VirtualRopeFaults;
  connected: boolean;
  running: boolean;
  count: number;
  /** commands and notifications, oldest first (the last {@link WIRE_LOG_SIZE}) */
  wire: WireEntry[];
}

export const WIRE_LOG_SIZE = 200;
const MAX_COUNT = 99999;

export const DEFAULT_FAULTS: VirtualRopeFaults = {
  connectRefused: false,
  discoveryFails: 0,
  writeFails: 0,
  notifyLoss: 0,
  silent: false,
};

let nextRope = 1;

export function defaultRopeSettings(): VirtualRopeSettings {
  const n = nextRope++;
  const hex = n.toString(16).padStart(4, '0').toUpperCase();
  return {
    uuid: `C8:FD:19:4E:${hex.slice(0, 2)}:${hex.slice(2)}`,
    name: `loop_${String(n).padStart(4, '0')}`,
    rssi: -60,
    inRange: true,
    turnsPerMinute: 120,
    stumbleEvery: 0,
    stumbleMs: 4000,
    startDelayMs: 5000,
    answerDelayMs: 30,
    advertiseDelayMs: 300,
  };
}

const hexOf = (ascii: string) =>
  Array.from(ascii, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
const asciiOf = (hex: string) =>
  (hex.match(/../g) ?? []).map((pair) => String.fromCharCode(Number.parseInt(pair, 16) || 0)).join('');

const INIT = /^s\d{14}\r\n$/;
const START = /^ok00\d\dq\r\n$/;
const PROGRESS = /^oe00(\d\d)q\r\n$/;

export class VirtualRope {
  settings: VirtualRopeSettings;
  faults: VirtualRopeFaults;
  connected = false;
  private running = false;
  private bankedCount = 0;
  private segmentStart = 0;
  private readonly wire: WireEntry[] = [];
  /** where the rope's notifications go: the central, while connected */
  private transmit: ((hex: string) => void) | undefined;

  constructor(settings: Partial<VirtualRopeSettings> = {}, faults: Partial<VirtualRopeFaults> = {}) {
    this.settings = { ...defaultRopeSettings(), ...settings };
    this.faults = { ...DEFAULT_FAULTS, ...faults };
  }

  attach(transmit: (hex: string) => void): void {
    this.connected = true;
    this.transmit = transmit;
  }

  detach(): void {
    this.connected = false;
    this.transmit = undefined;
  }

  /** Change settings; a change of cadence during a run keeps the turns counted so far. */
  update(changes: Partial<VirtualRopeSettings>): void {
    if (this.running) this.bank();
    this.settings = { ...this.settings, ...changes, uuid: this.settings.uuid };
  }

  count(now = Date.now()): number {
    if (!this.running) return this.bankedCount;
    return Math.min(MAX_COUNT, this.bankedCount + this.turnsSince(now));
  }

  snapshot(): VirtualRopeSnapshot {
    return {
      settings: { ...this.settings },
      faults: { ...this.faults },
      connected: this.connected,
      running: this.running,
      count: this.count(),
      wire: this.wire.slice(),
    };
  }

  /** A command written to the rope's write characteristic. */
  receive(hex: string): void {
    const text = asciiOf(hex);
    this.record('app', hex, text);
    if (this.faults.silent) return;
    if (INIT.test(text)) return this.answer('dd00\r\n');
    if (START.test(text)) {
      this.running = true;
      this.bankedCount = 0;
      this.segmentStart = Date.now() + this.settings.startDelayMs;
      return this.answer('nk\r\n');
    }
    const progress = PROGRESS.exec(text);
    if (!progress) return;
    if (progress[1] === '00') {
      this.bank();
      this.running = false;
      return this.answer(`ne${this.countField()}\r\n`);
    }
    if (this.running) this.answer(`ns${this.countField()}\r\n`);
  }

  /** Send raw bytes as a notification, whatever the rope's state and faults (malformed ones included). */
  transmitRaw(hex: string): void {
    if (!this.transmit) return;
    this.record('rope', hex, asciiOf(hex));
    this.transmit(hex.toLowerCase());
  }

  private countField(): string {
    return String(this.count()).padStart(5, '0');
  }

  private answer(ascii: string): void {
    setTimeout(() => {
      if (!this.transmit || this.faults.silent) return;
      const hex = hexOf(ascii);
      this.record('rope', hex, ascii);
      this.transmit(hex);
    }, this.settings.answerDelayMs);
  }

  private bank(): void {
    const now = Date.now();
    this.bankedCount = this.count(now);
    this.segmentStart = Math.max(now, this.segmentStart);
  }

  private turnsSince(now: number): number {
    const { turnsPerMinute, stumbleEvery, stumbleMs } = this.settings;
    const elapsed = now - this.segmentStart;
    if (turnsPerMinute <= 0 || elapsed <= 0) return 0;
    const turnMs = 60000 / turnsPerMinute;
    if (stumbleEvery <= 0) return Math.floor(elapsed / turnMs);
    const cycle = stumbleEvery * turnMs + stumbleMs;
    const cycles = Math.floor(elapsed / cycle);
    return cycles * stumbleEvery + Math.min(stumbleEvery, Math.floor((elapsed - cycles * cycle) / turnMs));
  }

  private record(from: WireEntry['from'], hex: string, ascii: string): void {
    this.wire.push({ at: Date.now(), from, hex, ascii });
    if (this.wire.length > WIRE_LOG_SIZE) this.wire.shift();
  }
}
