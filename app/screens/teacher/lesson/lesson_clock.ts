/** The one-minute test's shared clock as a board shows it: the spoken countdown, then the minute. */
import type { LessonInfo } from '../../../../service/schemas/lesson';

export const PREPARE_SECONDS = 5;
export const TEST_SECONDS = 60;

/** What the clock reads at `now` (the service's time): waiting, preparing, the seconds left, or over. */
export function testClock(
  lesson: Pick<LessonInfo, 'kind' | 'begunAt'>,
  now: number,
): { phase: 'waiting' | 'prepare' | 'counting' | 'over'; seconds: number } {
  if (lesson.kind !== 1 || lesson.begunAt === 0) return { phase: 'waiting', seconds: TEST_SECONDS };
  const passed = Math.floor((now - lesson.begunAt) / 1000);
  if (passed < PREPARE_SECONDS) return { phase: 'prepare', seconds: PREPARE_SECONDS - passed };
  const left = TEST_SECONDS - (passed - PREPARE_SECONDS);
  return left > 0 ? { phase: 'counting', seconds: left } : { phase: 'over', seconds: 0 };
}
