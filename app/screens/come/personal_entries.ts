/**
 * The entries every personal page shows, whatever the role: the message centre and the pages of the
 * account (password change, about, help, the agreement, the member's runs to take away, 注销账号). Each page
 * puts its own entries around them.
 */
import { confirmAsk, downloadFrom, getUserInfo, openWin, signOutEverywhere } from '../../script/base';
import type { Entry } from '../../script/component/EntryList.vue';
import { openAgreement } from './agreement';

const COME = '/app/screens/come';

const openPage = (window: string, page: string, pageName: string) => () =>
  openWin(window, `${COME}/${page}.html`, { pageName });

export const MESSAGE_CENTRE_ENTRY: Entry = {
  label: '消息中心',
  icon: 'bell-ring',
  open: openPage('new_list_win', 'new_list_win', 'new_list'),
};

export const ACCOUNT_ENTRIES: Entry[] = [
  {
    label: '修改密码',
    icon: 'lock-reset',
    open: openPage('modify_password_win', 'modify_password_win', 'modify_password'),
  },
  {
    label: '关于我们',
    icon: 'information-outline',
    open: openPage('about_us_win', 'about_us_win', 'about_us'),
  },
  {
    label: '使用帮助',
    icon: 'help-circle-outline',
    open: openPage('about_help_win', 'about_help_win', 'about_help'),
  },
  { label: '隐私协议和用户协议', icon: 'shield-account', open: openAgreement },
  {
    label: '导出运动数据',
    icon: 'file-download',
    open: () => downloadFrom('Report/GetRunsLink', { memberId: Number(getUserInfo()?.ID ?? 0) }),
  },
  {
    label: '注销账号',
    icon: 'account-remove',
    open: openPage('delete_account_win', 'delete_account_win', 'delete_account'),
  },
];

/**
 * "退出所有设备": once confirmed, every session of the member ends (a phone lost or lent signs out too),
 * then `leave` takes this phone to the sign-in as the page's own "退出" does.
 */
export const signOutEverywhereEntry = (leave: () => unknown): Entry => ({
  label: '退出所有设备',
  icon: 'cellphone-remove',
  open: () =>
    confirmAsk('退出所有设备后，所有设备都需要重新登录，确定退出吗？', () => {
      void signOutEverywhere().then(leave);
    }),
});
