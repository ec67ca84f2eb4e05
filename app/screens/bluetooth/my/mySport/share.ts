/**
 * The share of the sport totals page through WeChat: fixed texts and the app's download page, never the
 * member's figures.
 */
import { shell } from '../../../../script/base/shell';
import '../../../../../shell/modules/wechat/types';
import { base_url, toastAt } from '../../../../script/base';
import { WECHAT_APP_ID } from '../../../../script/device/wechat';
import logo from '../../../../image/logo.svg';

/** The download page the share links to: a build setting, by default the service's own site. */
export const DOWNLOAD_PAGE_URL: string = import.meta.env.VITE_DOWNLOAD_URL || `${base_url}/`;

export const SHARE_TITLE = '运动数据';
export const SHARE_DESCRIPTION = '第一次开始使用LintuAPP，从此开始健康生活';

/** The action sheet's buttons in order, each with its WeChat scene. */
const SCENES = [
  { button: '微信好友', scene: 'session' },
  { button: '朋友圈', scene: 'timeline' },
] as const;

const TOAST_MS = 1500;

/** WeChat installed, then the choice of friend or moments, then the share and its outcome. */
export async function shareSportTotals(): Promise<void> {
  const wx = shell().modules.get('wx');
  if (!(await wx.isInstalled()).installed) {
    toastAt('当前设备未安装微信客户端', 'top');
    return;
  }
  const { buttonIndex } = await shell().feedback.actionSheet({
    title: '选择分享方式',
    cancelTitle: '取消',
    buttons: SCENES.map((choice) => choice.button),
  });
  const chosen = SCENES[buttonIndex - 1];
  if (!chosen) return;
  const answer = await wx.shareWebpage({
    apiKey: WECHAT_APP_ID,
    scene: chosen.scene,
    title: SHARE_TITLE,
    description: SHARE_DESCRIPTION,
    thumb: new URL(logo, location.href).href,
    contentUrl: DOWNLOAD_PAGE_URL,
  });
  if (answer.status) toastAt('分享成功', 'bottom', TOAST_MS, 'success');
  else toastAt(`分享失败！错误码：${answer.code}`, 'bottom', TOAST_MS);
}
