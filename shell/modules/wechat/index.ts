import { registerDevPanel, registerModule } from '../../host/registry';
import { mountWechatPanel } from './panel';
import { WechatSimulation } from './simulation';
import './types';

const OPENID_KEY = 'lintu-shell:wx-openid';

/** One WeChat user per browser profile unless the panel changes it. */
function openId(): string {
  let id = localStorage.getItem(OPENID_KEY);
  if (!id) {
    id = `oSim${Array.from(crypto.getRandomValues(new Uint8Array(10)), (b) => b.toString(16).padStart(2, '0')).join('')}`;
    localStorage.setItem(OPENID_KEY, id);
  }
  return id;
}

// The simulated WeChat: the default `wx` of the browser shell. Its key must match the service's WECHAT_SIM_KEY.
registerModule({
  name: 'wx',
  variant: 'simulated',
  default: true,
  setup(host) {
    const openid = openId();
    const wechat = new WechatSimulation(host.setting('wxSimKey') ?? 'lintu-simulated-wechat', {
      openid,
      nickname: '微信用户',
      sex: 0,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: '',
      unionid: `uSim-${openid.slice(4)}`,
    });
    host.dev.register('wx', wechat.controls);
    registerDevPanel({
      id: 'wx',
      title: '微信',
      order: 40,
      mount: (element) => mountWechatPanel(element, wechat.controls),
    });
    return { forPage: () => wechat.module };
  },
});
