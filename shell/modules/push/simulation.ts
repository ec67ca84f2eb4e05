import type { EventDelivery } from '../../api';
import type { PushMessage, PushModule } from './types';

/** What the simulation needs of the host. */
export interface PushHost {
  emit(name: string, fields: Omit<EventDelivery, 'name'>): void;
  systemType(): 'ios' | 'android';
}

/** A page as the simulation sees it: alive until closed, and a safe way to call its functions. */
export interface PushPage {
  alive(): boolean;
  call(listener: (message: PushMessage) => void, message: PushMessage): void;
}

/** How `init` answers: `status` 1, `status` 0, or not at all (its promise never settles). */
export type PushInitAnswer = 'ok' | 'fail' | 'never';

export const PUSH_INIT_ANSWERS: readonly PushInitAnswer[] = ['ok', 'fail', 'never'];

export interface PushState {
  initialised: boolean;
  registrationId: string;
  alias: string;
  tags: string[];
  initAnswer: PushInitAnswer;
  /** how often a page called `init` */
  initCalls: number;
}

/** The developer controls of `window.shellDev.push`. */
export interface PushControls {
  /**
   * Send a message to this phone: `foreground` hands it to the pages' listeners, `opened` as if the user
   * tapped the notification (the shell event of the phone's system).
   */
  deliver(message: Partial<PushMessage> & { content: string }, how?: 'foreground' | 'opened'): void;
  state(): PushState;
  /** how `init` answers from now on */
  setInitAnswer(answer: PushInitAnswer): void;
}

/**
 * A simulated push service and phone registration, for the browser shell. It keeps the same answers a real
 * push module gives; messages come only from the developer controls.
 */
export class PushSimulation {
  private readonly state: PushState;
  private readonly listeners = new Map<PushPage, (message: PushMessage) => void>();
  private sent = 0;

  constructor(
    private readonly host: PushHost,
    registrationId: string,
    initAnswer: PushInitAnswer = 'ok',
  ) {
    this.state = { initialised: false, registrationId, alias: '', tags: [], initAnswer, initCalls: 0 };
  }

  private registered(): boolean {
    return this.state.initialised || this.host.systemType() === 'ios';
  }

  moduleFor(page: PushPage): PushModule {
    return {
      init: () => {
        this.state.initCalls += 1;
        if (this.state.initAnswer === 'never') return new Promise<never>(() => undefined);
        if (this.state.initAnswer === 'fail') return Promise.resolve({ status: 0 });
        this.state.initialised = true;
        return Promise.resolve({ status: 1 });
      },
      getRegistrationId: async () => ({ id: this.registered() ? this.state.registrationId : '' }),
      bindAliasAndTags: async ({ alias, tags }) => {
        if (!this.registered()) return { statusCode: 6002 };
        this.state.alias = alias;
        this.state.tags = [...tags];
        return { statusCode: 0 };
      },
      setListener: (listener) => void this.listeners.set(page, listener),
    };
  }

  readonly controls: PushControls = {
    deliver: (partial, how = 'foreground') => {
      const message: PushMessage = { id: `sim-${++this.sent}`, title: '', extra: {}, ...partial };
      if (how === 'opened') {
        if (this.host.systemType() === 'ios') this.host.emit('noticeclicked', { value: message });
        else this.host.emit('appintent', { appParam: { ajpush: message } });
        return;
      }
      for (const [page, listener] of this.listeners) {
        if (page.alive()) page.call(listener, message);
        else this.listeners.delete(page);
      }
    },
    state: () => ({ ...this.state, tags: [...this.state.tags] }),
    setInitAnswer: (answer) => void (this.state.initAnswer = answer),
  };
}
