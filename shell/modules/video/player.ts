/**
 * The browser shell's video player: one full-screen layer with a top bar (back, title, more) and a bottom
 * bar (play/pause, time, progress) over a video element, sized and coloured by the caller's options.
 */
import type { VideoPlayerOptions, VideoPlayerResult } from './types';

/**
 * The text is set even when empty; children are appended after this call, since setting
 * `textContent` later would remove them.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  e.textContent = text;
  return e;
}

/**
 * Minutes and seconds, with fractions cut off: 100 gives 01:40. Minutes don't roll over into
 * hours, so 3725 gives 62:05. NaN, Infinity and negative values give 00:00.
 */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export interface OpenPlayer {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  /**
   * The back button, a video error and the owner all close through this one function, and only the
   * first call has an effect.
   */
  close(result: VideoPlayerResult): void;
}

/**
 * Draws the player into `container` and starts it. `resolve` turns the page's relative addresses into
 * absolute ones; `onClose` gets the result once.
 */
export function openPlayer(
  container: HTMLElement,
  options: VideoPlayerOptions,
  resolve: (address: string) => string,
  onClose: (result: VideoPlayerResult) => void,
): OpenPlayer {
  // Elements are made in the container's own document, which need not be the global one.
  const doc = container.ownerDocument;
  const { topBar, bottomBar } = options;
  const root = el(doc, 'div', 'shell-video');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', options.title);
  // Absolute with inset 0, so the layer fills the nearest positioned ancestor of the container's
  // content.
  Object.assign(root.style, { position: 'absolute', inset: '0', zIndex: '1000', background: '#000' });

  const video = el(doc, 'video', 'shell-video-element');
  video.src = resolve(options.url);
  if (options.coverImg) video.poster = resolve(options.coverImg);
  video.preload = 'auto';
  video.playsInline = true;
  Object.assign(video.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
  });

  const top = el(doc, 'div', 'shell-video-top');
  // `bar` gives the styles both bars share; `top` here and `bottom` below pin each one to its
  // edge.
  Object.assign(top.style, bar(topBar.height, topBar.background), { top: '0' });
  const back = button(doc, 'shell-video-back', '‹', topBar.backSize, topBar.titleColor, '返回');
  const title = el(doc, 'span', 'shell-video-title', options.title);
  Object.assign(title.style, { flex: '1', color: topBar.titleColor, fontSize: `${topBar.titleSize}px` });
  const more = button(doc, 'shell-video-more', '⋯', topBar.moreSize, topBar.titleColor, '更多');
  // Hidden at first; the "more" button switches it on and off.
  const loop = el(doc, 'label', 'shell-video-loop');
  Object.assign(loop.style, { display: 'none', color: topBar.titleColor, fontSize: '14px' });
  const loopBox = el(doc, 'input', '');
  loopBox.type = 'checkbox';
  loop.append(loopBox, ' 循环播放');
  top.append(back, title, loop, more);

  const bottom = el(doc, 'div', 'shell-video-bottom');
  Object.assign(bottom.style, bar(bottomBar.height, bottomBar.background), { bottom: '0' });
  const play = button(doc, 'shell-video-play', '▶', bottomBar.playSize, bottomBar.timeColor, '播放');
  const time = el(doc, 'span', 'shell-video-time', '00:00 / 00:00');
  Object.assign(time.style, {
    color: bottomBar.timeColor,
    fontSize: `${bottomBar.timeSize}px`,
    whiteSpace: 'nowrap',
  });
  const track = el(doc, 'div', 'shell-video-track');
  Object.assign(track.style, {
    flex: '1',
    height: '4px',
    background: bottomBar.trackColor,
    cursor: 'pointer',
  });
  const played = el(doc, 'div', 'shell-video-played');
  Object.assign(played.style, { width: '0%', height: '100%', background: bottomBar.playedColor });
  track.append(played);
  bottom.append(play, time, track);
  if (bottomBar.nextButton)
    bottom.append(button(doc, 'shell-video-next', '⏭', bottomBar.playSize, bottomBar.timeColor, '下一个'));

  root.append(video, top, bottom);
  container.append(root);

  // Draws the button from `video.paused` and not from the last click, so it is also right when
  // playback starts by itself, ends, or is refused.
  const showState = () => {
    const paused = video.paused;
    play.textContent = paused ? '▶' : '❚❚';
    play.style.fontSize = `${paused ? bottomBar.playSize : bottomBar.pauseSize}px`;
    play.setAttribute('aria-label', paused ? '播放' : '暂停');
  };
  const showTime = () => {
    time.textContent = `${clockText(video.currentTime)} / ${clockText(video.duration)}`;
    // At 30 of 120 seconds the bar is 25% wide. Before the metadata is loaded the duration is NaN,
    // the comparison is false and the width stays 0%.
    played.style.width = video.duration > 0 ? `${(100 * video.currentTime) / video.duration}%` : '0%';
  };
  video.addEventListener('play', showState);
  video.addEventListener('pause', showState);
  video.addEventListener('timeupdate', showTime);
  // Shows the full length as soon as it is known, before the first `timeupdate`.
  video.addEventListener('loadedmetadata', showTime);

  let closed = false;
  const close = (result: VideoPlayerResult) => {
    if (closed) return;
    // Set before anything else, so a `close` that comes back in through `onClose` ends at the
    // guard above.
    closed = true;
    video.pause();
    // The layer is gone before the caller hears of it, so the callback can open another player in
    // the same place.
    root.remove();
    onClose(result);
  };
  // A video that can't be loaded or decoded closes the whole player, and `status` false tells the
  // caller it wasn't the user.
  video.addEventListener('error', () => close({ status: false, eventType: 'error' }));

  const startPlaying = () => {
    // A browser may refuse to play without a gesture; the play button then starts it.
    video.play()?.catch(showState);
  };
  back.addEventListener('click', () => close({ status: true, eventType: 'back' }));
  more.addEventListener('click', () => {
    loop.style.display = loop.style.display === 'none' ? 'inline' : 'none';
  });
  loopBox.addEventListener('change', () => (video.loop = loopBox.checked));
  // No redraw here: the video's `play` and `pause` events call `showState`.
  play.addEventListener('click', () => (video.paused ? startPlaying() : video.pause()));
  track.addEventListener('click', (event) => {
    const box = track.getBoundingClientRect();
    // The click's share of the track's width becomes the same share of the video: on a track from
    // 50 to 250, a click at 100 is 0.25, so a 120 second video jumps to 30. The guard avoids
    // dividing by a zero width and setting a time from an unknown duration.
    if (box.width > 0 && video.duration > 0)
      video.currentTime = ((event.clientX - box.left) / box.width) * video.duration;
  });

  showState();
  // Comes last, when the listeners are in place and the layer is in the container, so the `play`
  // event finds `showState` ready.
  if (options.autoPlay) startPlaying();
  return { root, video, close };
}

/**
 * The side padding needs `border-box` so that it counts inside the bar's box; the height is the
 * one the caller asked for.
 */
function bar(height: number, background: string): Partial<CSSStyleDeclaration> {
  return {
    position: 'absolute',
    left: '0',
    right: '0',
    height: `${height}px`,
    background,
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '0 8px',
    boxSizing: 'border-box',
  };
}

/**
 * The glyph alone says little to a screen reader, so `label` becomes the accessible name; for the
 * play button `showState` replaces it later.
 */
function button(doc: Document, className: string, glyph: string, size: number, color: string, label: string) {
  const b = el(doc, 'button', className, glyph);
  // A button's default type is submit, which would send a form if the container were inside one.
  b.type = 'button';
  b.setAttribute('aria-label', label);
  Object.assign(b.style, {
    border: '0',
    background: 'none',
    color,
    fontSize: `${size}px`,
    cursor: 'pointer',
    padding: '0 4px',
  });
  return b;
}
