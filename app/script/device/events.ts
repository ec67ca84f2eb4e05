/** The event operations of the device layer: log lines in development-desktop mode. */
import { type EventDelivery } from '../../../shell/api';
import { shell } from '../base/shell';
import { kelo } from '../base/kelo';
import { payloadOf } from '../base/nav';

/** broadcast an event without payload */
export function d_sendEvent(name: string): void {
  if (!kelo.isApp) {
    console.log(`发出广播：${name}`);
    return;
  }
  shell().events.send(name);
}

/** broadcast an event with a payload (a list travels as its JSON text) */
export function d_sendEventExtra(name: string, payload: unknown): void {
  if (!kelo.isApp) {
    console.log(`发出广播：${name}`);
    console.log(`广播参数为：${JSON.stringify(payload)}`);
    return;
  }
  shell().events.send(name, payloadOf(payload));
}

/** register a listener on the current page */
export function d_addEventListener(name: string, listener?: (ret: EventDelivery) => void): void {
  if (!kelo.isApp) {
    console.log(`接收接收广播：${name}执行方法是：${String(listener)}`);
    return;
  }
  shell().events.listen(name, (ret) => {
    if (ret && typeof listener === 'function') listener(ret);
  });
}
