/**
 * The device bar's Bluetooth switch and rope panel: every virtual rope with its name, signal, cadence and
 * fault switches, its link state and live count. It drives the ropes only through the control API.
 */
import type { BleSimControl } from './control';
import type { VirtualRopeFaults, VirtualRopeSettings, VirtualRopeSnapshot } from './rope';

type NumberSetting = 'rssi' | 'turnsPerMinute' | 'stumbleEvery';

/**
 * The key serves three times: as the input's `name`, as the property written through `setRope`,
 * and as the one read back from the snapshot, so it must match a numeric setting exactly. Array
 * order is display order.
 */
const NUMBER_FIELDS: [NumberSetting, string][] = [
  ['rssi', '信号 dBm'],
  ['turnsPerMinute', '每分钟圈数'],
  ['stumbleEvery', '每几圈绊一次'],
];

/** Each switch sets a fault fully on or off. */
const FAULT_SWITCHES: [
  string,
  string,
  (on: boolean) => Partial<VirtualRopeFaults>,
  (f: VirtualRopeFaults) => boolean,
][] = [
  ['connect', '连接被拒', (on) => ({ connectRefused: on }), (f) => f.connectRefused],
  ['discovery', '服务发现失败', (on) => ({ discoveryFails: on ? Infinity : 0 }), (f) => f.discoveryFails > 0],
  ['write', '写入失败', (on) => ({ writeFails: on ? Infinity : 0 }), (f) => f.writeFails > 0],
  ['loss', '通知丢失', (on) => ({ notifyLoss: on ? 1 : 0 }), (f) => f.notifyLoss >= 1],
  ['silent', '不再应答', (on) => ({ silent: on }), (f) => f.silent],
];

/**
 * Milliseconds. At the default 120 turns per minute a turn lasts 60000 / 120 = 500 ms, so a
 * running count moves by about one per refresh.
 */
const REFRESH_MS = 500;

/**
 * The entries are set as attributes, not DOM properties, hence the mapping of `className` to
 * `class`. Text content is no attribute, so callers add it with `Object.assign`.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props))
    node.setAttribute(key === 'className' ? 'class' : key, value);
  return node;
}

/**
 * Nesting the input in its label lets a click on the text reach it without an `id` and `for` pair.
 */
function labelled(text: string, input: HTMLInputElement): HTMLLabelElement {
  const label = element('label', { className: 'shell-ble-field' });
  label.style.display = 'block';
  if (input.type === 'checkbox') label.append(input, ` ${text}`);
  else label.append(`${text} `, input);
  return label;
}

/** One rope's controls; `update` refreshes what it shows without touching a field being edited. */
function ropeCard(control: BleSimControl, uuid: string) {
  const card = element('fieldset', { className: 'shell-ble-rope' });
  card.dataset.uuid = uuid;
  const status = element('div', { className: 'shell-ble-status' });
  const name = element('input', { type: 'text', name: 'name' });
  // `change` fires when the edit is committed, not per keystroke, so a half-typed name never
  // reaches the rope.
  name.addEventListener('change', () => control.setRope(uuid, { name: name.value }));
  card.append(Object.assign(element('legend'), { textContent: uuid }), labelled('名称', name));

  const numbers = NUMBER_FIELDS.map(([key, text]) => {
    const input = element('input', { type: 'number', name: key });
    // Empty or unparsable text becomes 0 instead of NaN; for `turnsPerMinute` that stands the rope
    // still, for `stumbleEvery` it turns stumbling off.
    input.addEventListener('change', () => control.setRope(uuid, { [key]: Number(input.value) || 0 }));
    card.append(labelled(text, input));
    return [key, input] as const;
  });

  const range = element('input', { type: 'checkbox', name: 'inRange' });
  range.addEventListener('change', () => control.setRope(uuid, { inRange: range.checked }));
  card.append(labelled('在范围内', range));

  // Each input is kept with its reader, because a fault can also be set elsewhere to a value
  // between off and full: a `discoveryFails` of 3 shows as checked, a `notifyLoss` of 0.5 as
  // unchecked.
  const faults = FAULT_SWITCHES.map(([key, text, set, read]) => {
    const input = element('input', { type: 'checkbox', name: `fault-${key}` });
    input.addEventListener('change', () => control.setFaults(uuid, set(input.checked)));
    card.append(labelled(text, input));
    return [input, read] as const;
  });

  const remove = Object.assign(element('button', { type: 'button' }), { textContent: '移除' });
  // The card isn't removed here: `removeRope` notifies the subscribers, and `render` drops the
  // card once the rope is gone from the list.
  remove.addEventListener('click', () => control.removeRope(uuid));
  card.append(status, remove);

  const update = (rope: VirtualRopeSnapshot) => {
    // Without this test the periodic refresh would overwrite text while it is being typed.
    // Checkboxes need no such guard, since their `change` handler has already stored the new value
    // before a later refresh reads it.
    const idle = (input: HTMLInputElement) => document.activeElement !== input;
    if (idle(name)) name.value = rope.settings.name;
    for (const [key, input] of numbers)
      if (idle(input)) input.value = String(rope.settings[key as keyof VirtualRopeSettings]);
    range.checked = rope.settings.inRange;
    for (const [input, read] of faults) input.checked = read(rope.faults);
    status.textContent = `${rope.connected ? '已连接' : '未连接'}${rope.running ? ' · 跳绳中' : ''} · 计数 ${rope.count}`;
  };
  return { card, update };
}

