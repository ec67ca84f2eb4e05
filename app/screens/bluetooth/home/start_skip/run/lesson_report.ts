// A run screen inside a live lesson: its live count goes to the service about once a second, the run
// it submits is tagged with the lesson, and a one-minute test starts on the teacher's "开始".

import { onBeforeUnmount } from 'vue';
import type { ActionInfo, ActionQuery } from '../../../../../script/base/action_table';
import { requestAction } from '../../../../../script/base/api';
import { toastShow } from '../../../../../script/base';
import type { SkipRun } from './use_skip_run';

export const REPORT_MS = 1000;
/** The toast when the teacher ended the lesson. */
export const LESSON_ENDED = '课堂已结束';

/** The page parameter `lesson` of a run window opened from "加入课堂". */
export interface LessonParam {
  lessonId: number;
  /** 1 a one-minute test started by the teacher, 2 a free run */
  kind: 1 | 2;
}

export function lessonParam(value: unknown): LessonParam | undefined {
  const record = value as Partial<LessonParam> | null | undefined;
  const lessonId = Number(record?.lessonId);
  if (!Number.isInteger(lessonId) || lessonId <= 0) return undefined;
  return { lessonId, kind: record?.kind === 1 ? 1 : 2 };
}

/** Where the pupil's rope stands: none yet, connected, counting, or the link dropped. */
export type LinkState = 'none' | 'connected' | 'counting' | 'lost';

export interface LessonRun {
  /** the count on the screen now */
  qty(): number;
  link(): LinkState;
  /** the run is waiting for Start */
  ready(): boolean;
  start(): void;
  /** tags the result the screen will submit */
  tag(lessonId: number): void;
}

export interface LessonPorts {
  /** `LessonReport`; undefined for a refusal or no answer (the next report tries again) */
  report(query: ActionQuery<'Lesson/LessonReport'>): Promise<ActionInfo<'Lesson/LessonReport'> | undefined>;
  toast(text: string): void;
}

export function useLessonReport(run: LessonRun, lesson: LessonParam, ports: LessonPorts, memberId: number) {
  run.tag(lesson.lessonId);
  let startedOnBegin = false;
  let sending = false;
  const timer = setInterval(() => void report(), REPORT_MS);
  const stop = () => clearInterval(timer);

  async function report(): Promise<void> {
    const link = run.link();
    if (link === 'none' || sending) return;
    sending = true;
    const answer = await ports
      .report({ memberId, lessonId: lesson.lessonId, qty: run.qty(), state: link })
      .finally(() => (sending = false));
    if (!answer) return;
    if (answer.ended) {
      stop();
      ports.toast(LESSON_ENDED);
      return;
    }
    // the teacher's "开始": every pupil's rope starts on the report after it
    if (lesson.kind === 1 && answer.begunAt > 0 && !startedOnBegin && run.ready() && link === 'connected') {
      startedOnBegin = true;
      run.start();
    }
  }

  onBeforeUnmount(stop);
  return { report, stop };
}

/** The run core as a lesson sees it: the rope link's state, the count and the phase of the run. */
export function lessonRunOf(run: SkipRun): LessonRun {
  return {
    qty: () => run.skipTask.qty,
    link() {
      const rope = run.rope.value;
      if (rope === 'reconnecting') return 'lost';
      if (rope !== 'connected') return 'none';
      return run.skipTask.phase === 'counting' ? 'counting' : 'connected';
    },
    ready: () => run.skipTask.phase === 'ready',
    start: run.start,
    tag(lessonId) {
      run.skipData.lessonId = lessonId;
    },
  };
}

export const appLessonPorts = (): LessonPorts => ({
  async report(query) {
    const answer = await requestAction('Lesson/LessonReport', { kind: 'postJson', query });
    return 'reply' in answer && answer.reply.status === true ? answer.reply.info : undefined;
  },
  toast: (text) => toastShow(text, 2000),
});
