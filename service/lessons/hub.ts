/**
 * The live side of lessons in one process: pupils' reports go out on the bus, and each board watched
 * here (by a teacher's page or a projector) is kept from what the database holds and what the bus
 * brings, whichever worker or instance the pupil's request reached.
 */
import type { Db } from '../db/index';
import type { Bus } from '../bus/index';
import {
  endOf,
  findLesson,
  hasJoined,
  isLive,
  lessonResults,
  pupilsOfLesson,
  type Lesson,
} from '../domain/lessons';
import { forbidden } from '../domain/errors';
import type { BoardEvent, LessonInfo, LessonTile, TileStateName } from '../schemas/lesson';

/** Changes of a board within this time reach its pages together. */
const FLUSH_MS = 100;
/** A pupil's reports: a burst of this many, then the rate of the setting. */
const REPORT_BURST = 3;
const SWEEP_MS = 1000;
/** Lessons kept for the reporting path before they are read again. */
const MAX_KNOWN_LESSONS = 10_000;

export interface LessonLimits {
  /** a counting or connected pupil not heard from for this long shows "连接中断" */
  silentMs: number;
  reportsPerSecond: number;
}

export type LiveState = 'connected' | 'counting' | 'lost';

/** What travels on a lesson's channel. */
type LessonMessage =
  | { t: 'live'; m: number; q: number; s: LiveState }
  | { t: 'joined'; m: number; name: string }
  | { t: 'done'; m: number; q: number }
  | { t: 'lesson'; begunAt: number | null; endedAt: number | null };

const channelOf = (lessonId: number) => `lesson:${lessonId}`;

/**
 * The live counts of every lesson travel together: what a process takes in within LIVE_BATCH_MS goes
 * out as one message (a bus message reaches every worker through the primary, so one per report
 * made the primary the bottleneck), at most LIVE_BATCH_SIZE reports to a message (a notification
 * between instances holds about 7 KB).
 */
const LIVE_CHANNEL = 'lesson:live';
const LIVE_BATCH_MS = 50;
const LIVE_BATCH_SIZE = 120;
type LiveReport = [lessonId: number, memberId: number, qty: number, state: LiveState];

export function lessonInfo(lesson: Lesson, now: number): LessonInfo {
  return {
    lessonId: lesson.id,
    code: lesson.code,
    kind: lesson.kind === 1 ? 1 : 2,
    schoolClass: lesson.year_group,
    schoolGrade: lesson.class_name,
    startedAt: lesson.started_at,
    begunAt: lesson.begun_at ?? 0,
    endsAt: lesson.ends_at,
    ended: !isLive(lesson, now),
    now,
  };
}

interface Tile extends LessonTile {
  seenAt: number;
}

export type BoardListener = (event: BoardEvent) => void;

/** One lesson's board as this process keeps it for the pages watching it here. */
class Board {
  readonly listeners = new Set<BoardListener>();
  private tiles = new Map<number, Tile>();
  private dirty = new Set<number>();
  private early: LessonMessage[] | undefined = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly sweepTimer: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;
  private resultsSent = false;
  readonly loaded: Promise<void>;

  constructor(
    private lesson: Lesson,
    private readonly hub: LessonHub,
  ) {
    this.unsubscribe = hub.bus.subscribe(channelOf(lesson.id), (message) =>
      this.received(message as LessonMessage),
    );
    this.sweepTimer = setInterval(() => this.sweep(), SWEEP_MS);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const pupils = await pupilsOfLesson(this.hub.db, this.lesson);
    const now = Date.now();
    for (const pupil of pupils) {
      const state: TileStateName = pupil.done ? 'done' : pupil.joined ? 'joined' : 'absent';
      this.tiles.set(pupil.id, { id: pupil.id, name: pupil.name, qty: pupil.qty, state, seenAt: now });
    }
    const early = this.early ?? [];
    this.early = undefined;
    for (const message of early) this.apply(message);
    this.dirty.clear();
  }

  snapshot(): BoardEvent {
    return {
      type: 'board',
      lesson: lessonInfo(this.lesson, Date.now()),
      tiles: [...this.tiles.values()].map(tileOf),
    };
  }

