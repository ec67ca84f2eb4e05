import { registerModule } from '../../host/registry';
import { openPlayer, type OpenPlayer } from './player';
import './types';

// One player at a time over the phone screen, whichever page opened it.
registerModule({
  name: 'videoPlayer',
  variant: 'browser',
  default: true,
  setup() {
    let current: OpenPlayer | undefined;
    const back = { status: true, eventType: 'back' } as const;
    return {
      forPage: (page) => ({
        open(options, callback) {
          current?.close(back);
          const screen = document.getElementById('shell-phone') ?? document.body;
          const player = openPlayer(screen, options, page.resolve, (result) => {
            if (current === player) current = undefined;
            if (callback) page.call(callback, result);
          });
          current = player;
          page.onClose(() => current === player && player.close(back));
        },
        close: () => current?.close(back),
      }),
    };
  },
});
