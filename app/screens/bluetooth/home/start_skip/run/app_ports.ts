// The run core wired to the app frame: the rope events, feedback, voice prompts, the member and SkipAdd.
import { shell } from '../../../../../script/base/shell';
import {
  d_addEventListener,
  d_sendEvent,
  d_sendEventExtra,
  getUserInfo,
  hideLoader,
  kl_log,
  showLoader,
  toastShow,
} from '../../../../../script/base';
import { requestAction } from '../../../../../script/base/api';
import { isKept, keepRun, outcomeOf } from '../../../../../script/base/run_outbox';
import { playPrompt } from '../../../../../script/device/audio';
import type { ReplyEnvelope, RunPorts, RunResult } from './run_ports';
import type { RopeEventsSent } from '../../../../../script/ble/events';

/**
 * `SkipAdd`: the service's reply, or `kept` when no answer came. A run without answer, or refused because the
 * session ended, goes to the outbox, to be sent again for its member.
 */
async function submitted(result: RunResult): Promise<ReplyEnvelope | 'kept'> {
  const answer = await requestAction('Skip/SkipAdd', { kind: 'postJson', body: result });
  const outcome = outcomeOf(answer);
  if (isKept(outcome)) keepRun(result);
  if ('failure' in answer) kl_log('error', answer.failure);
  return outcome === 'lost' || !('reply' in answer) ? 'kept' : answer.reply;
}

export function appRunPorts(): RunPorts {
  return {
    // the payload as the rope link service sends it; the screen reads it defensively
    listen: (name, handler) =>
      d_addEventListener(name, (delivery) => handler(delivery.value as RopeEventsSent[typeof name])),
    send: (name, ...payload) =>
      payload.length === 0 ? d_sendEvent(name) : d_sendEventExtra(name, payload[0]),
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
    submitRun: (result, answer) => void submitted(result).then(answer),
    playSound: playPrompt,
    memberId: () => getUserInfo()?.ID ?? 0,
  };
}