  received(message: LessonMessage): void {
    if (this.early) this.early.push(message);
    else this.apply(message);
  }

  private apply(message: LessonMessage): void {
    const now = Date.now();
    if (message.t === 'lesson') {
      this.lesson = { ...this.lesson, begun_at: message.begunAt, ended_at: message.endedAt };
      this.send({ type: 'lesson', lesson: lessonInfo(this.lesson, now) });
      if (message.endedAt !== null) void this.sendResults();
      return;
    }
    const tile = this.tiles.get(message.m);
    if (message.t === 'joined') {
      if (!tile)
        this.tiles.set(message.m, {
          id: message.m,
          name: message.name,
          qty: 0,
          state: 'joined',
          seenAt: now,
        });
      else if (tile.state === 'absent') tile.state = 'joined';
      this.changed(message.m);
      return;
    }
    if (!tile) return;
    if (message.t === 'done') {
      // the best run counts: a pupil's second run in a free lesson may be the lower one
      tile.qty = tile.state === 'done' ? Math.max(tile.qty, message.q) : message.q;
      tile.state = 'done';
    } else {
      if (tile.state === 'done' && message.s !== 'counting') return;
      tile.qty = message.q;
      tile.state = message.s;
    }
    tile.seenAt = now;
    this.changed(message.m);
  }

