/**
 * The photo picker of the browser shell: the camera through a file input with capture, and the album's
 * pickers as an overlay over the phone screen (a grid of the album's photos, newest first).
 */
import type { ShellFiles, StatusBarStyle } from '../../api';
import { stateText, toggleChoice, type AlbumStore } from './album';
import type { AlbumAnswer, AlbumOptions, AlbumPhoto, PictureOptions } from './types';

export interface PickerEnv {
  /** the phone screen the overlays cover */
  screen: HTMLElement;
  album: AlbumStore;
  files: ShellFiles;
  /** the phone's status bar, which the camera and the album set to their own style and leave so */
  setStatusBar(style: StatusBarStyle): void;
}

const CAMERA_BAR: StatusBarStyle = { style: 'light', color: '#000' };
const ALBUM_BAR: StatusBarStyle = { style: 'dark', color: '#fff' };

/** The album overlay open now, for the developer controls. */
export const albumState: { open: boolean; chosen: string[] } = { open: false, chosen: [] };

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.style.cssText = style;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** A file input the user picks with; `done` gets the files, or none when the choice was cancelled. */
function chooseFiles(
  options: { capture?: boolean; multiple?: boolean },
  done: (files: File[]) => void,
): void {
  // The input is hidden but put in the document, and it stays there until `answer` removes it, so
  // each call leaves nothing behind once the user has chosen or cancelled.
  const input = node('input', 'display:none');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = Boolean(options.multiple);
  if (options.capture) input.setAttribute('capture', 'environment');
  input.className = options.capture ? 'shell-photo-camera' : 'shell-photo-files';
  let answered = false;
  const answer = (files: File[]) => {
    // `change` and `cancel` both lead here. Only the first counts, so `done` runs at most once for
    // each input.
    if (answered) return;
    answered = true;
    input.remove();
    done(files);
  };
  input.addEventListener('change', () => answer(Array.from(input.files ?? [])));
  input.addEventListener('cancel', () => answer([]));
  document.body.appendChild(input);
  input.click();
}

/** The picture as JPEG (or PNG) of at most the target size and the given quality; the file as it is otherwise. */
async function encode(file: Blob, options: PictureOptions): Promise<Blob> {
  // Any failure here, such as a file the browser can't decode, falls through to the catch, so the
  // caller still gets a picture, unscaled and in its own format.
  try {
    const bitmap = await createImageBitmap(file);
    // The smallest ratio wins, so both limits hold and the proportions stay. A 4000 x 3000 photo
    // with targets 800 x 800 gives min(1, 0.2, 0.27) = 0.2 and becomes 800 x 600. The 1 keeps
    // small pictures from being enlarged, and a missing target counts as a ratio of 1.
    const scale = Math.min(
      1,
      (options.targetWidth ?? bitmap.width) / bitmap.width,
      (options.targetHeight ?? bitmap.height) / bitmap.height,
    );
    const canvas = node('canvas', '');
    // A very flat picture could round to 0 on one side, which leaves a canvas with nothing to
    // encode, so each side keeps at least one pixel.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = options.encodingType === 'png' ? 'image/png' : 'image/jpeg';
    // The canvas takes quality as 0 to 1, so the default 80 becomes 0.8; it has no effect on PNG.
    // `toBlob` gives null when it can't encode, and then the original file is returned.
    const blob = await new Promise<Blob | null>((ok) =>
      canvas.toBlob(ok, type, (options.quality ?? 80) / 100),
    );
    return blob ?? file;
  } catch {
    return file;
  }
}

const pictureName = (options: PictureOptions) =>
  `photo_${Date.now()}.${options.encodingType === 'png' ? 'png' : 'jpg'}`;

/** One picture from the camera or the album's single picker; `done` gets its local path, or '' for none. */
export function getPicture(env: PickerEnv, options: PictureOptions, done: (path: string) => void): void {
  const keep = async (blob: Blob | undefined) => {
    if (!blob) return done('');
    const picture = await encode(blob, options);
    if (options.sourceType === 'camera' && options.saveToPhotoAlbum)
      env.album.add(picture, pictureName(options));
    done(env.files.put(picture, pictureName(options)));
  };
  if (options.sourceType === 'camera') {
    env.setStatusBar(CAMERA_BAR);
    return chooseFiles({ capture: true }, (files) => void keep(files[0]));
  }
  openAlbum(env, { max: 1 }, (answer) => void keep(answer.list[0] && env.files.get(answer.list[0].path)));
}

