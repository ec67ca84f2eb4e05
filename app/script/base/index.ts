/**
 * The frame library: the namespace object `kelo` and the operation names pages use.
 * Pages import from here: `import { kelo, openWin, toastShow } from '@/script/base'` (relative path).
 */
import { holdDesktopWork, kelo as core, type Kelo } from './kelo';
import { desktopSignIn } from './api';
import { getDataInit, getDataRefresh, keloOpenTime, openRegion } from './feedback';
import { getParam, listener, send } from './nav';
import { getUrlParam } from './util';
import { push, push_bind_Id, push_bind_tag } from './push';
import { openPhotoUpload } from './photo_upload';
import { openPhotoPreview } from '../device/photo';

/** what `kelo` adds to the core: every member is set here, so each page that loads the library has them all */
const members = {
  getParam,
  getUrlParam,
  send,
  listener,
  openTime: keloOpenTime,
  openRegion,
  getDataInit,
  getDataRefresh,
  push,
  push_bind_Id,
  push_bind_tag,
  openPhotoUpload,
  openPhotoPreview,
};

export type KeloFrame = Kelo & typeof members;

/** the frame's namespace object */
export const kelo: KeloFrame = Object.assign(core, members);

// a desktop page starts its work once the sample member is signed in
if (!kelo.isApp) holdDesktopWork(desktopSignIn());

export { APP_NAME, SAMPLE_MEMBER, isDesktopPlatform, kl_appExit, kl_appToLauncher, pageInit } from './kelo';
export {
  closeFrame,
  closeWin,
  closeWinFast,
  closeWinTo,
  execJs,
  frameRect,
  goback,
  openFrame,
  openFrame1,
  openFrame2,
  openFrameGroup,
  openWin,
  parseAppCall,
  tabBarRecords,
  tabSelect,
  type GroupFrame,
  type TabRecord,
  type TabState,
} from './nav';
export {
  GetDataInit,
  alertMessage,
  alertShow,
  confirmAsk,
  hideLoadUp,
  hideLoader,
  hideTips,
  isLoadingMore,
  kl_checkNetwork,
  openDate,
  openDateTime,
  openDay,
  openRegion,
  openTime,
  pageWide,
  showLoadUp,
  showLoader,
  showLoaderPic,
  showLoaderSave,
  showTips,
  toastAt,
  toastShow,
  type PagedViewModel,
  type PagingState,
  type RegionChoice,
} from './feedback';
export {
  LOG_DATE_PATTERN,
  d_Language,
  d_Language_info,
  dateFormat,
  debugLog,
  is_define,
  is_mobile,
  readsAsNumber,
  kl_Writelog,
  kl_checkLang,
  kl_log,
  kl_scrollToBottom,
  logModel,
} from './util';
export * from './store';
export {
  ajaxGet,
  ajaxPost,
  ajaxPost_JSON,
  apiAjax,
  actionPath,
  base_url,
  base_url_photo,
  clearSession,
  query,
  callAction,
  requestAction,
  uploadFile,
  type ActionAnswer,
  type ActionKind,
  type ActionReply,
  type ActionRequest,
  type ApiRequest,
  type Envelope,
  type Paging,
} from './api';
export type { ActionBody, ActionInfo, ActionName, ActionQuery } from './action_table';
export { push, push_bind_Id, push_bind_tag, pushStartup } from './push';
export { signOut, signOutEverywhere } from './sign_out';
export { openPhotoUpload, photoUploader, type PhotoItem } from './photo_upload';
export { d_addEventListener, d_sendEvent, d_sendEventExtra } from '../device/events';
export { d_play_audio, playPrompt, promptAddress } from '../device/audio';
export { d_photo_choose, d_photos_choose, openPhotoPreview } from '../device/photo';
export {
  openDestination,
  routeMember,
  schoolModeDestination,
  signInDestination,
  storedMemberDestination,
  type Destination,
  type SignInPath,
} from './role_routing';
export { refreshMember, saveHeadPhoto, storedMember } from './member_record';
export { shell } from './shell';
export { downloadFrom } from './download';
