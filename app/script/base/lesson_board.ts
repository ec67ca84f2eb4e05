/**
 * A live lesson's board as the teacher's page and the projector see it: the service's board stream
 * (server-sent events, opened by the lesson's code), kept as tiles sorted by count with the class's
 * total and how many are done. The browser's EventSource reconnects by itself; every connection
 * starts with the whole board, so a reloaded or reconnected page shows it as it stands.
 */
import { computed, reactive } from 'vue';
import type { BoardEvent, LessonInfo, LessonResults, LessonTile } from '../../../service/schemas/lesson';

export interface BoardView {
  lesson: LessonInfo | undefined;
  tiles: LessonTile[];
  results: LessonResults | undefined;
  /** the stream is open */
  live: boolean;
  /** the service refused the code (it never was, or the lesson ended) */
  refused: boolean;
  /** the page's clock minus the service's, from the last lesson record */
  skewMs: number;
}

const STATE_ORDER: Record<LessonTile['state'], number> = {
  counting: 0,
  lost: 0,
  done: 0,
  connected: 1,
  joined: 2,
  absent: 3,
};

/** Tiles by count, those taking part first; ties by name. */
export function sortedTiles(tiles: LessonTile[]): LessonTile[] {
  return [...tiles].sort(
    (a, b) =>
      STATE_ORDER[a.state] - STATE_ORDER[b.state] || b.qty - a.qty || a.name.localeCompare(b.name, 'zh-CN'),
  );
}

/** Applies one event of the stream; anything malformed is left out, never thrown. */
export function applyBoardEvent(view: BoardView, event: unknown): void {
  if (!event || typeof event !== 'object') return;
  const message = event as Partial<BoardEvent> & Record<string, unknown>;
  const lesson = (message as { lesson?: LessonInfo }).lesson;
  if (lesson && typeof lesson.now === 'number') {
    view.lesson = lesson;
    view.skewMs = Date.now() - lesson.now;
  }
  if (message.type === 'board' && Array.isArray(message.tiles)) view.tiles = message.tiles.filter(isTile);
  if (message.type === 'tiles' && Array.isArray(message.tiles)) {
    const changed = new Map(message.tiles.filter(isTile).map((tile) => [tile.id, tile]));
    const kept = view.tiles.map((tile) => changed.get(tile.id) ?? tile);
    const known = new Set(kept.map((tile) => tile.id));
    view.tiles = [...kept, ...[...changed.values()].filter((tile) => !known.has(tile.id))];
  }
  if (message.type === 'results' && message.results && Array.isArray(message.results.rows)) {
    view.results = message.results;
    view.lesson = message.results.lesson;
  }
}

const isTile = (tile: unknown): tile is LessonTile =>
  !!tile &&
  typeof (tile as LessonTile).id === 'number' &&
  typeof (tile as LessonTile).qty === 'number' &&
  typeof (tile as LessonTile).name === 'string' &&
  (tile as LessonTile).state in STATE_ORDER;

/** The board stream's address for a code, on the service at `base`. */
export const boardAddress = (base: string, code: string) =>
  `${base}/api/Lesson/Board?code=${encodeURIComponent(code)}`;

/** Watches the board of `code`; `close` ends the stream (the page leaves, or the lesson ended). */
export function useLessonBoard(base: string) {
  const view = reactive<BoardView>({
    lesson: undefined,
    tiles: [],
    results: undefined,
    live: false,
    refused: false,
    skewMs: 0,
  });
  let source: EventSource | undefined;

  function close(): void {
    source?.close();
    source = undefined;
    view.live = false;
  }

  function open(code: string): void {
    close();
    view.refused = false;
    const stream = new EventSource(boardAddress(base, code));
    source = stream;
    const take = (message: MessageEvent) => {
      try {
        applyBoardEvent(view, JSON.parse(String(message.data)));
      } catch {
        // a malformed event is left out
      }
      if (view.results) close();
    };
    for (const type of ['board', 'tiles', 'lesson', 'results']) stream.addEventListener(type, take);
    stream.onopen = () => (view.live = true);
    stream.onerror = () => {
      view.live = false;
      // a refused code answers once and for all: the browser would not try again anyway
      if (stream.readyState === EventSource.CLOSED && source === stream) {
        view.refused = !view.results;
        source = undefined;
      }
    };
  }

  const sorted = computed(() => sortedTiles(view.tiles));
  const total = computed(() => view.tiles.reduce((sum, tile) => sum + tile.qty, 0));
  const done = computed(() => view.tiles.filter((tile) => tile.state === 'done').length);
  const taking = computed(() => view.tiles.filter((tile) => tile.state !== 'absent').length);
  return { view, sorted, total, done, taking, open, close };
}

export type LessonBoard = ReturnType<typeof useLessonBoard>;
