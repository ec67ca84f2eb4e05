import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startAlongside, startService, type TestService } from '../test/harness';
import { okInfo, runOf, TEST_ENV } from '../test/skip_fixtures';
import { classroom, SeenBoard, startQuery } from '../test/lesson_fixtures';
import type { BoardEvent } from '../schemas/lesson';

/** Reads a server-sent event stream into `take`, event by event, until aborted. */
async function readEvents(url: string, take: (event: BoardEvent) => void, signal: AbortSignal) {
  const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal });
  if (!response.ok || !response.body) return response.status;
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for await (const chunk of response.body!) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = buffer
            .slice(0, end)
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).trim())
            .join('\n');
          buffer = buffer.slice(end + 2);
          if (data) take(JSON.parse(data) as BoardEvent);
        }
      }
    } catch {
      // aborted
    }
  })();
  return response.status;
}

/**
 * The board's stream over HTTP; on PostgreSQL with the pupil's requests on one instance and the
 * teacher's stream on another, as behind a load balancer.
 */
describe.each(databases())('The lesson board stream on $name', (target) => {
  let one: TestService;
  let two: TestService;
  let origin: string;
  const aborts = new AbortController();
  beforeAll(async () => {
    one = await startService(target, TEST_ENV);
    two = target.url ? await startAlongside(target, one, TEST_ENV) : one;
    origin = await one.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    aborts.abort();
    if (two !== one) await two.close();
    await one.close();
  });

  it('sends the board, the live counts and the stored runs reported on either instance, then the results', async () => {
    const room = await classroom(two);
    const lesson = await okInfo(two, 'Lesson/LessonStart', room.teacher, startQuery(room, 2));
    const board = new SeenBoard();
    const stream = `${origin}/api/Lesson/Board?code=${lesson.code}`;
    expect(await readEvents(stream, board.take, aborts.signal)).toBe(200);
    await board.until((b) => b.tiles.size === 3);

    const [pupil] = room.pupils;
    await okInfo(two, 'Lesson/LessonJoin', pupil, { memberId: pupil.id, lessonId: lesson.lessonId });
    await okInfo(two, 'Lesson/LessonReport', pupil, {
      memberId: pupil.id,
      lessonId: lesson.lessonId,
      qty: 33,
      state: 'counting',
    });
    await board.until((b) => b.tile(pupil.id)?.qty === 33);
    await okInfo(two, 'Skip/SkipAdd', pupil, {}, runOf(pupil, { skipQty: 77, lessonId: lesson.lessonId }));
    await board.until((b) => b.tile(pupil.id)?.state === 'done');
    expect(board.tile(pupil.id)?.qty).toBe(77);

    // a reloaded page gets the board as it stands
    const again = new SeenBoard();
    await readEvents(stream, again.take, aborts.signal);
    await again.until((b) => b.tiles.size === 3);
    expect(again.tile(pupil.id)).toEqual(board.tile(pupil.id));

    await okInfo(two, 'Lesson/LessonEnd', room.teacher, {
      memberId: room.teacher.id,
      lessonId: lesson.lessonId,
    });
    await board.until((b) => b.results !== undefined);
    expect(board.results?.rows[0]).toMatchObject({ place: 1, id: pupil.id, qty: 77, done: true });
    // the code ends with the lesson
    expect(await readEvents(stream, () => undefined, aborts.signal)).toBe(404);
  });

  it('refuses a malformed code with a clear answer, and an address that tries many codes', async () => {
    const answer = await fetch(`${origin}/api/Lesson/Board?code=${encodeURIComponent("x' or 1")}`);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ status: false, info: '课堂码格式不正确' });
    const statuses = [];
    for (let i = 0; i < 31; i++)
      statuses.push(
        (await fetch(`${origin}/api/Lesson/Board?code=ZZZZ${String(i).padStart(2, '2')}`)).status,
      );
    // the ended lesson's code of the test before was the first wrong one of this address
    expect(statuses).toEqual([...Array<number>(29).fill(404), 429, 429]);
  });
});
