/*
 * Registers the browser variants of the photo picker and the photo viewer; each page gets an
 * object whose answers go back through page.call. Both picker calls share the album made at setup,
 * so photos added through the developer controls appear in the next album overlay. The open viewer
 * is shared between pages too: opening one closes the one before.
 */
import { registerModule } from '../../host/registry';
import { createAlbum } from './album';
import { albumState, getPicture, openAlbum, type PickerEnv } from './picker';
import { openViewer, viewerState, type OpenViewer } from './viewer';
import './types';

const phoneScreen = () => document.getElementById('shell-phone') ?? document.body;

registerModule({
  name: 'photoPicker',
  variant: 'browser',
  default: true,
  setup(host) {
    const album = createAlbum((blob, name) => host.files.put(blob, name));
    // Built anew for each call, so the phone screen is looked up when a picker opens, not at
    // setup.
    const env = (): PickerEnv => ({
      screen: phoneScreen(),
      album,
      files: host.files,
      setStatusBar: (style) => host.device.setStatusBarStyle(style),
    });
    host.dev.register('photo', {
      /** the album's photos, newest first */
      album: () => album.photos(),
      /** put photos on the phone: base64 file contents */
      addToAlbum: (photos: { name: string; type: string; base64: string; time?: number }[]) =>
        photos.map(({ name, type, base64, time }) => {
          // atob gives one character per byte, so the codes are the bytes: "QUI=" becomes "AB",
          // then 65, 66.
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          return album.add(new Blob([bytes], { type }), name, time).path;
        }),
      /** the album picker open now, with the photos chosen */
      picker: () => ({ ...albumState }),
      /** the viewer open now */
      viewer: () => ({ ...viewerState }),
    });
    return {
      forPage: (page) => ({
        // data is '' when no picture was chosen.
        getPicture: (options, callback) =>
          getPicture(env(), options, (data) => page.call(callback, { data })),
        openAlbum: (options, callback) => openAlbum(env(), options, (answer) => page.call(callback, answer)),
        // the browser's paths are readable as they are
        transPath: (params, callback) => page.call(callback, { path: params.path }),
      }),
    };
  },
});

// One viewer at a time over the phone screen.
registerModule({
  name: 'photoBrowser',
  variant: 'browser',
  default: true,
  setup(host) {
    let current: OpenViewer | undefined;
    return {
      forPage: (page) => ({
        open(options, callback) {
          current?.close();
          const resolve = (address: string) => host.files.url(address) ?? page.resolve(address);
          // The back-key handler names viewer before it is assigned, so it must not run until
          // openViewer has returned.
          const viewer = openViewer(
            phoneScreen(),
            options,
            resolve,
            (event) => callback && page.call(callback, event),
            host.takeBackKey(() => viewer.close()),
          );
          current = viewer;
          // current stays set after a close, so close must bear repeated calls.
          page.onClose(() => viewer.close());
        },
        close: () => current?.close(),
      }),
    };
  },
});
