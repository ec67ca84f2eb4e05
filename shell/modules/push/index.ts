import { exposeDevControls, registerModule } from '../../host/registry';
import { mountPushPanel } from './panel';
import { PUSH_INIT_ANSWERS, PushSimulation, type PushInitAnswer } from './simulation';
import { persistentRandomId } from '../simulated_id';
import './types';

// The simulated push service: the default `ajpush` of the browser shell.
registerModule({
  name: 'ajpush',
  variant: 'simulated',
  default: true,
  setup(host) {
    // the setting `pushInit` decides how init answers from the very start (`never`: the module stays silent)
    const wanted = host.setting('pushInit') as PushInitAnswer | undefined;
    const known = wanted !== undefined && PUSH_INIT_ANSWERS.includes(wanted);
    if (wanted !== undefined && !known)
      console.warn(`pushInit=${wanted} is not one of ${PUSH_INIT_ANSWERS.join(', ')}: init answers ok`);
    const push = new PushSimulation(
      { emit: (name, fields) => host.emit(name, fields), systemType: () => host.device.facts().systemType },
      // one registration id per browser profile, as a phone keeps its own
      persistentRandomId('lintu-shell:push-registration-id', 'sim', 8),
      known ? wanted : 'ok',
    );
    exposeDevControls(host, {
      id: 'push',
      title: '推送',
      order: 30,
      controls: push.controls,
      mount: mountPushPanel,
    });
    return { forPage: (page) => push.moduleFor(page) };
  },
});
