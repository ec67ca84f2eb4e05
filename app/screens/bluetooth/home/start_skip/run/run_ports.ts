// The run core's view of the app frame: events, feedback, sounds, the member and the service.
// The page passes the real operations; unit tests pass recording fakes.

import type { ActionBody } from '../../../../../script/base/action_table';
import type { ActionReply } from '../../../../../script/base/api';

/** The body of `SkipAdd`. */
export type RunResult = Required<ActionBody<'Skip/SkipAdd'>>;

export type ReplyEnvelope = ActionReply<'Skip/SkipAdd'>;

export interface RunPorts {
  listen(name: string, handler: (value: unknown) => void): void;
  send(name: string, payload?: Record<string, unknown>): void;
  toast(text: string, ms: number, place?: 'bottom' | 'middle'): void;
  /** Answers with the 1-based index of the button chosen; an index past the list means cancel. */
  actionSheet(title: string, cancel: string, buttons: string[], answer: (index: number) => void): void;
  showLoader(): void;
  hideLoader(): void;
  /** `SkipAdd`; the answer comes only when the service replied. */
  submitRun(result: RunResult, answer: (reply: ReplyEnvelope) => void): void;
  playSound(name: string): void;
  memberId(): number;
}
