/**
 * How many of the member's messages are unread, for the badge of a home's message icon: on `load()` (a home
 * asks after its own figures, which come first on a slow network) and again when the message centre marks
 * one read. A failed request leaves the badge as it was and
 * says nothing: the home's own figures already tell of a lost network.
 */
import { computed, ref } from 'vue';
import { kelo, requestAction } from '../base';
import { PAGE_EVENTS } from '../base/page_events';

/** What a badge shows for a count: the count, or "99+" above. */
export const unreadBadge = (count: number): string => (count > 99 ? '99+' : String(count));

export function useUnreadMessages(memberId: number) {
  const count = ref(0);
  function load(): void {
    void requestAction('Common/GetMessageUnread', { kind: 'postJson', query: { memberId } }).then(
      (answer) => {
        if (!('reply' in answer) || !answer.reply.status) return;
        const unread = (answer.reply.info as { unread?: unknown } | undefined)?.unread;
        count.value = typeof unread === 'number' && unread >= 0 ? unread : 0;
      },
    );
  }
  kelo.listener(PAGE_EVENTS.messagesRead, load);
  return { count, badge: computed(() => unreadBadge(count.value)), load };
}
