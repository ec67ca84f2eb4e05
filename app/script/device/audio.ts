/** Voice prompts: `d_play_audio` over the shell's audio player, and the prompt files of app/wgt by name. */
import { type ShellModules } from '../../../shell/api';
import { shell } from '../base/shell';
import type { AudioPlayerAnswer } from '../../../shell/modules/audio/types';

type Player = ShellModules['audioStreamer'];

/** The prompt files, by name (skip_5, skip_ble_1_scan, …): addresses the build gives them. */
const PROMPT_FILES = import.meta.glob<string>('../../wgt/*.mp3', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** The address of a prompt of app/wgt by its name; undefined for a name without a file. */
export function promptAddress(name: string): string | undefined {
  return PROMPT_FILES[`../../wgt/${name}.mp3`];
}

/** The names of every prompt file. */
export function promptNames(): string[] {
  return Object.keys(PROMPT_FILES).map((key) => key.replace(/^.*\/(.*)\.mp3$/, '$1'));
}

let player: Player | undefined;

/** Play a sound file; it cuts off whatever this page's player still plays. A sound that cannot play is only logged. */
export function d_play_audio(address: string): void {
  try {
    player ??= shell().modules.get('audioStreamer');
    player.stop();
    player.openPlayer({ path: address }, (ret: AudioPlayerAnswer) =>
      console.log(`设备播放文件------${address}----${JSON.stringify(ret)}`),
    );
  } catch (error) {
    console.log(`设备播放文件------${address}----${JSON.stringify({ status: false, msg: String(error) })}`);
  }
}

/** Play a prompt of app/wgt by its name. */
export function playPrompt(name: string): void {
  const address = promptAddress(name);
  if (address) d_play_audio(address);
  else console.warn(`no voice prompt ${name}`);
}
