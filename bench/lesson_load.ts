/**
 * One load process of bench:lesson: for its share of the lessons it listens to each board's stream
 * as a teacher's page does, and has each lesson's pupils report once a second, spread over the
 * second; a report's count is its number, so a tile's count names the report it shows. Sends the
 * coordinator the times from a report's sending to its count on the tile.
 */
interface Work {
  port: number;
  seconds: number;
  lessons: { lessonId: number; code: string; pupils: { id: number; token: string }[] }[];
}

export interface LoadResult {
  latencies: number[];
  sent: number;
  refused: number;
  failed: number;
  tiles: number;
}

process.once('message', (work: Work) => void run(work).then((result) => process.send!(result)));

async function listen(url: string, seen: (id: number, qty: number) => void, signal: AbortSignal) {
  const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal });
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for await (const chunk of response.body!) {
      buffer += decoder.decode(chunk as Uint8Array, { stream: true });
      let end;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).trim())
          .join('');
        if (!data) continue;
        const event = JSON.parse(data) as { type: string; tiles?: { id: number; qty: number }[] };
        if (event.type === 'tiles') for (const tile of event.tiles ?? []) seen(tile.id, tile.qty);
      }
    }
  } catch {
    // the end of the step aborts it
  }
}

async function run({ port, seconds, lessons }: Work): Promise<LoadResult> {
  const base = `http://127.0.0.1:${port}`;
  const sentAt = new Map<number, Map<number, number>>();
  const result: LoadResult = { latencies: [], sent: 0, refused: 0, failed: 0, tiles: 0 };
  const abort = new AbortController();
  const seen = (id: number, qty: number) => {
    result.tiles += 1;
    const at = sentAt.get(id)?.get(qty);
    if (at === undefined) return;
    result.latencies.push(performance.now() - at);
    sentAt.get(id)!.delete(qty);
  };
  for (const lesson of lessons)
    void listen(`${base}/api/Lesson/Board?code=${lesson.code}`, seen, abort.signal);
  // the boards' first snapshots before the reports begin
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const pupils = lessons.flatMap((lesson) =>
    lesson.pupils.map((pupil) => ({ ...pupil, lessonId: lesson.lessonId })),
  );
  const start = performance.now();
  const reports: Promise<void>[] = [];
  pupils.forEach((pupil, i) => {
    const offset = (i / pupils.length) * 1000;
    for (let n = 1; n <= seconds; n++) {
      reports.push(
        new Promise<void>((resolve) => {
          setTimeout(
            () => {
              const at = performance.now();
              let sent = sentAt.get(pupil.id);
              if (!sent) sentAt.set(pupil.id, (sent = new Map()));
              sent.set(n, at);
              result.sent += 1;
              const query = `memberId=${pupil.id}&lessonId=${pupil.lessonId}&qty=${n}&state=counting`;
              fetch(`${base}/api/Lesson/LessonReport?${query}`, {
                method: 'POST',
                headers: { authorization: `Bearer ${pupil.token}`, 'content-type': 'application/json' },
                body: '{}',
              })
                .then(async (response) => {
                  await response.arrayBuffer();
                  if (response.status !== 200) result.refused += 1;
                })
                .catch(() => (result.failed += 1))
                .finally(resolve);
            },
            Math.max(0, start + (n - 1) * 1000 + offset - performance.now()),
          );
        }),
      );
    }
  });
  await Promise.all(reports);
  // the last tiles on their way
  await new Promise((resolve) => setTimeout(resolve, 1500));
  abort.abort();
  return result;
}
