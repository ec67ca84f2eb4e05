// The run core wired to the app frame: the rope events, feedback, voice prompts, the member and SkipAdd.
import { shell } from '../../../../../../shell/api';
import {
  d_addEventListener,
  d_sendEvent,
  d_sendEventExtra,
  getUserInfo,
  hideLoader,
  showLoader,
  toastShow,
} from '../../../../../script/base';
import { ajaxPost_JSON } from '../../../../../script/base/api';
import { playPrompt } from '../../../../../script/device/audio';
import type { RunPorts } from './run_ports';

/**
 * Each handler passes through to one app call, and no state is kept here, so calling this twice
 * gives two interchangeable sets of ports.
 */
export function appRunPorts(): RunPorts {
  return {
    // The run core gets the bare value; the delivery object around it stops here.
    listen: (name, handler) => d_addEventListener(name, (delivery) => handler(delivery.value)),
    send: (name, payload) => (payload === undefined ? d_sendEvent(name) : d_sendEventExtra(name, payload)),
    toast(text, ms, place = 'bottom') {
      if (place === 'bottom') toastShow(text, ms);
      else shell().feedback.toast({ msg: text, duration: ms, location: place });
    },
    actionSheet(title, cancel, buttons, answer) {
      void shell()
        .feedback.actionSheet({ title, cancelTitle: cancel, buttons })
        .then((choice) => answer(choice.buttonIndex));
    },
    showLoader: () => showLoader(),
    hideLoader,
    // The success flag is dropped, so the caller must read `status` in the envelope to tell a
    // refusal from an acceptance.
    submitRun: (result, answer) =>
      ajaxPost_JSON('/api/Skip/SkipAdd', result, (_ok, envelope) => answer(envelope)),
    playSound: playPrompt,
    // 0 is sent when there is no user or the user has no ID.
    memberId: () => getUserInfo()?.ID ?? 0,
  };
}
