/** Choosing photos from the camera or the album, and showing photos full screen. */
import { shell } from '../base/shell';
import { themeColour } from '../base/theme';
import type { AlbumAnswer, AlbumPhoto, PictureOptions } from '../../../shell/modules/photo/types';

const SHEET = { title: '选择图片', cancelTitle: '取 消', buttons: ['拍 照', '相 册'] };
const CAMERA = 1;
const ALBUM = 2;

const picture = (
  sourceType: PictureOptions['sourceType'],
  quality: number,
  width: number,
  height: number,
) => ({
  sourceType,
  encodingType: 'jpg' as const,
  mediaValue: 'pic' as const,
  destinationType: 'url' as const,
  quality,
  targetWidth: width,
  targetHeight: height,
  allowEdit: false,
  saveToPhotoAlbum: true,
});

/**
 * The app's status bar: the camera and the album pickers leave theirs when they close. It takes the brand
 * blue of the pages' header bars below it, so the two read as one band.
 */
function appStatusBar(): void {
  shell().device.setStatusBarStyle({ style: 'light', color: themeColour('--kl-blue') });
}

/** The action sheet "选择图片": 1 camera, 2 album, anything else cancel. */
function chooseSource(work: (source: number) => void): void {
  void shell()
    .feedback.actionSheet(SHEET)
    .then(({ buttonIndex }) => work(buttonIndex));
}

/** Paths of the album picker's photos, translated one by one into readable paths on iOS. */
function albumPaths(answer: AlbumAnswer, callback: (paths: string[]) => void): void {
  appStatusBar();
  if (answer?.eventType !== 'confirm') return;
  const list: unknown[] = Array.isArray(answer.list) ? answer.list : [];
  const paths = list
    .map((photo) => (photo as Partial<AlbumPhoto> | null)?.path)
    .filter((path): path is string => typeof path === 'string' && path !== '');
  if (!paths.length) return;
  if (shell().device.facts().systemType !== 'ios') return callback(paths);
  const picker = shell().modules.get('photoPicker');
  const translated: string[] = [];
  let failed = false;
  paths.forEach((path, i) =>
    picker.transPath({ path }, (ret, err) => {
      if (failed) return;
      if (!ret?.path) {
        failed = true;
        console.log(`图片路径转换失败------${path}----${JSON.stringify(err ?? ret)}`);
        return;
      }
      translated[i] = ret.path;
      if (translated.filter(Boolean).length === paths.length) callback(translated);
    }),
  );
}

/** Up to `max` photos: one from the camera, or up to `max` from the album; the callback gets their paths. */
export function d_photos_choose(max: number, callback: (paths: string[]) => void): void {
  chooseSource((source) => {
    const picker = shell().modules.get('photoPicker');
    if (source === CAMERA) {
      picker.getPicture(picture('camera', 50, 1000, 1000), (ret) => {
        appStatusBar();
        if (ret?.data) callback([ret.data]);
      });
    } else if (source === ALBUM) {
      picker.openAlbum(
        {
          type: 'picture',
          column: 4,
          classify: true,
          max,
          sort: { key: 'time', order: 'desc' },
          texts: { stateText: '已选择*项', cancelText: '取消', finishText: '完成' },
        },
        (answer) => albumPaths(answer, callback),
      );
    }
  });
}

/** One photo from the camera or the album's own single picker. */
export function d_photo_choose(callback?: (path: string) => void): void {
  chooseSource((source) => {
    if (source !== CAMERA && source !== ALBUM) return;
    const options = picture(source === CAMERA ? 'camera' : 'album', 60, 800, 600);
    shell()
      .modules.get('photoPicker')
      .getPicture(options, (ret) => {
        appStatusBar();
        if (ret?.data && typeof callback === 'function') callback(ret.data);
      });
  });
}

/** The photos of `list` full screen on black, from `index`; a tap closes the viewer. */
export function openPhotoPreview(index?: number, list?: unknown): void {
  const images = Array.isArray(list) ? list.map(String) : [];
  const viewer = shell().modules.get('photoBrowser');
  viewer.open({ images, activeIndex: index ?? 0, placeholderImg: '', bgColor: '#000' }, (ret) => {
    if (ret?.eventType === 'click') viewer.close();
  });
}
