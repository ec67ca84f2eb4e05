/**
 * The rope link service on the root page: the service wired to the shell (events, audio, the `ble` module, the
 * log, the confirm dialog, the store). The root page creates it once; its debug panel reads it from here.
 */
import { reactive, shallowRef } from 'vue';
import { shell } from '../script/base/shell';
import { alertShow, d_addEventListener, d_sendEventExtra, debugLog, storeSet } from '../script/base';
import { alertMessage } from '../script/base/feedback';
import { createBleAdapter } from '../script/ble/ble';
import { playPrompt } from '../script/device/audio';
import { RopeLinkService } from './rope_link';

/** the root page's service, once created */
export const ropeLink = shallowRef<RopeLinkService>();
/** the debug panel's scroll to its end, once the panel is mounted */
export const panelScroll: { toEnd?: () => void } = {};

/** The rope link's debug lines reach the console only when the shell's `debugLog` asks for them. */
const debugAsked = () => shell().device.facts().debugLog;
const log = debugLog(debugAsked);

export function createRopeLinkService(): RopeLinkService {
  const ble = createBleAdapter({
    module: () => shell().modules.get('ble'),
    isIos: () => shell().device.facts().systemType === 'ios',
    log,
    trace: (text) => {
      if (debugAsked()) console.log(text);
    },
  });
  // reactive before `create`, so that every listener and timer updates what the debug panel shows
  const service = reactive(
    new RopeLinkService({
      ble,
      send: d_sendEventExtra,
      listen: d_addEventListener,
      playAudio: playPrompt,
      log,
      confirm: alertShow,
      alert: alertMessage,
      storeSet,
      scrollLog: () => panelScroll.toEnd?.(),
    }),
  ) as RopeLinkService;
  return service.create();
}

/** Step 4 of the root page's start sequence: create the service and keep it on the page's view-model. */
export function createRopeLink(root: unknown): void {
  const service = createRopeLinkService();
  ropeLink.value = service;
  if (root && typeof root === 'object') (root as { ropeLink?: RopeLinkService }).ropeLink = service;
}