/** The multi-photo picker over the album. */
export function openAlbum(env: PickerEnv, options: AlbumOptions, done: (answer: AlbumAnswer) => void): void {
  env.setStatusBar(ALBUM_BAR);
  const texts = { stateText: '已选择*项', cancelText: '取消', finishText: '完成', ...options.texts };
  const max = Math.max(1, options.max || 1);
  const columns = options.column ?? 4;
  let chosen: string[] = [];
  const overlay = node(
    'div',
    // the bar of its buttons begins below the phone's status bar, as a native album's does
    'position:absolute;inset:0;z-index:60;background:#fff;display:flex;flex-direction:column;box-sizing:border-box;padding-top:var(--status-bar,0px)',
  );
  overlay.className = 'shell-photo-album';
  const bar = node(
    'div',
    'display:flex;align-items:center;justify-content:space-between;padding:10px;background:#3399ff;color:#fff',
  );
  const cancel = node('button', 'background:none;border:0;color:#fff;font-size:15px', texts.cancelText);
  const state = node('span', 'font-size:15px');
  const finish = node('button', 'background:none;border:0;color:#fff;font-size:15px', texts.finishText);
  cancel.className = 'shell-photo-cancel';
  finish.className = 'shell-photo-finish';
  bar.append(cancel, state, finish);
  const add = node('button', 'margin:8px;padding:6px', '从电脑添加照片…');
  add.className = 'shell-photo-add';
  const group = node(
    'div',
    'padding:0 8px;color:#666;font-size:13px',
    options.classify === false ? '' : '全部照片',
  );
  const grid = node(
    'div',
    `display:grid;grid-template-columns:repeat(${columns},1fr);gap:2px;overflow:auto;padding:2px`,
  );
  overlay.append(bar, add, group, grid);

  const order = (photos: AlbumPhoto[]) => (options.sort?.order === 'asc' ? [...photos].reverse() : photos);
  const render = () => {
    state.textContent = stateText(texts.stateText, chosen.length);
    albumState.chosen = [...chosen];
    grid.replaceChildren(
      ...order(env.album.photos()).map((photo) => {
        const cell = node('button', 'position:relative;aspect-ratio:1;border:0;padding:0;background:#eee');
        cell.className = 'shell-photo-cell';
        cell.dataset.path = photo.path;
        const img = node('img', 'width:100%;height:100%;object-fit:cover');
        img.src = env.files.url(photo.thumbPath) ?? '';
        const mark = chosen.indexOf(photo.path);
        if (mark >= 0) cell.style.outline = '3px solid #3399ff';
        cell.append(
          img,
          node(
            'span',
            'position:absolute;top:2px;right:4px;color:#3399ff;font-weight:bold',
            mark >= 0 ? String(mark + 1) : '',
          ),
        );
        cell.addEventListener('click', () => {
          chosen = toggleChoice(chosen, photo.path, max);
          render();
        });
        return cell;
      }),
    );
  };
  const close = (answer: AlbumAnswer) => {
    overlay.remove();
    albumState.open = false;
    albumState.chosen = [];
    done(answer);
  };
  cancel.addEventListener('click', () => close({ eventType: 'cancel', list: [] }));
  finish.addEventListener('click', () => {
    const photos = env.album.photos();
    close({
      eventType: 'confirm',
      list: chosen.map((path) => photos.find((p) => p.path === path) as AlbumPhoto),
    });
  });
  add.addEventListener('click', () =>
    chooseFiles({ multiple: true }, (files) => {
      for (const file of files) env.album.add(file, file.name, file.lastModified || Date.now());
      render();
    }),
  );
  albumState.open = true;
  env.screen.appendChild(overlay);
  render();
}
