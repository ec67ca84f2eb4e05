import { registerModule } from '../../host/registry';
import { openPlayer, type OpenPlayer } from './player';
import './types';

// One player at a time over the phone screen, whichever page opened it.
registerModule({
  name: 'videoPlayer',
  variant: 'browser',
  default: true,
  setup(host) {
    let current: OpenPlayer | undefined;
    const back = { status: true, eventType: 'back' } as const;
    return {
      forPage: (page) => ({
        open(options, callback) {
          current?.close(back);
          const screen = document.getElementById('shell-phone') ?? document.body;
          // the back key closes the player as its own back button does, and leaves the window open
          const giveBack = host.takeBackKey(() => player.close(back));
          const player = openPlayer(screen, options, page.resolve, (result) => {
            giveBack();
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
