/**
 * A fake clock for benchmarks: `setTimeout`, `clearTimeout` and `Date.now` on simulated time, so a minute of
 * rope link runs in a few milliseconds of real time. `performance.now` stays real, for measuring. The
 * promises a timer settles run before the next timer, as they would on the real event loop.
 */

/** Lets every pending promise reaction run (setImmediate comes after the microtask queue is empty). */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));
type Timer = { at: number; seq: number; work: () => void };

export class FakeClock {
  now: number;
  private seq = 0;
  private readonly heap: Timer[] = [];
  private readonly cancelled = new Set<number>();
  private saved:
    { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout; now: () => number } | undefined;

  constructor(start = Date.UTC(2025, 2, 1, 8)) {
    this.now = start;
  }

  install(): this {
    this.saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout, now: Date.now };
    globalThis.setTimeout = ((work: () => void, ms = 0) =>
      this.add(work, ms)) as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id?: number) =>
      id !== undefined && this.cancelled.add(id)) as typeof clearTimeout;
    Date.now = () => this.now;
    return this;
  }

  uninstall(): void {
    if (!this.saved) return;
    globalThis.setTimeout = this.saved.setTimeout;
    globalThis.clearTimeout = this.saved.clearTimeout;
    Date.now = this.saved.now;
    this.saved = undefined;
  }

  /** Run every timer due within `ms`, in time order (equal times in the order they were set). */
  async runFor(ms: number): Promise<void> {
    const until = this.now + ms;
    await drain();
    for (let next = this.heap[0]; next && next.at <= until; next = this.heap[0]) {
      this.pop();
      if (this.cancelled.delete(next.seq)) continue;
      this.now = next.at;
      next.work();
      await drain();
    }
    this.now = until;
  }

  private add(work: () => void, ms: number): number {
    const timer = { at: this.now + Math.max(0, Number(ms) || 0), seq: ++this.seq, work };
    const heap = this.heap;
    heap.push(timer);
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (!before(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
    return timer.seq;
  }

  private pop(): void {
    const heap = this.heap;
    const last = heap.pop() as Timer;
    if (!heap.length) return;
    heap[0] = last;
    for (let i = 0; ;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < heap.length && before(heap[left], heap[least])) least = left;
      if (right < heap.length && before(heap[right], heap[least])) least = right;
      if (least === i) return;
      [heap[i], heap[least]] = [heap[least], heap[i]];
      i = least;
    }
  }
}

function before(a: Timer, b: Timer): boolean {
  return a.at < b.at || (a.at === b.at && a.seq < b.seq);
}
