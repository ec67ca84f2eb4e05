import { afterEach, describe, expect, it, vi } from 'vitest';
import { Kept, keptAt, keptOf } from './kept';

afterEach(() => vi.useRealTimers());

/** A value whose loads wait until `finish` is called with the value read. */
function deferredLoads(maxAgeMs = 60_000) {
  const finishes: ((value: number) => void)[] = [];
  const kept = new Kept(() => new Promise<number>((resolve) => finishes.push(resolve)), maxAgeMs);
  return { kept, finishes };
}

describe('Kept', () => {
  it('shares one load among the reads during it and reads again once older than its age', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { kept, finishes } = deferredLoads(2000);
    const reads = [kept.get(), kept.get()];
    finishes[0](1);
    expect(await Promise.all(reads)).toEqual([1, 1]);
    vi.advanceTimersByTime(1999);
    expect(await kept.get()).toBe(1);
    vi.advanceTimersByTime(1);
    const later = kept.get();
    finishes[1](2);
    expect([await later, finishes.length]).toEqual([2, 2]);
  });

  it('read ahead of its age answers the kept value while the next load runs, and waits only once past it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const finishes: ((value: number) => void)[] = [];
    const kept = new Kept(() => new Promise<number>((resolve) => finishes.push(resolve)), 2000, true);
    const first = kept.get();
    finishes[0](1);
    expect(await first).toBe(1);
    vi.advanceTimersByTime(999);
    expect([await kept.get(), finishes.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(1);
    // half its age: answered from what is kept, the next load under way and shared
    expect([await kept.get(), await kept.get(), finishes.length]).toEqual([1, 1, 2]);
    finishes[1](2);
    await new Promise((done) => setImmediate(done));
    expect(await kept.get()).toBe(2);
    vi.advanceTimersByTime(2000);
    const late = kept.get();
    expect(finishes).toHaveLength(3);
    finishes[2](3);
    expect(await late).toBe(3);
  });

  it('does not keep a load begun before a forget, and reads afresh after it', async () => {
    const { kept, finishes } = deferredLoads();
    const before = kept.get();
    kept.forget();
    const after = kept.get();
    expect(finishes).toHaveLength(2);
    finishes[0](1);
    finishes[1](2);
    expect([await before, await after]).toEqual([1, 2]);
    expect(await kept.get()).toBe(2);
  });

  it.each([
    ['outdated', true, 2],
    ['still right', false, 1],
  ])('forgetIf drops a kept value that is %s', async (_name, outdated, loads) => {
    const { kept, finishes } = deferredLoads();
    const first = kept.get();
    finishes[0](1);
    await first;
    kept.forgetIf(() => outdated);
    const next = kept.get();
    finishes[1]?.(2);
    expect(await next).toBe(loads);
    expect(finishes).toHaveLength(loads);
  });

  it('a failed load is not kept', async () => {
    let calls = 0;
    const kept = new Kept(async () => (++calls === 1 ? Promise.reject(new Error('down')) : calls), 60_000);
    await expect(kept.get()).rejects.toThrow('down');
    expect(await kept.get()).toBe(2);
  });
});

describe('keptOf', () => {
  it('keeps one value per database and key', async () => {
    const [one, two] = [{}, {}];
    const load = vi.fn(async () => 5);
    const first = keptOf(one, 'board', 60_000, load);
    expect(keptOf(one, 'board', 60_000, load)).toBe(first);
    expect(keptOf(two, 'board', 60_000, load)).not.toBe(first);
    expect(keptOf(one, 'other', 60_000, load)).not.toBe(first);
    expect([keptAt(one, 'board'), keptAt(one, 'never')]).toEqual([first, undefined]);
  });
});
