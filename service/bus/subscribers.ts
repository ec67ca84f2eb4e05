/** A message's body: what `JSON.stringify` writes and reads back the same. */
export type BusPayload = unknown;

export type BusHandler = (payload: BusPayload) => void;

/** The handlers of this process, by channel. */
export class Subscribers {
  private readonly handlers = new Map<string, Set<BusHandler>>();

  subscribe(channel: string, handler: BusHandler): () => void {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
      if (set.size === 0 && this.handlers.get(channel) === set) this.handlers.delete(channel);
    };
  }

  /** Calls every handler of the channel; one that throws is logged and the others still run. */
  deliver(channel: string, payload: BusPayload): void {
    for (const handler of [...(this.handlers.get(channel) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`bus handler of ${channel} failed`, error);
      }
    }
  }
}
