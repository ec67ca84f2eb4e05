/*
 * Builds a small form that sends simulated push messages through the push controls and shows the
 * phone's registration. The text is read at each click, so edits count for the next message.
 */
import type { PushControls } from './simulation';

/** The device bar's push panel: a message text and the two ways it can reach the phone. */
export function mountPushPanel(element: HTMLElement, controls: PushControls): void {
  const content = Object.assign(document.createElement('input'), {
    type: 'text',
    name: 'push-content',
    value: '您有一条新消息',
  });
  const button = (text: string, how: 'foreground' | 'opened') => {
    const node = Object.assign(document.createElement('button'), { type: 'button', textContent: text });
    node.dataset.push = how;
    node.addEventListener('click', () => controls.deliver({ title: 'Lintu', content: content.value }, how));
    return node;
  };
  const status = document.createElement('div');
  const refresh = () => {
    const state = controls.state();
    status.textContent = state.initialised
      ? `已注册 ${state.registrationId} · ${state.alias} ${state.tags.join(',')}`
      : '未注册';
  };
  // The status is read only on mounting and when the pointer enters the panel, so a change made
  // meanwhile appears at the next entry.
  element.addEventListener('pointerenter', refresh);
  refresh();
  element.append(content, button('前台消息', 'foreground'), button('点开通知', 'opened'), status);
}
