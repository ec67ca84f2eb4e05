/**
 * One page's audio player over a media element. A new sound stops the last one, and an answer that belongs to
 * a sound already stopped is dropped, so a caller never hears about a prompt it cut off.
 */
import type { AudioStreamerModule } from './types';

/** What the player needs of an audio element (HTMLAudioElement in the shell). */
export interface MediaElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeAttribute(name: 'src'): void;
  load(): void;
}

export interface PlayRecord {
  /** the page that played it */
  page: string;
  url: string;
  at: number;
  /** 'playing', 'ended', 'stopped' or 'failed' */
  state: 'playing' | 'ended' | 'stopped' | 'failed';
  msg?: string;
}

export function createAudioPlayer(
  element: MediaElement,
  resolve: (address: string) => string,
  record: (entry: PlayRecord) => void,
  pageName: string,
): AudioStreamerModule {
  let current: PlayRecord | undefined;
  element.addEventListener('ended', () => {
    if (current) current.state = 'ended';
    current = undefined;
  });
  const stop = () => {
    if (!current) return;
    if (current.state === 'playing') current.state = 'stopped';
    current = undefined;
    element.pause();
    element.removeAttribute('src');
    element.load();
  };
  return {
    stop,
    openPlayer(params, callback) {
      stop();
      const entry: PlayRecord = {
        page: pageName,
        url: resolve(params?.path ?? ''),
        at: Date.now(),
        state: 'playing',
      };
      current = entry;
      record(entry);
      element.src = entry.url;
      element.currentTime = 0;
      element.play().then(
        () =>
          callback?.({
            status: true,
            duration: Number.isFinite(element.duration) ? element.duration : undefined,
          }),
        (error: unknown) => {
          if (current !== entry) return;
          entry.state = 'failed';
          entry.msg = error instanceof Error ? error.message : String(error);
          current = undefined;
          callback?.({ status: false, msg: entry.msg });
        },
      );
    },
  };
}
