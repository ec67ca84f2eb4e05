/**
 * The shell's full-screen video player module `videoPlayer`. The browser shell draws it over the phone
 * screen with the browser's video element; a phone build would open the system player with the same options.
 */

export interface VideoTopBar {
  height: number;
  background: string;
  titleColor: string;
  titleSize: number;
  backSize: number;
  moreSize: number;
}

export interface VideoBottomBar {
  height: number;
  background: string;
  playSize: number;
  pauseSize: number;
  /** whether a "next" button shows */
  nextButton: boolean;
  timeColor: string;
  timeSize: number;
  /** colour of the played part of the progress bar */
  playedColor: string;
  /** colour of the rest of the progress bar */
  trackColor: string;
}

export interface VideoPlayerOptions {
  /** title in the top bar */
  title: string;
  /** address of the video file; relative addresses resolve against the calling page */
  url: string;
  /** start playing at once */
  autoPlay: boolean;
  /** picture shown before the first frame; relative addresses resolve against the calling page */
  coverImg?: string;
  topBar: VideoTopBar;
  bottomBar: VideoBottomBar;
}

/** How the player ended: the back button closed it, or the video could not be loaded. */
export interface VideoPlayerResult {
  status: boolean;
  eventType: 'back' | 'error';
}

export interface VideoPlayerModule {
  /** Opens the player over the whole screen; the callback runs once, when it closes. */
  open(options: VideoPlayerOptions, callback?: (result: VideoPlayerResult) => void): void;
  /** Closes an open player as its back button would. */
  close(): void;
}

declare module '../../api' {
  interface ShellModules {
    videoPlayer: VideoPlayerModule;
  }
}
