/*
 * Draws the player into a bare container and checks it through its class names, its video element
 * and the close callback. Playback is stubbed, so the tests see whether `play` was asked for, not
 * whether anything runs. The clock's text is tested by itself, with the odd durations a media
 * element can report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockText, openPlayer } from './player';
import type { VideoPlayerOptions } from './types';

/**
 * The sizes and colours differ from bar to bar, so a value applied to the wrong part shows up in
 * the layout test.
 */
const OPTIONS: VideoPlayerOptions = {
  title: '教学视频',
  url: 'video/teach.webm',
  autoPlay: true,
  coverImg: 'cover.svg',
  topBar: {
    height: 30,
    background: 'rgba(1,2,3,0.5)',
    titleColor: '#fff',
    titleSize: 20,
    backSize: 20,
    moreSize: 20,
  },
  bottomBar: {
    height: 44,
    background: 'rgba(4,5,6,0.5)',
    playSize: 20,
    pauseSize: 20,
    nextButton: false,
    timeColor: '#fff',
    timeSize: 14,
    playedColor: 'blue',
    trackColor: 'grey',
  },
};

function open(options = OPTIONS) {
  const container = document.createElement('div');
  document.body.append(container);
  // The stub sits on the prototype because the video element doesn't exist until `openPlayer`
  // makes it. It returns a promise, as the real method does.
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const onClose = vi.fn();
  // This `resolve` adds a fixed base, so the tests can tell that both addresses went through it.
  const player = openPlayer(container, options, (a) => `http://shell.test/app/${a}`, onClose);
  return { container, player, play, onClose, q: (s: string) => player.root.querySelector<HTMLElement>(s)! };
}

describe('video player', () => {
  // The spy is on a shared prototype; left in place, its calls from one test would count in the
  // next, and the check that `play` was not called would fail.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('lays out its bars as asked and loads the video and its cover from the page’s addresses', () => {
    const { player, q, play } = open();
    expect(player.video.src).toBe('http://shell.test/app/video/teach.webm');
    expect(player.video.poster).toBe('http://shell.test/app/cover.svg');
    expect(q('.shell-video-top').style.height).toBe('30px');
    expect(q('.shell-video-title').textContent).toBe('教学视频');
    expect(q('.shell-video-title').style.fontSize).toBe('20px');
    expect(q('.shell-video-bottom').style.height).toBe('44px');
    expect(q('.shell-video-time').style.fontSize).toBe('14px');
    expect(q('.shell-video-played').style.background).toBe('blue');
    expect(q('.shell-video-track').style.background).toBe('grey');
    expect(player.root.querySelector('.shell-video-next')).toBeNull();
    expect(play).toHaveBeenCalledOnce();
  });

  it('does not start by itself without autoPlay, and shows a next button only when asked', () => {
    const { player, play } = open({
      ...OPTIONS,
      autoPlay: false,
      bottomBar: { ...OPTIONS.bottomBar, nextButton: true },
    });
    expect(play).not.toHaveBeenCalled();
    expect(player.root.querySelector('.shell-video-next')).not.toBeNull();
  });

  it('closes on back, once, and takes its layer away', () => {
    const { container, q, onClose, player } = open();
    // Closes through the button first and then through the handle, so the single `onClose` shows
    // that both share one guard.
    q('.shell-video-back').click();
    player.close({ status: true, eventType: 'back' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith({ status: true, eventType: 'back' });
    expect(container.querySelector('.shell-video')).toBeNull();
  });

  // 5.7 is cut, not rounded. NaN is a video's duration before its metadata is loaded, and Infinity
  // that of an endless stream.
  it.each([
    [0, '00:00'],
    [5.7, '00:05'],
    [100, '01:40'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('clockText(%d) is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
