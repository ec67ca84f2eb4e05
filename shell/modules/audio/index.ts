import { registerModule } from '../../host/registry';
import { createAudioPlayer, type PlayRecord } from './player';
import './types';

const PLAYED_KEPT = 200;

// One audio element per page: a page's new prompt cuts its last one, pages do not cut each other off.
registerModule({
  name: 'audioStreamer',
  variant: 'browser',
  default: true,
  setup(host) {
    const played: PlayRecord[] = [];
    const record = (entry: PlayRecord) => {
      played.push(entry);
      if (played.length > PLAYED_KEPT) played.shift();
    };
    host.dev.register('audio', {
      /** every sound started, oldest first, with what became of it */
      played: () => played.map((entry) => ({ ...entry })),
      /** the sounds playing now */
      playing: () => played.filter((entry) => entry.state === 'playing').map((entry) => ({ ...entry })),
    });
    return {
      forPage(page) {
        const element = new Audio();
        element.preload = 'auto';
        const player = createAudioPlayer(element, page.resolve, record, page.info.name);
        page.onClose(() => player.stop());
        return {
          openPlayer: (params, callback) =>
            player.openPlayer(params, callback && ((ret) => page.call(callback, ret))),
          stop: () => player.stop(),
        };
      },
    };
  },
});
