/*
 * Drives the audio player with a fake media element on a fake clock, so a sound of 1.5 s takes no
 * real time and needs no browser. Starting a sound in the fake sets a timer; when it runs out, the
 * address is noted as heard and the `ended` listeners fire, while a pause cancels it. The tests
 * check that a second prompt silences the first, and what the caller is told when playback starts
 * or is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioPlayer, type MediaElement, type PlayRecord } from './player';

/** An audio element whose sound lasts `length` ms of the (fake) clock. */
function fakeElement(length = 1500) {
  const listeners: Record<string, (() => void)[]> = {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard: string[] = [];
  const element: MediaElement = {
    src: '',
    currentTime: 0,
    duration: length / 1000,
    play() {
      if (element.src.includes('missing')) return Promise.reject(new Error('not found'));
      // Fixed when the sound starts, so `heard` names that sound whatever `src` holds when the
      // timer fires.
      const src = element.src;
      clearTimeout(timer);
      timer = setTimeout(() => {
        heard.push(src);
        listeners.ended?.forEach((l) => l());
      }, length);
      return Promise.resolve();
    },
    pause: () => clearTimeout(timer),
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
    removeAttribute: () => (element.src = ''),
    load: () => undefined,
  };
  return { element, heard };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('audio player', () => {
  it('a prompt started 100 ms after another cuts it off: only the second is heard to its end', async () => {
    const { element, heard } = fakeElement();
    const played: PlayRecord[] = [];
    const player = createAudioPlayer(
      element,
      (a) => `http://x/${a}`,
      (e) => played.push(e),
      'index',
    );
    player.openPlayer({ path: 'skip_5.mp3' });
    await vi.advanceTimersByTimeAsync(100);
    player.openPlayer({ path: 'skip_4.mp3' });
    // Takes the clock to 3100 ms: uncut, the first sound would be heard at 1500 ms; the second
    // ends at 1600 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual(['http://x/skip_4.mp3']);
    expect(played.map((p) => [p.url, p.state])).toEqual([
      ['http://x/skip_5.mp3', 'stopped'],
      ['http://x/skip_4.mp3', 'ended'],
    ]);
  });

  it.each([
    ['skip_5.mp3', { status: true, duration: 1.5 }],
    ['missing.mp3', { status: false, msg: 'not found' }],
  ])('answers %s with %o', async (path, answer) => {
    const { element } = fakeElement();
    const callback = vi.fn();
    createAudioPlayer(
      element,
      (a) => a,
      () => undefined,
      'index',
    ).openPlayer({ path }, callback);
    // The answer comes through a promise, so the clock is advanced asynchronously. 10 ms is well
    // short of the 1500 ms sound: the callback answers at the start, not at the end.
    await vi.advanceTimersByTimeAsync(10);
    expect(callback.mock.calls).toEqual([[answer]]);
  });
});
