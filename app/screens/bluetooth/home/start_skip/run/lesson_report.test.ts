/*
 * Mounts a throwaway component around `useLessonReport`, with a fake run and a fake service, and
 * moves fake time on one report interval at a time. A test changes the shared `state` or the next
 * `answer`, lets the timer fire, then reads the collected queries, toasts and calls of `start`.
 * The last table checks `lessonParam` alone, without a component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import {
  LESSON_ENDED,
  lessonParam,
  REPORT_MS,
  useLessonReport,
  type LessonParam,
  type LessonPorts,
  type LessonRun,
  type LinkState,
} from './lesson_report';

type Answer = Awaited<ReturnType<LessonPorts['report']>>;

/** A lesson's run screen over a fake run and a fake service: the test sets what each report answers. */
function lessonScreen(lesson: LessonParam) {
  // The fake run's getters read this object at call time, so changing a field between ticks alters
  // what the next report sees.
  const state = { qty: 0, link: 'none' as LinkState, ready: true, tagged: 0 };
  const reports: { qty?: number; state?: string; lessonId?: number }[] = [];
  const toasts: string[] = [];
  let answer: Answer = { begunAt: 0, ended: false, now: 0 };
  const run: LessonRun = {
    qty: () => state.qty,
    link: () => state.link,
    ready: () => state.ready,
    start: vi.fn(() => (state.ready = false)),
    tag: (id) => (state.tagged = id),
  };
  const ports: LessonPorts = {
    report: async (query) => {
      reports.push(query);
      return answer;
    },
    toast: (text) => toasts.push(text),
  };
  // `onBeforeUnmount` registers only during a component's setup, hence a real mount; unmounting is
  // then what clears the timer.
  const wrapper = mount(
    defineComponent({
      setup() {
        useLessonReport(run, lesson, ports, 7);
        return () => null;
      },
    }),
  );
  return { state, reports, toasts, run, wrapper, answer: (next: Answer) => (answer = next) };
}

describe('a run screen in a lesson', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports once a second from the first connect on, "lost" while the link is down, and tags its run', async () => {
    const screen = lessonScreen({ lessonId: 12, kind: 2 });
    expect(screen.state.tagged).toBe(12);
    // While the link is `none` the timer fires, but `report` returns before it calls the port.
    await vi.advanceTimersByTimeAsync(3 * REPORT_MS);
    expect(screen.reports).toEqual([]);

    const steps: [LinkState, number][] = [
      ['connected', 0],
      ['counting', 31],
      ['lost', 31],
      ['counting', 58],
    ];
    for (const [link, qty] of steps) {
      Object.assign(screen.state, { link, qty });
      // The async advance also lets the awaited answer settle. Otherwise the `sending` flag would
      // still be set at the next tick and that report would be skipped.
      await vi.advanceTimersByTimeAsync(REPORT_MS);
    }
    expect(screen.reports).toEqual(steps.map(([state, qty]) => ({ memberId: 7, lessonId: 12, qty, state })));
    screen.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3 * REPORT_MS);
    expect(screen.reports).toHaveLength(steps.length);
  });

  it.each([
    ['a test starts once on the teacher\'s "开始"', 1, 1],
    ['a free run never starts by itself', 2, 0],
  ] as const)('%s', async (_case, kind, starts) => {
    const screen = lessonScreen({ lessonId: 3, kind });
    screen.state.link = 'connected';
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(screen.run.start).not.toHaveBeenCalled();
    // The first answer had `begunAt` 0, so nothing started; a value above 0 is the teacher's
    // signal, which only kind 1 acts on.
    screen.answer({ begunAt: 1000, ended: false, now: 2000 });
    await vi.advanceTimersByTimeAsync(3 * REPORT_MS);
    // The fake `start` cleared `ready`. Setting it again shows that a test's single start is held
    // by the routine's own `startedOnBegin`, not just by the run having left its ready phase.
    screen.state.ready = true;
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(screen.run.start).toHaveBeenCalledTimes(starts);
  });

  it('stops reporting once the lesson ended, and says so once', async () => {
    const screen = lessonScreen({ lessonId: 3, kind: 1 });
    screen.state.link = 'connected';
    screen.answer({ begunAt: 0, ended: true, now: 0 });
    await vi.advanceTimersByTimeAsync(5 * REPORT_MS);
    // Five intervals pass but the first `ended` answer clears the timer, so there is one query and
    // one toast.
    expect(screen.reports).toHaveLength(1);
    expect(screen.toasts).toEqual([LESSON_ENDED]);
  });

  it('goes on after a report without answer', async () => {
    const screen = lessonScreen({ lessonId: 3, kind: 1 });
    screen.state.link = 'connected';
    screen.answer(undefined);
    await vi.advanceTimersByTimeAsync(3 * REPORT_MS);
    expect(screen.reports).toHaveLength(3);
  });

  // `lessonId` goes through `Number`, so '9' becomes 9, while 0 and 1.5 fail the positive-integer
  // check. The bare '7' and null have no `lessonId`, which gives NaN and undefined. A `kind` other
  // than the number 1 falls back to 2.
  it.each([
    [
      { lessonId: 4, kind: 1 },
      { lessonId: 4, kind: 1 },
    ],
    [
      { lessonId: '9', kind: 2 },
      { lessonId: 9, kind: 2 },
    ],
    [
      { lessonId: 4, kind: 'x' },
      { lessonId: 4, kind: 2 },
    ],
    [{ lessonId: 0, kind: 1 }, undefined],
    [{ lessonId: 1.5 }, undefined],
    ['7', undefined],
    [null, undefined],
  ])('reads the page parameter %j as %j', (value, expected) => {
    expect(lessonParam(value)).toEqual(expected);
  });
});
