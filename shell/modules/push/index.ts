import { registerDevPanel, registerModule } from '../../host/registry';
import { mountPushPanel } from './panel';
import { PushSimulation } from './simulation';
import { persistentRandomId } from '../simulated_id';
import './types';

// The simulated push service: the default `ajpush` of the browser shell.
registerModule({
  name: 'ajpush',
  variant: 'simulated',
  default: true,
  setup(host) {
    const push = new PushSimulation(
      { emit: (name, fields) => host.emit(name, fields), systemType: () => host.device.facts().systemType },
      // one registration id per browser profile, as a phone keeps its own
      persistentRandomId('lintu-shell:push-registration-id', 'sim', 8),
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
