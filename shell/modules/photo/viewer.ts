/** The full-screen photo viewer of the browser shell, drawn over the phone screen. */
import type { PhotoBrowserOptions } from './types';

/**
 * `index` counts from 0 in each event, while the counter on screen shows it plus one.
 */
export type ViewerEvent = { eventType: 'show' | 'change' | 'click'; index: number };

/** The viewer open now, for the developer controls. */
export const viewerState: { open: boolean; images: string[]; index: number } = {
  open: false,
  images: [],
  index: 0,
};

export interface OpenViewer {
  close(): void;
}

/**
 * Draws the layer, reports what happens through `onEvent`, and returns the handle that takes it
 * away. A click on the layer is only reported; it is up to the caller to close the viewer in
 * answer to it.
 */
export function openViewer(
  screen: HTMLElement,
  options: PhotoBrowserOptions,
  resolve: (address: string) => string,
  onEvent: (event: ViewerEvent) => void,
  /** gives the back key back, on any close */
  releaseBackKey: () => void = () => {},
): OpenViewer {
  // Anything but an array counts as no photos, which leaves a plain background without buttons or
  // counter.
  const images = Array.isArray(options.images) ? options.images.map(String) : [];
  // Keeps the start inside the list: with 3 photos, 7 becomes 2, -1 becomes 0 and 1.9 becomes 1.
  // An empty list gives 0.
  let index = Math.min(Math.max(0, Math.trunc(options.activeIndex ?? 0)), Math.max(0, images.length - 1));
  const overlay = document.createElement('div');
  overlay.className = 'shell-photo-viewer';
  overlay.style.cssText = `position:absolute;inset:0;z-index:70;display:flex;align-items:center;justify-content:center;background:${options.bgColor || '#000'}`;
  const img = document.createElement('img');
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
  const counter = document.createElement('div');
  counter.style.cssText =
    'position:absolute;bottom:16px;width:100%;text-align:center;color:#fff;font-size:14px';
  const step = (by: number, text: string, side: string) => {
    const button = document.createElement('button');
    button.textContent = text;
    button.className = `shell-photo-${by < 0 ? 'prev' : 'next'}`;
    button.style.cssText = `position:absolute;${side}:4px;top:50%;background:none;border:0;color:#fff;font-size:32px`;
    button.addEventListener('click', (event) => {
      // The button lies inside the overlay, so without this the same click would bubble up and
      // also be reported as 'click'.
      event.stopPropagation();
      // Wraps around at both ends. Adding the length keeps the sum from going negative: with 3
      // photos, back from 0 is (0 - 1 + 3) % 3 = 2, and forward from 2 is 6 % 3 = 0.
      index = (index + by + images.length) % images.length;
      show();
      onEvent({ eventType: 'change', index });
    });
    return button;
  };
  overlay.append(img, counter);
  // Stepping needs at least two photos, so the modulo in `step` never divides by zero.
  if (images.length > 1) overlay.append(step(-1, '‹', 'left'), step(1, '›', 'right'));
  const show = () => {
    viewerState.index = index;
    if (images.length) img.src = resolve(images[index]);
    else img.removeAttribute('src');
    img.style.visibility = images.length ? 'visible' : 'hidden';
    counter.textContent = images.length > 1 ? `${index + 1} / ${images.length}` : '';
  };
  overlay.addEventListener('click', () => onEvent({ eventType: 'click', index }));
  Object.assign(viewerState, { open: true, images: [...images], index });
  screen.appendChild(overlay);
  show();
  // Sent once the layer is drawn and `viewerState` is filled, but before this function returns, so
  // the listener can't rely on having the handle yet.
  onEvent({ eventType: 'show', index });
  return {
    close() {
      // A second `close` does nothing, so the back key is not given back twice.
      if (!overlay.parentNode) return;
      overlay.remove();
      releaseBackKey();
      Object.assign(viewerState, { open: false, images: [], index: 0 });
    },
  };
}
