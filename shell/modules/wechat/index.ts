import { exposeDevControls, registerModule } from '../../host/registry';
import { mountWechatPanel } from './panel';
import { WechatSimulation } from './simulation';
import { persistentRandomId } from '../simulated_id';
import './types';

// The simulated WeChat: the default `wx` of the browser shell. Its key must match the service's WECHAT_SIM_KEY.
registerModule({
  name: 'wx',
  variant: 'simulated',
  default: true,
  setup(host) {
    // one WeChat user per browser profile unless the panel changes it
    const openid = persistentRandomId('lintu-shell:wx-openid', 'oSim', 10);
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
    exposeDevControls(host, {
      id: 'wx',
      title: '微信',
      order: 40,
      controls: wechat.controls,
      mount: mountWechatPanel,
    });
    return { forPage: () => wechat.module };
  },
});
