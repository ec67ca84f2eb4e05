/**
 * The app's life on the phone: running, in the background (the home screen shown) or closed; the
 * network; the screen kept on. Each change is shown on the phone and in the device bar.
 */
export type AppState = 'running' | 'background' | 'closed';

export class AppLife {
  state: AppState = 'running';
  private online = true;
  private keepOn = false;
  private wakeLock: { release(): Promise<void> } | undefined;

  constructor(
    private readonly viewport: HTMLElement,
    /** a shell event to the pages (`pause`, `resume`, `online`, `offline`) */
    private readonly emit: (name: string) => void,
    /** the device bar's refresh */
    private readonly changed: () => void,
  ) {}

  close(): void {
    this.state = 'closed';
    this.viewport.classList.add('shell-closed');
    this.changed();
  }

  toBackground(): void {
    if (this.state !== 'running') return;
    this.state = 'background';
    this.viewport.classList.add('shell-background');
    this.emit('pause');
    this.changed();
  }

  toForeground(): void {
    if (this.state !== 'background') return;
    this.state = 'running';
    this.viewport.classList.remove('shell-background');
    this.emit('resume');
    this.changed();
  }

  /** A change of the network is a shell event to the pages (`online`, `offline`). */
  setOnline(on: boolean): void {
    if (on === this.online) return;
    this.online = on;
    this.emit(on ? 'online' : 'offline');
    this.changed();
  }

  isOnline(): boolean {
    return this.online;
  }

  /** Wake Lock where the browser has it */
  keepScreenOn(on: boolean): void {
    this.keepOn = on;
    const nav = navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
    };
    if (on && nav.wakeLock && !this.wakeLock) {
      nav.wakeLock.request('screen').then(
        (lock) => (this.wakeLock = lock),
        () => undefined,
      );
    } else if (!on && this.wakeLock) {
      void this.wakeLock.release().catch(() => undefined);
      this.wakeLock = undefined;
    }
    this.changed();
  }

  isKeptOn(): boolean {
    return this.keepOn;
  }
}
