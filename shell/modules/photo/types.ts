/**
 * The shell's photo modules. `photoPicker` takes a picture with the camera, opens the album's single picker and
 * its multi-photo picker, and turns a picker's path into a readable file path; `photoBrowser` shows photos full
 * screen. The browser shell draws them over the phone screen; its camera is a file input with capture (a
 * phone's browser opens the camera, a desktop a file chooser) and its album is the photos put on the phone in
 * this session (from the computer, or taken with the camera).
 */

/** Options of a single picture, from the camera or the album. */
export interface PictureOptions {
  sourceType: 'camera' | 'album' | 'library';
  encodingType?: 'jpg' | 'png';
  mediaValue?: 'pic';
  destinationType?: 'url';
  /** JPEG quality, 0 to 100 */
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
}

/** A picture's answer: `data` is the local path, empty when nothing was chosen. */
export interface PictureAnswer {
  data: string;
}

/** Options of the multi-photo album picker. */
export interface AlbumOptions {
  type?: 'picture';
  column?: number;
  /** grouped by album */
  classify?: boolean;
  max: number;
  sort?: { key: 'time'; order: 'asc' | 'desc' };
  /** `stateText` has a star where the count of chosen photos goes */
  texts?: { stateText?: string; cancelText?: string; finishText?: string };
}

export interface AlbumPhoto {
  path: string;
  thumbPath: string;
  /** when the photo was taken or added, ms */
  time: number;
  size: number;
}

export interface AlbumAnswer {
  eventType: 'confirm' | 'cancel';
  list: AlbumPhoto[];
}

export interface PhotoPickerModule {
  getPicture(options: PictureOptions, callback: (ret: PictureAnswer) => void): void;
  openAlbum(options: AlbumOptions, callback: (ret: AlbumAnswer) => void): void;
  /** a picker's path as a readable file path (iOS); the error answer has no path */
  transPath(
    params: { path: string },
    callback: (ret: { path?: string }, err?: { msg: string }) => void,
  ): void;
}

export interface PhotoBrowserOptions {
  images: string[];
  activeIndex?: number;
  placeholderImg?: string;
  bgColor?: string;
}

export interface PhotoBrowserModule {
  /** show the photos full screen; the callback gets 'show', 'change' (with `index`) and 'click' */
  open(
    options: PhotoBrowserOptions,
    callback?: (ret: { eventType: 'show' | 'change' | 'click'; index: number }) => void,
  ): void;
  close(): void;
}

declare module '../../api' {
  interface ShellModules {
    photoPicker: PhotoPickerModule;
    photoBrowser: PhotoBrowserModule;
  }
}
