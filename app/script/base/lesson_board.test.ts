import { describe, expect, it } from 'vitest';
import { applyBoardEvent, sortedTiles, type BoardView } from './lesson_board';
import type { LessonInfo, LessonTile } from '../../../service/schemas/lesson';

const LESSON: LessonInfo = {
  lessonId: 1,
  code: 'ABC234',
  kind: 1,
  schoolClass: '三年级',
  schoolGrade: '1班',
  startedAt: 0,
  begunAt: 0,
  endsAt: 1,
  ended: false,
  now: 0,
};
const tile = (id: number, name: string, qty: number, state: LessonTile['state']): LessonTile => ({
  id,
  name,
  qty,
  state,
});
const blank = (): BoardView => ({
  lesson: undefined,
  tiles: [],
  results: undefined,
  live: false,
  refused: false,
  skewMs: 0,
});

describe('the lesson board as a page keeps it', () => {
  it('takes the whole board, then changed and new tiles over it, and leaves out what it cannot read', () => {
    const view = blank();
    const events: unknown[] = [
      { type: 'board', lesson: LESSON, tiles: [tile(1, '小明', 0, 'joined'), tile(2, '小红', 0, 'absent')] },
      { type: 'tiles', tiles: [tile(1, '小明', 12, 'counting'), { id: 'x' }, tile(3, '小刚', 0, 'joined')] },
      'not an event',
      null,
      { type: 'tiles', tiles: 'nope' },
      { type: 'tiles', tiles: [{ ...tile(2, '小红', 5, 'absent'), state: 'flying' }] },
    ];
    for (const event of events) applyBoardEvent(view, event);
    expect(view.lesson).toEqual(LESSON);
    expect(view.tiles).toEqual([
      tile(1, '小明', 12, 'counting'),
      tile(2, '小红', 0, 'absent'),
      tile(3, '小刚', 0, 'joined'),
    ]);
  });

  it('sorts by count those taking part, then the connected, the joined and the absent', () => {
    const tiles = [
      tile(1, '甲', 0, 'absent'),
      tile(2, '乙', 40, 'lost'),
      tile(3, '丙', 0, 'connected'),
      tile(4, '丁', 90, 'done'),
      tile(5, '戊', 0, 'joined'),
      tile(6, '己', 55, 'counting'),
    ];
    expect(sortedTiles(tiles).map((t) => t.id)).toEqual([4, 6, 2, 3, 5, 1]);
  });

  it('takes the results with the lesson they end', () => {
    const view = blank();
    const rows = [{ place: 1, id: 1, name: '小明', qty: 120, done: true, flag: true }];
    applyBoardEvent(view, { type: 'results', results: { lesson: { ...LESSON, ended: true }, rows } });
    expect(view.results?.rows).toEqual(rows);
    expect(view.lesson?.ended).toBe(true);
  });
});