  private changed(memberId: number): void {
    this.dirty.add(memberId);
    this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  private flush(): void {
    this.flushTimer = undefined;
    const tiles = [...this.dirty].flatMap((id) => {
      const tile = this.tiles.get(id);
      return tile ? [tileOf(tile)] : [];
    });
    this.dirty.clear();
    if (tiles.length > 0) this.send({ type: 'tiles', tiles });
  }

  private sweep(): void {
    const now = Date.now();
    for (const tile of this.tiles.values()) {
      const silent = now - tile.seenAt >= this.hub.limits.silentMs;
      if (silent && (tile.state === 'connected' || tile.state === 'counting')) {
        tile.state = 'lost';
        this.changed(tile.id);
      }
    }
    // a lesson nobody ended closes by itself at its time
    if (!this.resultsSent && now >= endOf(this.lesson)) {
      this.send({ type: 'lesson', lesson: lessonInfo(this.lesson, now) });
      void this.sendResults();
    }
  }

  private async sendResults(): Promise<void> {
    if (this.resultsSent) return;
    this.resultsSent = true;
    const rows = await lessonResults(this.hub.db, this.lesson);
    this.send({ type: 'results', results: { lesson: lessonInfo(this.lesson, Date.now()), rows } });
  }

  private send(event: BoardEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  close(): void {
    clearInterval(this.sweepTimer);
    clearTimeout(this.flushTimer);
    this.unsubscribe();
  }
}

const tileOf = ({ id, name, qty, state }: Tile): LessonTile => ({ id, name, qty, state });

/** What the reporting path keeps of a lesson: its times, and who joined it. */
interface KnownLesson {
  lesson: Lesson;
  joined: Set<number>;
  unsubscribe: () => void;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class LessonHub {
  private readonly boards = new Map<number, Board>();
  private readonly known = new Map<number, KnownLesson>();
  private readonly buckets = new Map<number, Bucket>();
  private live: LiveReport[] = [];
  private liveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribeLive: () => void;

  constructor(
    readonly db: Db,
    readonly bus: Bus,
    readonly limits: LessonLimits,
  ) {
    this.unsubscribeLive = bus.subscribe(LIVE_CHANNEL, (payload) => {
      if (!Array.isArray(payload)) return;
      for (const [lessonId, m, q, s] of payload as LiveReport[])
        this.boards.get(lessonId)?.received({ t: 'live', m, q, s });
    });
  }

  private sendLive(): void {
    this.liveTimer = undefined;
    const reports = this.live;
    this.live = [];
    for (let i = 0; i < reports.length; i += LIVE_BATCH_SIZE)
      this.bus.publish(LIVE_CHANNEL, reports.slice(i, i + LIVE_BATCH_SIZE)).catch((error: unknown) => {
        console.error('live lesson counts not sent', error);
      });
  }

  /**
   * Watches a lesson's board: `listener` gets the whole board first, then its changes. Returns the
   * unwatch; the board is dropped once no page here watches it.
   */
  async watch(lesson: Lesson, listener: BoardListener): Promise<() => void> {
    let board = this.boards.get(lesson.id);
    if (!board) this.boards.set(lesson.id, (board = new Board(lesson, this)));
    board.listeners.add(listener);
    const watched = board;
    const unwatch = () => {
      watched.listeners.delete(listener);
      if (watched.listeners.size === 0 && this.boards.get(lesson.id) === watched) {
        this.boards.delete(lesson.id);
        watched.close();
      }
    };
    try {
      await watched.loaded;
    } catch (error) {
      unwatch();
      throw error;
    }
    listener(watched.snapshot());
    return unwatch;
  }

  /** False when the pupil reports more often than the bound allows. */
  private allowed(memberId: number, now: number): boolean {
    const bucket = this.buckets.get(memberId) ?? { tokens: REPORT_BURST, at: now };
    bucket.tokens = Math.min(
      REPORT_BURST,
      bucket.tokens + (Math.max(0, now - bucket.at) * this.limits.reportsPerSecond) / 1000,
    );
    bucket.at = now;
    this.buckets.set(memberId, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private async knownLesson(lessonId: number): Promise<KnownLesson> {
    const kept = this.known.get(lessonId);
    if (kept) return kept;
    const lesson = await findLesson(this.db, lessonId);
    const again = this.known.get(lessonId);
    if (again) return again;
    if (this.known.size >= MAX_KNOWN_LESSONS) this.forgetLessons();
    const entry: KnownLesson = { lesson, joined: new Set(), unsubscribe: () => undefined };
    entry.unsubscribe = this.bus.subscribe(channelOf(lessonId), (payload) => {
      const message = payload as LessonMessage;
      if (message.t === 'lesson')
        entry.lesson = { ...entry.lesson, begun_at: message.begunAt, ended_at: message.endedAt };
    });
    this.known.set(lessonId, entry);
    return entry;
  }

  private forgetLessons(): void {
    for (const entry of this.known.values()) entry.unsubscribe();
    this.known.clear();
    this.buckets.clear();
  }

  /**
   * A pupil's live count: refused beyond the rate bound ('too often') and for anyone who has not
   * joined the lesson; a lesson that has ended takes no more.
   */
  async report(
    lessonId: number,
    memberId: number,
    qty: number,
    state: LiveState,
  ): Promise<'too often' | { lesson: Lesson; now: number }> {
    const now = Date.now();
    if (!this.allowed(memberId, now)) return 'too often';
    const known = await this.knownLesson(lessonId);
    if (!isLive(known.lesson, now)) return { lesson: known.lesson, now };
    if (!known.joined.has(memberId)) {
      if (!(await hasJoined(this.db, lessonId, memberId))) forbidden('请先加入课堂');
      known.joined.add(memberId);
    }
    this.live.push([lessonId, memberId, qty, state]);
    this.liveTimer ??= setTimeout(() => this.sendLive(), LIVE_BATCH_MS);
    return { lesson: known.lesson, now };
  }

  joined(lessonId: number, memberId: number, name: string): void {
    this.known.get(lessonId)?.joined.add(memberId);
    this.publish(lessonId, { t: 'joined', m: memberId, name });
  }

  runStored(lessonId: number, memberId: number, qty: number): void {
    this.publish(lessonId, { t: 'done', m: memberId, q: qty });
  }

  /** The lesson began or ended: every process's boards and reporting paths hear it. */
  lessonChanged(lesson: Lesson): void {
    this.publish(lesson.id, { t: 'lesson', begunAt: lesson.begun_at, endedAt: lesson.ended_at });
  }

  private publish(lessonId: number, message: LessonMessage): void {
    // no request waits for the other workers' boards
    this.bus.publish(channelOf(lessonId), message).catch((error: unknown) => {
      console.error(`lesson ${lessonId} message not sent`, error);
    });
  }

  close(): void {
    clearTimeout(this.liveTimer);
    this.unsubscribeLive();
    for (const board of this.boards.values()) board.close();
    this.boards.clear();
    this.forgetLessons();
  }
}
