/** Photo upload of the photo forms: choose, upload each photo at once, and keep the form's list of photo items. */
import type { UploadInfo } from '../../../service/schemas/common';
import { kelo } from './kelo';
import { alertShow, hideLoader, showLoader, toastShow } from './feedback';
import { base_url, base_url_photo, TRANSPORT_FAILURE, uploadFile } from './api';
import { kl_log } from './util';

/** A reply to an upload that names no stored photo: the record goes to the log, never to the screen. */
export const UNREADABLE_UPLOAD = '图片上传失败，请重试';
import { d_photos_choose } from '../device/photo';

/** One photo of the list a form edits. */
export interface PhotoItem {
  /** local path of the chosen photo */
  photoUrl: string;
  /** the photo's address on the service once uploaded; empty before */
  photoUrl1: string;
  /** 1 uploading, 2 uploaded */
  status: 1 | 2;
  /** the service's file name of the photo, which forms send */
  name: string;
}

/** The photo choice of the device services: up to `max` local paths. */
export type PhotoChooser = (max: number, callback: (paths: string[]) => void) => void;

const isAbsolute = (address: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(address);

/** The `path` and `name` of an upload's answer; undefined when the answer lacks them. */
function storedPhoto(info: unknown): UploadInfo | undefined {
  const { path, name } = (info ?? {}) as Partial<Record<keyof UploadInfo, unknown>>;
  return typeof path === 'string' && typeof name === 'string' ? { path, name } : undefined;
}

/** `kelo.openPhotoUpload` over the given photo choice. */
export function photoUploader(choose: PhotoChooser) {
  return function openPhotoUpload(
    list: PhotoItem[],
    count: number,
    type = 'CheckResult',
    callback: (list: PhotoItem[]) => void = () => undefined,
  ): void {
    const kept = count === 1 ? [] : list;
    if (!kelo.isApp) return;
    choose(count - kept.length, (paths) => {
      const added = paths.map((path): PhotoItem => ({ photoUrl: path, photoUrl1: '', status: 1, name: '' }));
      const combined = [...kept, ...added];
      callback(combined);
      showLoader('图片上传中');
      for (const item of added) {
        void uploadFile(
          `${base_url}/Common/UploadPhoto?type=${encodeURIComponent(type)}`,
          item.photoUrl,
        ).then((answer) => {
          hideLoader();
          if ('failure' in answer) {
            kl_log('error', answer.failure);
            return alertShow(TRANSPORT_FAILURE);
          }
          const { status, info } = answer.reply;
          if (!status) return toastShow(info, 1500);
          const stored = storedPhoto(info);
          if (!stored) {
            kl_log('error', `photo upload: unreadable reply ${JSON.stringify(answer.reply)}`);
            return alertShow(UNREADABLE_UPLOAD);
          }
          const { path, name } = stored;
          item.photoUrl1 = isAbsolute(path) ? path : base_url_photo + path;
          item.status = 2;
          item.name = name;
          toastShow('图片上传成功');
          callback(combined);
        });
      }
    });
  };
}

/** `kelo.openPhotoUpload` (photo list, number of photos, upload type, callback). */
export const openPhotoUpload = photoUploader(d_photos_choose);
