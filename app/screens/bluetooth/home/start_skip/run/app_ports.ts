// The run core wired to the app frame: the rope events, feedback, voice prompts, the member and SkipAdd.
import { shell } from '../../../../../script/base/shell';
import {
  d_addEventListener,
  d_sendEvent,
  d_sendEventExtra,
  getUserInfo,
  hideLoader,
  kl_log,
  requestAction,
  showLoader,
  toastShow,
} from '../../../../../script/base';
import { confirmAsk } from '../../../../../script/base/feedback';
import { dropRun, isKept, keepRun, releaseRun, sendRun } from '../../../../../script/base/run_outbox';
import { playPrompt } from '../../../../../script/device/audio';
import type { ReplyEnvelope, RunPorts, RunResult } from './run_ports';
import { shareCard } from '../../../../../script/device/share';
import { resultCard } from './run_result';
import type { RopeEventsSent } from '../../../../../script/ble/events';

/**
 * `SkipAdd` of the result on the panel, already in the outbox: the service's reply, or `kept` when no answer
 * came. A run without answer, or refused because the session ended, stays in the outbox, to be sent again for
 * its member; a refusal of its content leaves it, the panel shows the refusal.
 */
async function submitted(result: RunResult): Promise<ReplyEnvelope | 'kept'> {
  keepRun(result, true);
  const { outcome, answer } = await sendRun(result, false);
  if (isKept(outcome)) releaseRun(result);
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
    keepResult: (result) => keepRun(result, true),
    dropResult: dropRun,
    confirm: confirmAsk,
    playSound: playPrompt,
    memberId: () => getUserInfo()?.ID ?? 0,
    runMeaning(result, answer) {
      void requestAction('Skip/GetSkipRunResult', { kind: 'postJson', body: result }).then((reply) => {
        if ('reply' in reply && reply.reply.status) answer(reply.reply.info);
      });
    },
    shareRun: (run) => void shareCard(resultCard(run, getUserInfo()?.MemberName ?? '')),
  };
}
