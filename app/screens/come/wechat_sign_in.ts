/**
 * The WeChat sign-in: WeChat installed, authorisation, token and user information through the shell's WeChat
 * module, then the account bound to that identity. The application secret stays with the WeChat side
 * (the module's own settings), never in the app; the service checks the identity by the access token.
 */
import { shell } from '../../script/base/shell';
import '../../../shell/modules/wechat/types';
import {
  callAction,
  hideLoader,
  openDestination,
  routeMember,
  setUserInfo,
  showLoader,
  toastAt,
} from '../../script/base';
import { asMember } from './form/account_forms';
import { agreementGiven } from './agreement';
import { WECHAT_APP_ID } from '../../script/device/wechat';

const top = (text: unknown) => toastAt(String(text), 'top');

export async function wechatSignIn(ticked: boolean): Promise<void> {
  if (!agreementGiven(ticked)) return;
  const wx = shell().modules.get('wx');
  if (!(await wx.isInstalled()).installed) return top('当前设备未安装微信客户端');
  const auth = await wx.auth({ apiKey: WECHAT_APP_ID });
  if (!auth.status) return top(`授权失败:${auth.code}`);
  const token = await wx.getToken({ apiKey: WECHAT_APP_ID, apiSecret: '', code: auth.code });
  if (!token.status) return top(token.code);
  showLoader('授权成功', '绑定处理中...');
  const user = await wx.getUserInfo({ accessToken: token.accessToken, openId: token.openId });
  if (!user.status) {
    hideLoader();
    return top(`获取微信资料失败:${user.code}`);
  }
  callAction(
    'Member/GetMemberInfoByOpenId',
    {
      kind: 'postJson',
      body: { openId: user.openid, wxInfo: JSON.stringify(user), wxToken: token.accessToken },
    },
    (info) => {
      const member = asMember(info);
      if (!member) return;
      setUserInfo(member);
      if (member.ID !== 0) routeMember(member, 'wechat');
      else openDestination('wechatCompletion', member, { openid: user.openid, wxToken: token.accessToken });
    },
  );
  hideLoader();
}
