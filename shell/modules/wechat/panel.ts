/*
 * Builds a few plain DOM controls and wires them straight to the controls object it is given.
 * Values are read once while mounting and afterwards only flow outwards, on change or click, so a
 * user set from elsewhere does not appear in the fields.
 */
import type { WxControls } from './simulation';

/** The device bar's WeChat panel: installed or not, who signs in, and a refusal of the next sign-in. */
export function mountWechatPanel(element: HTMLElement, controls: WxControls): void {
  // Starts checked to match the simulation's initial state, which the controls offer no way to
  // read.
  const installed = Object.assign(document.createElement('input'), {
    type: 'checkbox',
    name: 'wx-installed',
    checked: true,
  });
  installed.addEventListener('change', () => controls.setInstalled(installed.checked));
  const field = (name: 'openid' | 'nickname') => {
    const input = Object.assign(document.createElement('input'), {
      type: 'text',
      name: `wx-${name}`,
      value: controls.user()[name],
    });
    // Sends just the edited key; setUser merges it, so the other fields, unionid included, keep
    // their values.
    input.addEventListener('change', () => controls.setUser({ [name]: input.value }));
    return input;
  };
  const deny = Object.assign(document.createElement('button'), {
    type: 'button',
    textContent: '拒绝下次授权',
  });
  deny.addEventListener('click', () => controls.failNext('auth'));
  const label = (text: string, input: HTMLElement) => {
    const node = document.createElement('label');
    node.append(text, input);
    return node;
  };
  element.append(
    label('已安装', installed),
    label('openid', field('openid')),
    label('昵称', field('nickname')),
    deny,
  );
}
