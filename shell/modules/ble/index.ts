import { exposeDevControls, registerModule, type PageContext } from '../../host/registry';
import { createBleSimulation } from './control';
import { mountRopePanel } from './panel';
import type { BleModule } from './types';
import { chooserPrompt } from './chooser_prompt';
import { WebBluetoothCentral } from './web';
import type { WebBluetooth } from './web_bluetooth';

/**
 * The module a page gets: the one shared central, with every callback handed back through the page's context,
 * so a closed page is never called and answers arrive as plain values of the page's own realm.
 */
function moduleFor(central: BleModule, page: PageContext): BleModule {
  const wrap = (arg: unknown) =>
    typeof arg === 'function'
      ? (...answer: unknown[]) => page.call(arg as (...a: unknown[]) => void, ...answer)
      : arg;
  return new Proxy(central, {
    get(target, key) {
      const member = Reflect.get(target, key) as unknown;
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(target, args.map(wrap));
    },
  });
}

// The simulated central with virtual ropes: the default `ble` of the browser shell.
registerModule({
  name: 'ble',
  variant: 'virtual',
  default: true,
  setup(host) {
    const ropes = Math.max(0, Number(host.setting('ropes') ?? 1) || 0);
    const sim = createBleSimulation({ ropes: Array.from({ length: ropes }, () => ({})) });
    exposeDevControls(host, {
      id: 'ble',
      title: '蓝牙',
      order: 10,
      controls: sim.control,
      mount: mountRopePanel,
    });
    return { forPage: (page) => moduleFor(sim.module, page) };
  },
});

// A real rope over the browser's Web Bluetooth: the default on a phone, `?ble=web` on a desktop.
registerModule({
  name: 'ble',
  variant: 'web',
  default: 'phone',
  setup() {
    const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
    const central = new WebBluetoothCentral(bluetooth, chooserPrompt(document));
    return { forPage: (page) => moduleFor(central, page) };
  },
});
