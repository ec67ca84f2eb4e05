/**
 * Push registration: the start-up binding of the root page, the registration id that sign-in and
 * registration send as `memberJiGuangId`, the device tag, and the display of push messages.
 * Every failure of the push module is swallowed: push never stops the app.
 */
import { type EventDelivery } from '../../../shell/api';
import { shell } from './shell';
import type { PushModule } from '../../../shell/modules/push/types';
import { APP_NAME } from './kelo';
import { alertShow } from './feedback';

const isIos = () => shell().device.facts().systemType === 'ios';

/** Runs `work` with the push module; any failure, thrown or answered, ends quietly. */
function withPush(work: (module: PushModule) => Promise<void>): void {
  try {
    void work(shell().modules.get('ajpush')).catch(() => undefined);
  } catch {
    // no push module: the phone stays unbound
  }
}

// a true `status`: 1, as the module answers, or the same as text or boolean
const initialised = async (module: PushModule) => Number((await module.init()).status) === 1;

/** Start-up: initialise, bind the alias and the role tags, and install a listener that shows nothing. */
export function pushStartup(): void {
  withPush(async (module) => {
    if (!(await initialised(module))) return;
    await module.bindAliasAndTags({ alias: APP_NAME, tags: ['学生', '教师'] });
    module.setListener(() => undefined);
  });
}

/** Hands the phone's registration id to the callback; nothing when the module has none to give. */
export function push_bind_Id(callback: (id: string) => void): void {
  withPush(async (module) => {
    if (!isIos() && !(await initialised(module))) return;
    callback((await module.getRegistrationId()).id);
  });
}

/** Binds the device id as alias with the tags "appkelo" and `tag`. */
export function push_bind_tag(tag: string): void {
  withPush(async (module) => {
    if (!isIos() && !(await initialised(module))) return;
    await module.bindAliasAndTags({ alias: shell().device.facts().deviceId, tags: ['appkelo', tag] });
  });
}

function contentOf(message: unknown): string | undefined {
  const content =
    message && typeof message === 'object' ? (message as { content?: unknown }).content : undefined;
  return typeof content === 'string' ? content : undefined;
}

function showMessage(message: unknown): void {
  const content = contentOf(message);
  if (content !== undefined) alertShow(content);
}

/** Shows the content of a message that arrives in the foreground or that the user opened. */
export function push(): void {
  withPush(async (module) => {
    module.setListener(showMessage);
    if (isIos())
      shell().events.listen(
        'noticeclicked',
        (event: EventDelivery) => event.value && showMessage(event.value),
      );
    else
      shell().events.listen(
        'appintent',
        (event: EventDelivery) => event.appParam?.ajpush && showMessage(event.appParam.ajpush),
      );
  });
}
