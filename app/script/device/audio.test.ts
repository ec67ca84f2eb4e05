/*
 * Checks the order of player calls behind a voice prompt, then that every prompt name the screens
 * use leads to a real MP3 in the bundle and on disk.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fallbackShell, setShell } from '../base/shell';
import { END_PROMPTS, LINK_PROMPTS } from '../../index/rope_link';
import { d_play_audio, promptAddress, promptNames } from './audio';

/** the run screens' spoken countdown */
const COUNTDOWN = ['skip_5', 'skip_4', 'skip_3', 'skip_2', 'skip_1', 'skip_start'];

afterEach(() => setShell(undefined));

describe('d_play_audio', () => {
  it('takes the player once and stops the last prompt before each new one', () => {
    const calls: string[] = [];
    const player = {
      stop: () => calls.push('stop'),
      openPlayer: ({ path }: { path: string }) => calls.push(`open ${path}`),
    };
    // The module keeps its player after the first prompt, so this count of one holds only while no
    // earlier test in the file plays a sound.
    const get = vi.fn(() => player);
    const base = fallbackShell();
    setShell({ ...base, modules: { get, has: () => true } as unknown as typeof base.modules });
    d_play_audio('a.mp3');
    d_play_audio('b.mp3');
    expect(get).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['stop', 'open a.mp3', 'stop', 'open b.mp3']);
  });
});

describe('voice prompt files', () => {
  it.each([...LINK_PROMPTS, ...END_PROMPTS, ...COUNTDOWN])('%s has an MP3 file', (name) => {
    expect(promptAddress(name)).toMatch(/\.mp3/);
    expect(promptNames()).toContain(name);
    // an MPEG audio layer III frame header (or an ID3 tag before one), not some other file renamed
    const head = readFileSync(`app/wgt/${name}.mp3`).subarray(0, 3);
    // A frame starts with eleven set bits. The mask 0xe6 keeps the last three of them and the two
    // layer bits, where 01 means layer III: 0xfb gives 0xe2 and passes, while 0xfd, layer II,
    // gives 0xe4.
    const mpegFrame = head[0] === 0xff && (head[1] & 0xe6) === 0xe2;
    expect(mpegFrame || head.toString('latin1') === 'ID3').toBe(true);
  });

  it('an unknown name has none', () => {
    expect(promptAddress('skip_0')).toBeUndefined();
  });
});
