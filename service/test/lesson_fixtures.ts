import type { TestService } from './harness';
import { school, student, type Signed } from './skip_fixtures';
import type { BoardEvent, LessonInfo, LessonTile } from '../schemas/lesson';

/** A class of three pupils and a teacher, and a pupil of the class beside it, for the lesson tests. */

/** The board as a page sees it: the whole board, then each change applied over it. */
export class SeenBoard {
  tiles = new Map<number, LessonTile>();
  lesson?: LessonInfo;
  results?: Extract<BoardEvent, { type: 'results' }>['results'];
  private waiters: (() => void)[] = [];

  take = (event: BoardEvent): void => {
    if (event.type === 'board') this.tiles = new Map(event.tiles.map((tile) => [tile.id, tile]));
    if (event.type === 'board' || event.type === 'lesson') this.lesson = event.lesson;
    if (event.type === 'tiles') for (const tile of event.tiles) this.tiles.set(tile.id, tile);
    if (event.type === 'results') this.results = event.results;
    for (const wake of this.waiters.splice(0)) wake();
  };

  /** Resolves once `seen` holds of the board. */
  async until(seen: (board: SeenBoard) => boolean): Promise<void> {
    while (!seen(this)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  tile(id: number) {
    return this.tiles.get(id);
  }
}

export interface Classroom {
  teacher: Signed;
  schoolId: number;
  pupils: Signed[];
  other: Signed;
}

export async function classroom(svc: TestService): Promise<Classroom> {
  const { teacher, schoolId } = await school(svc, { 三年级: ['1班', '2班'] });
  const pupils = [];
  for (const name of ['小明', '小红', '小刚'])
    pupils.push(await student(svc, schoolId, '三年级', '1班', name));
  const other = await student(svc, schoolId, '三年级', '2班', '小强');
  return { teacher, schoolId, pupils, other };
}

export const startQuery = (room: Classroom, kind = 1) => ({
  memberId: room.teacher.id,
  schoolId: room.schoolId,
  schoolClass: '三年级',
  schoolGrade: '1班',
  kind,
  minutes: 45,
});
