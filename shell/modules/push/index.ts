import { registerDevPanel, registerModule } from '../../host/registry';
import { mountPushPanel } from './panel';
import { PushSimulation } from './simulation';
import './types';

const ID_KEY = 'lintu-shell:push-registration-id';

/** One registration id per browser profile, as a phone keeps its own. */
function registrationId(): string {
  let id = localStorage.getItem(ID_KEY);
  if (!id) {
    id = `sim${Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')}`;
    localStorage.setItem(ID_KEY, id);
  }
  return id;
}

// The simulated push service: the default `ajpush` of the browser shell.
registerModule({
  name: 'ajpush',
  variant: 'simulated',
  default: true,
  setup(host) {
    const push = new PushSimulation(
      { emit: (name, fields) => host.emit(name, fields), systemType: () => host.device.facts().systemType },
      registrationId(),
    );
    host.dev.register('push', push.controls);
    registerDevPanel({
      id: 'push',
      title: '推送',
      order: 30,
      mount: (element) => mountPushPanel(element, push.controls),
    });
    return { forPage: (page) => push.moduleFor(page) };
  },
});
