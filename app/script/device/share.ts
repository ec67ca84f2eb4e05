/**
 * Sharing a member's figures through WeChat: the card drawn from them, then the choice of friend or moments,
 * then the image share and its outcome.
 */
import { shell } from '../base/shell';
import '../../../shell/modules/wechat/types';
import { base_url, toastAt } from '../base';
import { WECHAT_APP_ID } from './wechat';
import { drawShareCard, type ShareCard } from './share_card';

/** The download page the card names: a build setting, by default the service's own site. */
export const DOWNLOAD_PAGE_URL: string = import.meta.env.VITE_DOWNLOAD_URL || `${base_url}/`;

/** The action sheet's buttons in order, each with its WeChat scene. */
const SCENES = [
  { button: '微信好友', scene: 'session' },
  { button: '朋友圈', scene: 'timeline' },
] as const;

const TOAST_MS = 1500;

/** WeChat installed, then the choice of friend or moments, then the card shared and the outcome told. */
export async function shareCard(card: ShareCard): Promise<void> {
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
  const answer = await wx.shareImage({
    apiKey: WECHAT_APP_ID,
    scene: chosen.scene,
    title: card.heading,
    image: drawShareCard(card, DOWNLOAD_PAGE_URL),
  });
  if (answer.status) toastAt('分享成功', 'bottom', TOAST_MS, 'success');
  else toastAt(`分享失败！错误码：${answer.code}`, 'bottom', TOAST_MS);
}
