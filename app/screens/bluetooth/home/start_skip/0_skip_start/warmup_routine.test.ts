/*
 * Runs the warm-up routine on fake timers, with a two-exercise list of six seconds standing in for
 * the five-minute one. A test builds its routine inside an effect scope, starts it, advances the
 * clock and compares the reactive state with the recorded prompts and the `finished` mock. The
 * fake timers have to be installed before `start`, which creates the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useWarmupRoutine, WARMUP_EXERCISES, WARMUP_SECONDS, type WarmupExercise } from './warmup_routine';

const SHORT: WarmupExercise[] = [
  { name: 'A', seconds: 4, description: '', prompt: 'a' },
  { name: 'B', seconds: 2, description: '', prompt: 'b' },
];

function routine(exercises?: readonly WarmupExercise[]) {
  const spoken: string[] = [];
  const finished = vi.fn();
  // `useWarmupRoutine` registers its clean-up with `onScopeDispose`, so it needs an active scope;
  // stopping this one plays the page's closing.
  const scope = effectScope();
  const played = scope.run(() => useWarmupRoutine({ speak: (p) => spoken.push(p), finished }, exercises))!;
  return { ...played, spoken, finished, scope };
}

describe('the warm-up routine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is six different exercises of five minutes in all, each with its own prompt', () => {
    expect(WARMUP_EXERCISES).toHaveLength(6);
    expect(new Set(WARMUP_EXERCISES.map((e) => e.name)).size).toBe(6);
    expect(new Set(WARMUP_EXERCISES.map((e) => e.prompt)).size).toBe(6);
    expect(WARMUP_SECONDS).toBe(300);
  });

  it('speaks each exercise, counts its last three seconds and finishes once', () => {
    const r = routine(SHORT);
    r.start();
    expect([r.state.step, r.state.left]).toEqual([0, 4]);
    vi.advanceTimersByTime(4000);
    expect([r.state.step, r.state.left]).toEqual([1, 2]);
    vi.advanceTimersByTime(2000);
    // The count is spoken after the decrement: A goes 4 to 3 and gets all three numbers, B begins
    // at 2 and its first tick already gives 1, so no `skip_2`.
    expect(r.spoken).toEqual(['a', 'skip_3', 'skip_2', 'skip_1', 'b', 'skip_1', 'warmup_done']);
    expect(r.finished).toHaveBeenCalledTimes(1);
    expect(r.state).toMatchObject({ step: -1, done: true });
    vi.advanceTimersByTime(10_000);
    expect(r.finished).toHaveBeenCalledTimes(1);
  });

  it('holds the clock while paused, and a stop ends it without finishing', () => {
    const r = routine(SHORT);
    r.start();
    vi.advanceTimersByTime(1000);
    r.togglePause();
    // The interval keeps firing during a pause, but its ticks return before the decrement, so 4 -
    // 1 = 3 still stands.
    vi.advanceTimersByTime(5000);
    expect([r.state.step, r.state.left]).toEqual([0, 3]);
    r.togglePause();
    vi.advanceTimersByTime(1000);
    expect(r.state.left).toBe(2);
    r.stop();
    vi.advanceTimersByTime(10_000);
    expect(r.state.step).toBe(-1);
    expect(r.finished).not.toHaveBeenCalled();
  });

  it('stops its clock when its page goes', () => {
    const r = routine(SHORT);
    r.start();
    r.scope.stop();
    vi.advanceTimersByTime(10_000);
    expect(r.state.left).toBe(4);
  });
});
