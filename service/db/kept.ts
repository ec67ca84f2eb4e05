/**
 * Values read from the database and kept for a while: a value is read again when older than its age
 * limit, requests during a load share it, and a forget makes the next read go to the database.
 */
/** Reads of every kept value of this process, by how they were answered (for the metrics). */
export const keptReads = { hit: 0, shared: 0, load: 0 };

/** A value read from the database, kept for `maxAgeMs`; requests during a load share it. */
export class Kept<T> {
  private value: T | undefined;
  private readAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<T> | undefined;
  /** Moves on each forget, so a load begun before it is not kept. */
  private generation = 0;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly maxAgeMs: number,
    /** Past half its age a read answers the kept value and starts the next load, so no read waits for it. */
    private readonly refreshAhead = false,
  ) {}

  /** The next read goes to the database, also when a load is under way. */
  forget(): void {
    this.readAt = Number.NEGATIVE_INFINITY;
    this.loading = undefined;
    this.generation += 1;
  }

  /** Forgets a kept value `outdated` holds for, and a load under way: it may have read before the change. */
  forgetIf(outdated: (value: T) => boolean): void {
    const current = this.current();
    if (this.loading || (current !== undefined && outdated(current))) this.forget();
  }

  async get(): Promise<T> {
    const current = this.current();
    if (current !== undefined) {
      keptReads.hit += 1;
      if (this.refreshAhead && !this.loading && Date.now() - this.readAt >= this.maxAgeMs / 2)
        this.startLoad().catch(() => undefined);
      return current;
    }
    if (this.loading) {
      keptReads.shared += 1;
      return this.loading;
    }
    return this.startLoad();
  }

  private startLoad(): Promise<T> {
    keptReads.load += 1;
    const generation = this.generation;
    const loading = this.load()
      .then((value) => {
        if (generation === this.generation) {
          this.value = value;
          this.readAt = Date.now();
        }
        return value;
      })
      .finally(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    this.loading = loading;
    return loading;
  }

  private current(): T | undefined {
    return Date.now() - this.readAt < this.maxAgeMs ? this.value : undefined;
  }
}

/** Kept values by database, then by key. */
const kept = new WeakMap<object, Map<string, Kept<unknown>>>();

/** The value kept under `key` for this database, made on first use. */
export function keptOf<T>(
  db: object,
  key: string,
  maxAgeMs: number,
  load: () => Promise<T>,
  { refreshAhead = false } = {},
): Kept<T> {
  let values = kept.get(db);
  if (!values) kept.set(db, (values = new Map()));
  let value = values.get(key) as Kept<T> | undefined;
  if (!value) values.set(key, (value = new Kept(load, maxAgeMs, refreshAhead)));
  return value;
}

/** The value kept under `key` for this database, if one was made. */
export const keptAt = <T>(db: object, key: string): Kept<T> | undefined =>
  kept.get(db)?.get(key) as Kept<T> | undefined;
