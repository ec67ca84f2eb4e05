import { shell } from '../../../../../script/base/shell';
import type { VideoPlayerOptions } from '../../../../../../shell/modules/video/types';
import { themeColour } from '../../../../../script/base/theme';
import banner from '../../../../../image/banner_1.svg';

// The teaching video every warm-up row plays. A build can point it elsewhere with VITE_WARMUP_VIDEO_URL;
// the default is the short video shipped with the app, so it plays offline.
export const WARMUP_VIDEO_URL: string =
  import.meta.env.VITE_WARMUP_VIDEO_URL ||
  new URL('../../../../../image/video/skip_teach.webm', import.meta.url).href;

const GREY_BAR = 'rgba(40, 40, 40, 0.6)';

/** the player's options; the played part of the bar takes the brand blue from the page's style */
function warmupPlayer(): VideoPlayerOptions {
  return {
    title: 'Lintu跳绳教学视频',
    url: WARMUP_VIDEO_URL,
    autoPlay: true,
    coverImg: banner,
    topBar: {
      height: 30,
      background: GREY_BAR,
      titleColor: '#fff',
      titleSize: 20,
      backSize: 20,
      moreSize: 20,
    },
    bottomBar: {
      height: 44,
      background: GREY_BAR,
      playSize: 20,
      pauseSize: 20,
      nextButton: false,
      timeColor: '#fff',
      timeSize: 14,
      playedColor: themeColour('--kl-blue'),
      trackColor: '#9e9e9e',
    },
  };
}

/** Plays the teaching video full screen; what the player answers is not used. */
export function playWarmupVideo(): void {
  shell().modules.get('videoPlayer').open(warmupPlayer());
}
