/**
 * The frame's namespace object `kelo` and start-up: the environment check with the
 * development-desktop mode, the page-ready hook, the status-bar fit and the back-key exit.
 *
 * The other operations of `kelo` are added in ./index.ts, the one place that assembles its public surface, so
 * that every page loading the library has all of them; the modules here import only this core.
 */
import { shell } from './shell';
import type { Member } from '../../../service/schemas/member';
import { setUserInfo } from './store';

export interface Kelo {
  /** true inside the app shell; false in development-desktop mode */
  isApp: boolean;
  getSystemType(): boolean;
  ready(work: () => void): void;
  [member: string]: unknown;
}

/** The app's display name. */
export const APP_NAME = 'Lintu';

/** The sample member record stored in development-desktop mode (no password). */
export const SAMPLE_MEMBER: Member = {
  ID: 1,
  MemberName: '示例用户',
  MemberTel: '13800000000',
  MemberPhotoHead: '',
  MemberSex: 1,
  MemberDateBirthday: '2012-05-01T00:00:00',
  MemberType: 3,
  MemberSkipType: 2,
  MemberSchoolId: 0,
  MemberSchoolClass: '',
  MemberSchoolGrade: '',
  MemberQtyWeight: 35,
  MemberQtyHeight: 140,
  MemberSkipPlan: 500,
  MemberJiGuangId: '',
  MemberIntro: '',
  MemberPhoto: '',
  MemberWord: '',
  MemberNamePinYin: 'shiliyonghu',
  MemberIdCard: '',
  MemberIdCardPhoto: '',
  MemberEmail: '',
  MemberMacId: '',
  MemberMacModel: '',
  MemberMacType: '',
  MemberSendId: '',
  MemberLocation: '',
  MemberArea1: '',
  MemberArea2: '',
  MemberArea3: '',
  MemberAddress: '',
  MemberOpenId: '',
  MemberUnionId: '',
  MemberDateReg: '2024-01-01T00:00:00',
  MemberDateLogin: '2024-01-01T00:00:00',
  MemberDateUpdate: '1900-01-01T00:00:00',
  MemberSum: 0,
  MemberCash: 0,
  MemberStatus: 1,
  MemberPid: 0,
  MemberSchoolIsAdmin: 0,
  MemberSchoolIsTecher: 0,
};

/** whether a platform name means a development desktop */
export function isDesktopPlatform(platformName: string): boolean {
  return platformName.startsWith('Win') || platformName.startsWith('Mac');
}

let readyWork: (() => void) | undefined;
/** what a desktop page waits for before its work starts: the sample member's sign-in */
let desktopStart: Promise<unknown> = Promise.resolve();

/** Hold the work of `ready` on a desktop until `start` settles. */
export function holdDesktopWork(start: Promise<unknown>): void {
  desktopStart = start;
}
let readyHooked = false;
let readyFired = false;

// the rest of the public surface is assigned by ./index.ts
export const kelo = {
  isApp: true,

  /** the environment check; runs once when the frame library loads in a page */
  getSystemType(): boolean {
    const name = shell().device.facts().platformName ?? '';
    if (isDesktopPlatform(name)) {
      console.log('获得系统----非手机访问');
      setUserInfo(SAMPLE_MEMBER);
      kelo.isApp = false;
    } else {
      kelo.isApp = true;
    }
    return kelo.isApp;
  },

  /**
   * The page-ready hook: in the app the work runs when the shell reports the page ready (a second call before
   * that replaces the first work; after it, the work runs at once); on a desktop it runs once the sample
   * member is signed in (at once when nothing holds it).
   */
  ready(work: () => void): void {
    if (!kelo.isApp) {
      void desktopStart.then(work);
      return;
    }
    if (readyFired) {
      work();
      return;
    }
    readyWork = work;
    if (!readyHooked) {
      readyHooked = true;
      shell().page.onReady(() => {
        readyFired = true;
        const w = readyWork;
        readyWork = undefined;
        w?.();
      });
    }
  },
} as Kelo;

kelo.getSystemType();

/** fit the page header below the status bar */
export function pageInit(): void {
  if (!kelo.isApp) return;
  const header = document.getElementById('header');
  if (!header) return;
  const facts = shell().device.facts();
  const android = facts.systemType === 'android';
  if (facts.systemType === 'ios' || (android && parseFloat(facts.systemVersion) >= 4.4)) {
    if (android) header.style.paddingTop = '25px';
    shell().device.fixStatusBar(header);
  } else {
    shell().device.fixIos7Bar(header);
  }
}

function armBackExit(leave: () => void): void {
  const events = shell().events;
  const arm = () => events.listen('keyback', firstPress);
  const firstPress = () => {
    shell().feedback.toast({ msg: `再按一次返回键退出${APP_NAME}`, duration: 2000, location: 'bottom' });
    events.listen('keyback', () => leave());
    setTimeout(arm, 3000);
  };
  arm();
}

/** arm the back-key exit that closes the app */
export function kl_appExit(): void {
  armBackExit(() => {
    const facts = shell().device.facts();
    shell().device.closeApp({ id: facts.appId, retData: { name: 'closeWidget' }, silent: true });
  });
}

/** arm the back-key exit that sends the app to the home screen */
export function kl_appToLauncher(): void {
  armBackExit(() => shell().device.toLauncher());
}
