/**
 * Whether a page has settled: its ready work has run and every request it sent through the shell has been
 * answered, its answer handled (a task later, after the page's own handling and rendering of it). A frame
 * group loads its hidden frames then: all pages share one main thread, and hidden pages loading while the
 * shown one waits for its figures would take their turns just when those come.
 */

/** runs `work` in a task of its own, after the microtasks of the current one */
function afterThisTask(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(undefined);
}

export class PageSettle {
  private started = false;
  private requests = 0;
  private readonly waiting: Array<() => void> = [];

  /** the page's ready work has run: the requests it sends at once have been sent */
  start(): void {
    this.started = true;
    this.check();
  }

  /** counts the request until it is answered or fails */
  async track<T>(request: Promise<T>): Promise<T> {
    this.requests += 1;
    try {
      return await request;
    } finally {
      this.requests -= 1;
      this.check();
    }
  }

  /** `work` once the page has settled (at once, a task later, when it has) */
  onSettled(work: () => void): void {
    this.waiting.push(work);
    this.check();
  }

  private check(): void {
    if (this.waiting.length === 0) return;
    afterThisTask(() => {
      if (!this.started || this.requests > 0) return;
      for (const work of this.waiting.splice(0)) work();
    });
  }
}
