import { exposeDevControls, registerModule } from '../../host/registry';
import { mountWechatPanel } from './panel';
import { WechatSimulation } from './simulation';
import { WechatWeb } from './web';
import { persistentRandomId } from '../simulated_id';
import './types';

// The simulated WeChat: the default `wx` beside the device bar. Its key must match the service's WECHAT_SIM_KEY.
registerModule({
  name: 'wx',
  variant: 'simulated',
  default: 'desktop',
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

// WeChat's web sign-in: the default `wx` on a phone's browser and in the installed app, where no WeChat app
// answers the shell; "not installed" without an application id.
registerModule({
  name: 'wx',
  variant: 'web',
  default: 'phone',
  setup(host) {
    const wechat = new WechatWeb({
      webAppId: host.setting('wxWebAppId') ?? import.meta.env.VITE_WECHAT_WEB_APP_ID ?? '',
      mpAppId: host.setting('wxMpAppId') ?? import.meta.env.VITE_WECHAT_MP_APP_ID ?? '',
      openBase: import.meta.env.VITE_WECHAT_OPEN_BASE || 'https://open.weixin.qq.com',
      origin: location.origin,
      userAgent: navigator.userAgent,
    });
    return { forPage: () => wechat };
  },
});
