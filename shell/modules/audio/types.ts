/**
 * The shell's audio streaming module `audioStreamer`: plays one sound file at a time for the page that holds
 * it. The browser shell plays with an audio element per page; a phone build would use the system player.
 * Pages do not cut each other off: each page's player is its own.
 */

/** The answer of `openPlayer`: once the sound starts, or when it cannot be loaded or played. */
export interface AudioPlayerAnswer {
  status: boolean;
  /** length in seconds, when known */
  duration?: number;
  /** why it failed */
  msg?: string;
}

export interface AudioStreamerModule {
  /** Stop what plays, open the player on the address (relative to the calling page) and play it. */
  openPlayer(params: { path: string }, callback?: (ret: AudioPlayerAnswer) => void): void;
  /** Stop what plays; nothing when nothing plays. */
  stop(): void;
}

declare module '../../api' {
  interface ShellModules {
    audioStreamer: AudioStreamerModule;
  }
}
