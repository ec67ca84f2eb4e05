// The run core's view of the app frame: events, feedback, sounds, the member and the service.
// The page passes the real operations; unit tests pass recording fakes.

import type { ActionInfo } from '../../../../../script/base/action_table';
import type { ActionReply } from '../../../../../script/base/api';
import type { KeptRun } from '../../../../../script/base/run_outbox';
import type { PAGE_EVENTS } from '../../../../../script/base/page_events';
import type { RopeEventsSent, RopeEventsTaken } from '../../../../../script/ble/events';

/** The body of `SkipAdd`. */
export type RunResult = KeptRun;

/** What a stored run means to its member (`GetSkipRunResult`). */
export type RunMeaning = ActionInfo<'Skip/GetSkipRunResult'>;

/** A stored run as its result shows it: the run, and what it means once the service has said. */
export interface StoredRun {
  result: RunResult;
  meaning?: RunMeaning;
}

export type ReplyEnvelope = ActionReply<'Skip/SkipAdd'>;

/** What a run screen sends: the rope events the rope link service takes, and page-refresh events. */
export type RunScreenSends = RopeEventsTaken & {
  [E in (typeof PAGE_EVENTS)[keyof typeof PAGE_EVENTS]]: undefined;
};

/** The payload arguments of an event: none for an event without payload. */
export type PayloadArgs<T> = T extends undefined ? [] : [payload: T];

export interface RunPorts {
  /** The payload is what the rope link service sends; a screen still reads it defensively. */
  listen<E extends keyof RopeEventsSent>(name: E, handler: (value: RopeEventsSent[E]) => void): void;
  send<E extends keyof RunScreenSends>(name: E, ...payload: PayloadArgs<RunScreenSends[E]>): void;
  toast(text: string, ms: number, place?: 'bottom' | 'middle'): void;
  /** Answers with the 1-based index of the button chosen; an index past the list means cancel. */
  actionSheet(title: string, cancel: string, buttons: string[], answer: (index: number) => void): void;
  showLoader(): void;
  hideLoader(): void;
  /** `SkipAdd`: the service's reply, or `kept` when none came and the run went to the outbox. */
  submitRun(result: RunResult, answer: (outcome: ReplyEnvelope | 'kept') => void): void;
  /** The result on the panel goes to the outbox before any submission (it survives a closed app). */
  keepResult(result: RunResult): void;
  /** The member gave the result up. */
  dropResult(result: RunResult): void;
  /** A question with "取消" and "确定"; `yes` runs on "确定". */
  confirm(text: string, yes: () => void): void;
  playSound(name: string): void;
  memberId(): number;
  /** What the stored run means; no answer (a failure) leaves the result without it. */
  runMeaning(result: RunResult, answer: (meaning: RunMeaning) => void): void;
  /** Shares the card of a run's result. */
  shareRun(run: StoredRun): void;
}