/** Show the root page (the rope link's debug panel) over the windows, or hide it again. */
function toggleRootPage(button: HTMLElement): void {
  const rootPage = document.querySelector<HTMLElement>('.shell-root');
  if (!rootPage) return;
  // The inline style itself holds the toggle state. Clearing the three properties to an empty
  // string hands the page back to whatever the stylesheets say.
  const shown = rootPage.style.visibility === 'visible';
  rootPage.style.visibility = shown ? '' : 'visible';
  rootPage.style.zIndex = shown ? '' : '50';
  rootPage.style.background = shown ? '' : '#fff';
  button.classList.toggle('on', !shown);
}

export function mountRopePanel(root: HTMLElement, control: BleSimControl): void {
  const power = element('button', { type: 'button', id: 'shell-dev-bluetooth' });
  // The inner call only reads the power, the outer one sets the opposite. The button's text
  // follows through the subscription.
  power.addEventListener('click', () => control.bluetooth(!control.bluetooth()));
  const add = Object.assign(element('button', { type: 'button', id: 'shell-dev-rope-add' }), {
    textContent: '添加跳绳',
  });
  add.addEventListener('click', () => control.addRope());
  const debug = Object.assign(element('button', { type: 'button', id: 'shell-dev-root-panel' }), {
    textContent: '根页面调试面板',
  });
  debug.addEventListener('click', () => toggleRootPage(debug));
  const list = element('div', { className: 'shell-ble-ropes' });
  root.append(power, add, debug, list);

  // Cards are kept by identifier and reused between renders; rebuilding them would lose focus and
  // unfinished input twice a second.
  const cards = new Map<string, ReturnType<typeof ropeCard>>();
  const render = () => {
    // Nothing in `render` may change the control's state: a change notifies the subscribers, which
    // would run `render` again from within itself.
    const on = control.bluetooth();
    power.textContent = on ? '蓝牙：开' : '蓝牙：关';
    power.classList.toggle('off', !on);
    const ropes = control.ropes();
    // Deleting the current entry while iterating a Map is well defined, so stale cards can go in
    // the same pass.
    for (const [uuid, card] of cards) {
      if (ropes.some((rope) => rope.settings.uuid === uuid)) continue;
      card.card.remove();
      cards.delete(uuid);
    }
    for (const rope of ropes) {
      const uuid = rope.settings.uuid;
      let card = cards.get(uuid);
      if (!card) {
        card = ropeCard(control, uuid);
        cards.set(uuid, card);
        list.append(card.card);
      }
      card.update(rope);
    }
  };
  control.subscribe(render);
  // the count moves with the clock, not with events
  setInterval(render, REFRESH_MS);
  // Subscribing doesn't call the listener, and the interval first fires after a full period, so
  // the panel would start out empty without this call.
  render();
}
