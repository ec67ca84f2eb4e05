/**
 * The button the `web` module shows when a scan starts without a user gesture: the browser opens its device
 * chooser only inside one, so the tap on this button opens it.
 */
import type { ChooserGate } from './web';

interface UserActivationNavigator {
  userActivation?: { isActive: boolean };
}

export function chooserPrompt(doc: Document): ChooserGate {
  let bar: HTMLElement | undefined;
  const hide = () => {
    bar?.remove();
    bar = undefined;
  };
  return {
    hasGesture: () =>
      (doc.defaultView?.navigator as UserActivationNavigator | undefined)?.userActivation?.isActive ?? false,
    show(onTap) {
      hide();
      bar = doc.createElement('div');
      bar.className = 'ble-chooser-prompt';
      bar.setAttribute('role', 'dialog');
      bar.style.cssText =
        'position:absolute;left:50%;bottom:72px;transform:translateX(-50%);display:flex;gap:8px;white-space:nowrap;' +
        'align-items:center;padding:10px 14px;border-radius:12px;background:#222;color:#fff;font:15px sans-serif;' +
        'box-shadow:0 4px 16px rgba(0,0,0,.3)';
      const text = doc.createElement('span');
      text.textContent = '连接跳绳需要选择设备';
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = '选择跳绳';
      button.style.cssText =
        'border:0;border-radius:8px;padding:6px 12px;background:#0bbf7a;color:#fff;font:inherit';
      button.addEventListener('click', onTap);
      bar.append(text, button);
      // over the phone's screen, where the host draws its dialogs
      (doc.getElementById('shell-overlay') ?? doc.body).append(bar);
    },
    hide,
  };
}
