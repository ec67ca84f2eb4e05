/**
 * Every worker and instance keeps boards of its own. What makes them old (a like, a stored run,
 * a join or a leave) is published on the bus, and each process drops what it keeps of it: on one
 * machine before the change is answered, so the next read on any worker shows it; on another
 * instance a moment later, and within `RANK_CACHE_MS` at the latest by the kept values' age.
 */
import type { Bus } from '../bus/index';
import type { Db } from '../db/index';
import type { LikeTarget } from './likes';
import type { ClassPlace } from './homework';
import {
  forgetClassBoards,
  forgetClubBoards,
  forgetLikedBoards,
  forgetRunBoards,
  type RunChange,
} from './rankings';

/** A class drop: a pupil joined or left the class. */
export type BoardDrop = { like: LikeTarget } | { run: RunChange } | { club: number } | { place: ClassPlace };

export const BOARDS_CHANNEL = 'boards';

const buses = new WeakMap<Db, Bus>();

function forget(db: Db, drop: BoardDrop): void {
  if ('like' in drop) forgetLikedBoards(db, drop.like);
  else if ('run' in drop) forgetRunBoards(db, drop.run);
  else if ('place' in drop) forgetClassBoards(db, drop.place);
  else forgetClubBoards(db, drop.club);
}

/** The boards kept for `db` follow the drops published on `bus`; answers the function that stops it. */
export function keepBoardsInStep(db: Db, bus: Bus): () => void {
  buses.set(db, bus);
  const stop = bus.subscribe(BOARDS_CHANNEL, (payload) => forget(db, payload as BoardDrop));
  return () => {
    stop();
    if (buses.get(db) === bus) buses.delete(db);
  };
}

/** Drops what every process keeps of the change; in this process alone when no bus is set. */
export async function dropBoards(db: Db, drop: BoardDrop): Promise<void> {
  const bus = buses.get(db);
  if (bus) await bus.publish(BOARDS_CHANNEL, drop);
  else forget(db, drop);
}
