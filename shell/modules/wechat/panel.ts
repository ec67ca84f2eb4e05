/*
 * Builds the inputs, buttons and share list once and wires them to the controls it is given. Edits
 * go from the elements to the controls, and shares come back through a listener that adds list
 * items. The fields read their values only while mounting, so a later `setUser` from elsewhere
 * does not show in them.
 */
import type { WxControls } from './simulation';
import type { WxShared } from './types';

/**
 * The device bar's WeChat panel: installed or not, who signs in, a refusal of the next sign-in or share,
 * and the web pages and images shared so far.
 */
export function mountWechatPanel(element: HTMLElement, controls: WxControls): void {
  // The controls cannot report this flag, so the box starts checked to match the simulation's
  // initial `installed = true`; change both together.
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
    input.addEventListener('change', () => controls.setUser({ [name]: input.value }));
    return input;
  };
  const failing = (step: 'auth' | 'getToken' | 'getUserInfo', text: string) => {
    const button = Object.assign(document.createElement('button'), { type: 'button', textContent: text });
    button.addEventListener('click', () => controls.failNext(step));
    return button;
  };
  const failShare = Object.assign(document.createElement('button'), {
    type: 'button',
    textContent: '下次分享失败',
  });
  // Web page and image shares are separate steps with their own pending failure, so both are
  // armed.
  failShare.addEventListener('click', () => {
    controls.failNext('shareWebpage', -1);
    controls.failNext('shareImage', -1);
  });
  const shares = Object.assign(document.createElement('ol'), { className: 'wx-shares' });
  const listShare = (share: WxShared) => {
    const item = document.createElement('li');
    // Setting `textContent` replaces an element's children, so it must come before the appends
    // below.
    item.textContent = `${share.scene === 'timeline' ? '朋友圈' : '微信好友'}：${share.title}`;
    if ('image' in share)
      item.append(Object.assign(document.createElement('img'), { src: share.image, alt: '', width: 120 }));
    else item.append(` ${share.contentUrl}`);
    shares.append(item);
  };
  // `onShare` reports only shares made after it is called, so earlier ones are listed first.
  controls.shares().forEach(listShare);
  controls.onShare(listShare);
  const label = (text: string, input: HTMLElement) => {
    const node = document.createElement('label');
    node.append(text, input);
    return node;
  };
  element.append(
    label('已安装', installed),
    label('openid', field('openid')),
    label('昵称', field('nickname')),
    failing('auth', '拒绝下次授权'),
    failing('getToken', '下次令牌失败'),
    failing('getUserInfo', '下次资料失败'),
    failShare,
    Object.assign(document.createElement('div'), { textContent: '分享记录' }),
    shares,
  );
}
