/**
 * The event bus of the host: one queue of deliveries drained in a microtask, so every listener runs after the
 * sender's code, in send order, on every live page that listens under the name. Values are copied into the
 * receiving page's realm.
 */
import type { EventDelivery, EventListener } from '../api';
import { copyInto, type PageRec } from './records';

interface QueuedDelivery {
  name: string;
  fields: Omit<EventDelivery, 'name'>;
  /** deliver to this one listener only (keyback) */
  only?: { page: PageRec; listener: EventListener };
}

export class EventBus {
  private queue: QueuedDelivery[] = [];
  private draining = false;

  /** `livePages`: the pages in delivery order */
  constructor(private readonly livePages: () => PageRec[]) {}

  /** an app event; a list payload travels as its JSON text */
  send(name: string, payload?: unknown): void {
    const fields: Omit<EventDelivery, 'name'> = {};
    if (payload !== undefined) fields.value = Array.isArray(payload) ? JSON.stringify(payload) : payload;
    this.enqueue({ name, fields: JSON.parse(JSON.stringify(fields)) as typeof fields });
  }

  /** a shell event with the fields of its delivery record */
  emit(name: string, fields: Omit<EventDelivery, 'name'> = {}): void {
    this.enqueue({ name, fields: JSON.parse(JSON.stringify(fields)) as typeof fields });
  }

  /** a shell event for one listener only, in turn with the rest of the queue */
  emitTo(only: QueuedDelivery['only'], name: string, fields: Omit<EventDelivery, 'name'>): void {
    this.enqueue({ name, fields, only });
  }

  private enqueue(d: QueuedDelivery): void {
    this.queue.push(d);
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain(): void {
    while (this.queue.length) {
      const d = this.queue.shift() as QueuedDelivery;
      if (d.only) {
        this.deliver(d.only.page, d.only.listener, d.name, d.fields);
        continue;
      }
      for (const page of this.livePages()) {
        const regs = page.listeners.get(d.name);
        if (!regs) continue;
        for (const r of [...regs]) this.deliver(page, r.listener, d.name, d.fields);
      }
    }
    this.draining = false;
  }

  /** call one listener of a page at once, with the delivery record copied into the page's realm */
  deliver(page: PageRec, listener: EventListener, name: string, fields: Omit<EventDelivery, 'name'>): void {
    if (!page.alive) return;
    const w = page.iframe.contentWindow as (Window & typeof globalThis) | null;
    try {
      listener(copyInto(w, { name, ...fields }) as EventDelivery);
    } catch (e) {
      console.error(`listener of ${name} on page ${page.info.name} failed`, e);
    }
  }
}
