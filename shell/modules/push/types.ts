/**
 * The shell's push-notification module `ajpush`: registration with the push service, alias and tags, and the
 * messages that arrive while the app is open. A message the user opens from the notification list reaches the
 * pages as the shell event `noticeclicked` (iOS, `value` = the message) or `appintent` (other systems,
 * `appParam.ajpush` = the message).
 */

export interface PushMessage {
  id: string;
  title: string;
  content: string;
  extra: Record<string, unknown>;
}

export interface PushModule {
  /** Registers the phone with the push service; `status` 1 on success, 0 otherwise. */
  init(): Promise<{ status: number }>;
  /** The phone's registration id; empty before a successful `init` (on iOS the system registers at once). */
  getRegistrationId(): Promise<{ id: string }>;
  /** Binds an alias and tags to the phone; `statusCode` 0 on success. */
  bindAliasAndTags(options: { alias: string; tags: string[] }): Promise<{ statusCode: number }>;
  /** The page's listener for messages arriving in the foreground; a later call replaces the page's listener. */
  setListener(listener: (message: PushMessage) => void): void;
}

declare module '../../api' {
  interface ShellModules {
    ajpush: PushModule;
  }
}
