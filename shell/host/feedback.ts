/**
 * The host's feedback layer, drawn over the phone viewport in the host document: toasts, alert and confirm
 * dialogs, action sheets, progress overlays, pickers and the province-city-district picker.
 */
import { areaList } from '@vant/area-data';
import type { BackKeyStack } from './back_key';
import type {
  ActionSheetOptions,
  DialogOptions,
  PickerOptions,
  PickerResult,
  ProgressOptions,
  RegionResult,
  ToastOptions,
} from '../api';

/**
 * One toast as it was shown, with times in milliseconds since the epoch. `hiddenAt` stays unset
 * while the toast is visible.
 */
export interface ToastRecord {
  msg: string;
  duration: number;
  location: string;
  icon?: 'success';
  shownAt: number;
  hiddenAt?: number;
}

/**
 * The text is set as `textContent`, so markup in a title or message shows as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Toasts and the progress overlay exist once each: a new one replaces the one shown. Dialogs,
 * sheets and pickers each build their own elements and hold a place in `backKey` until they close,
 * so they can lie over one another and the back key reaches the newest first.
 */
export class FeedbackLayer {
  /**
   * Toasts in the order shown, the hidden ones included; `hideToast` relies on the last record
   * being that of the visible toast.
   */
  readonly toasts: ToastRecord[] = [];
  private toastEl: HTMLElement | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private progressEl: HTMLElement | undefined;

  constructor(
    private readonly layer: HTMLElement,
    private readonly backKey: BackKeyStack,
  ) {}

  /**
   * A missing, zero or negative `duration` becomes 2000 ms.
   */
  toast(options: ToastOptions): void {
    const duration = options.duration && options.duration > 0 ? options.duration : 2000;
    const location = options.location ?? 'bottom';
    // This has to come before the push below: `hideToast` stamps the last record, which would
    // otherwise be the new toast's own.
    this.hideToast();
    const record: ToastRecord = { msg: String(options.msg ?? ''), duration, location, shownAt: Date.now() };
    if (options.icon) record.icon = options.icon;
    this.toasts.push(record);
    const t = el('div', `shell-toast shell-toast-${location}`, record.msg);
    if (options.icon) t.classList.add(`shell-toast--${options.icon}`);
    t.dataset.location = location;
    this.layer.appendChild(t);
    this.toastEl = t;
    // The callback holds its own `record` and `t`, so it ends the toast it was started for.
    this.toastTimer = setTimeout(() => {
      record.hiddenAt = Date.now();
      t.remove();
      if (this.toastEl === t) this.toastEl = undefined;
    }, duration);
  }

  private hideToast(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    // Once the timer has run, `toastEl` is unset, so the `hiddenAt` it wrote is kept. This branch
    // is for a toast cut short by a newer one.
    if (this.toastEl) {
      const last = this.toasts[this.toasts.length - 1];
      if (last && last.hiddenAt === undefined) last.hiddenAt = Date.now();
      this.toastEl.remove();
    }
    this.toastEl = undefined;
  }

  /** the visible toast's text, or null */
  currentToast(): string | null {
    // A toast with an empty message gives '', which differs from null for no toast.
    return this.toastEl?.textContent ?? null;
  }

  /**
   * Answers with the button's position counted from 1: a confirm with its default buttons gives 1
   * for "取消" and 2 for "确定". An empty `buttons` list takes the defaults as a missing one does. The
   * number of buttons, not `kind`, decides what the back key does: with a single button the dialog
   * closes and the promise stays pending.
   */
  dialog(kind: 'alert' | 'confirm', options: DialogOptions): Promise<{ buttonIndex: number }> {
    const buttons = options.buttons?.length
      ? options.buttons
      : kind === 'alert'
        ? ['确定']
        : ['取消', '确定'];
    return new Promise((resolve) => {
      // `release` and `back` are declared further down; this works because `close` runs only from
      // a click or the back key, after both are set.
      const close = (buttonIndex?: number) => {
        release();
        back.remove();
        if (buttonIndex !== undefined) resolve({ buttonIndex });
      };
      // The back key cancels the dialog, not the window under it, as on Android: a confirm as its first
      // button ("取消") does, an alert without an answer.
      const release = this.backKey.take(() => close(buttons.length > 1 ? 1 : undefined));
      const back = el('div', 'shell-modal shell-dialog-back');
      const box = el('div', `shell-dialog shell-${kind}`);
      box.setAttribute('role', 'dialog');
      if (options.title) box.appendChild(el('div', 'shell-dialog-title', options.title));
      box.appendChild(el('div', 'shell-dialog-msg', options.msg ?? ''));
      const row = el('div', 'shell-dialog-buttons');
      buttons.forEach((text, i) => {
        const b = el('button', 'shell-dialog-button', text);
        b.type = 'button';
        b.addEventListener('click', () => close(i + 1));
        row.appendChild(b);
      });
      box.appendChild(row);
      back.appendChild(box);
      this.layer.appendChild(back);
    });
  }

  /**
   * Numbers the choices from 1: the buttons, then `destructiveTitle` if given, then cancel. With
   * buttons A and B and a destructive title, these are 1, 2 and 3, and cancel is 4. The promise
   * resolves for a cancel too, so a caller has to compare the index with its own count.
   */
  actionSheet(options: ActionSheetOptions): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      const back = el('div', 'shell-modal shell-sheet-back');
      const box = el('div', 'shell-sheet');
      box.setAttribute('role', 'dialog');
      if (options.title) box.appendChild(el('div', 'shell-sheet-title', options.title));
      const done = (index: number) => {
        release();
        back.remove();
        resolve({ buttonIndex: index });
      };
      // Copied so that adding the destructive title leaves the caller's array as it was.
      const all = [...(options.buttons ?? [])];
      if (options.destructiveTitle) all.push(options.destructiveTitle);
      // the back key cancels, as the cancel button does
      const release = this.backKey.take(() => done(all.length + 1));
      all.forEach((text, i) => {
        const b = el('button', 'shell-sheet-button', text);
        b.type = 'button';
        b.addEventListener('click', () => done(i + 1));
        box.appendChild(b);
      });
      const cancel = el('button', 'shell-sheet-button shell-sheet-cancel', options.cancelTitle ?? '取消');
      cancel.type = 'button';
      cancel.addEventListener('click', () => done(all.length + 1));
      box.appendChild(cancel);
      back.addEventListener('click', (e) => {
        // Clicks inside the sheet bubble up to `back` too; only one on the backdrop itself
        // cancels.
        if (e.target === back) done(all.length + 1);
      });
      back.appendChild(box);
      this.layer.appendChild(back);
    });
  }

  /**
   * The overlay is modal unless `modal` is exactly false. It takes no place in `backKey`, so it
   * stays until `hideProgress` or the next `showProgress`.
   */
  showProgress(options: ProgressOptions = {}): void {
    this.hideProgress();
    const modal = options.modal !== false;
    const back = el('div', modal ? 'shell-modal shell-progress-back' : 'shell-progress-free');
    const box = el('div', `shell-progress${options.animationType === 'fade' ? ' shell-fade' : ''}`);
    box.setAttribute('role', 'progressbar');
    box.appendChild(el('div', 'shell-spinner'));
    box.appendChild(el('div', 'shell-progress-title', options.title ?? ''));
    box.appendChild(el('div', 'shell-progress-text', options.text ?? ''));
    back.appendChild(box);
    this.layer.appendChild(back);
    this.progressEl = back;
  }

  hideProgress(): void {
    this.progressEl?.remove();
    this.progressEl = undefined;
  }

  /**
   * Reads the state back from the elements, so the class names here must match those set in
   * `showProgress`.
   */
  progressShown(): { title: string; text: string; modal: boolean } | null {
    const p = this.progressEl;
    if (!p) return null;
    return {
      title: p.querySelector('.shell-progress-title')?.textContent ?? '',
      text: p.querySelector('.shell-progress-text')?.textContent ?? '',
      modal: p.classList.contains('shell-modal'),
    };
  }

  /**
   * The frame shared by `picker` and `region`: `build` fills the body once, and `read` is called
   * when "确定" is pressed. Null stands for a cancel, so `read` must not return null for a real
   * answer.
   */
  private form(
    title: string,
    build: (body: HTMLElement) => void,
    read: () => unknown,
  ): Promise<unknown | null> {
    return new Promise((resolve) => {
      const back = el('div', 'shell-modal shell-picker-back');
      const box = el('div', 'shell-picker');
      box.setAttribute('role', 'dialog');
      box.appendChild(el('div', 'shell-picker-title', title));
      const body = el('div', 'shell-picker-body');
      build(body);
      box.appendChild(body);
      const row = el('div', 'shell-dialog-buttons');
      const cancel = el('button', 'shell-dialog-button shell-picker-cancel', '取消');
      const ok = el('button', 'shell-dialog-button shell-picker-ok', '确定');
      cancel.type = ok.type = 'button';
      const done = (answer: unknown | null) => {
        release();
        back.remove();
        resolve(answer);
      };
      // the back key cancels, as "取消" does
      const release = this.backKey.take(() => done(null));
      cancel.addEventListener('click', () => done(null));
      // `read` runs before `done` takes the form away, while its controls are still in the
      // document.
      ok.addEventListener('click', () => done(read()));
      row.append(cancel, ok);
      box.appendChild(row);
      back.appendChild(box);
      this.layer.appendChild(back);
    });
  }

  /**
   * Resolves to null on cancel. Parts the chosen type doesn't have come from `now`, the moment the
   * picker was opened: a time of 08:30 is returned with today's year, month and day.
   */
  async picker(options: PickerOptions): Promise<PickerResult | null> {
    const input = el('input', 'shell-picker-input');
    input.type = options.type === 'date' ? 'date' : options.type === 'time' ? 'time' : 'datetime-local';
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const dateText = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const timeText = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
    // The input wants a 'T' between date and time, so '2024-03-05 08:30' becomes
    // '2024-03-05T08:30'.
    const initial = options.date?.replace(' ', 'T');
    input.value =
      initial ??
      (options.type === 'date' ? dateText : options.type === 'time' ? timeText : `${dateText}T${timeText}`);
    const earliest = options.type === 'date' ? options.minDate : undefined;
    // `min` limits what the browser's picker offers, but an earlier date can still be typed, so
    // the read below raises it to `earliest` as well.
    if (earliest) input.min = earliest;
    const result = await this.form(
      options.title ?? '',
      (body) => body.appendChild(input),
      // 'yyyy-MM-dd' texts sort as their dates
      () => (earliest && input.value !== '' && input.value < earliest ? earliest : input.value),
    );
    if (result === null) return null;
    const text = String(result);
    // Both halves are optional, so the pattern matches any text: '2024-03-05' fills groups 1 to 3,
    // '08:30' groups 4 and 5, and an emptied input none, which leaves every part to `now`.
    const m = /^(?:(\d{4})-(\d{1,2})-(\d{1,2}))?T?(?:(\d{1,2}):(\d{1,2}))?/.exec(text);
    const n = (s: string | undefined, d: number) => (s === undefined ? d : Number(s));
    return {
      year: n(m?.[1], now.getFullYear()),
      month: n(m?.[2], now.getMonth() + 1),
      day: n(m?.[3], now.getDate()),
      hour: n(m?.[4], now.getHours()),
      minute: n(m?.[5], now.getMinutes()),
    };
  }

  /**
   * Three linked selects: a change of province refills the cities, and a change of city refills
   * the districts. `selected` holds names, not codes; null means cancelled.
   */
  async region(
    options: { title?: string; selected?: [string, string?, string?] } = {},
  ): Promise<RegionResult | null> {
    const sp = el('select', 'shell-region-province');
    const sc = el('select', 'shell-region-city');
    const sd = el('select', 'shell-region-district');
    // Keeps the entries whose code starts with `prefix`; an empty prefix keeps the whole list.
    // Province 330000 gives '33', which keeps city 330100; that gives '3301', which keeps district
    // 330106.
    const fill = (select: HTMLSelectElement, list: Record<string, string>, prefix: string, chars: number) => {
      select.textContent = '';
      for (const [code, name] of Object.entries(list)) {
        if (prefix && code.slice(0, chars) !== prefix) continue;
        const o = document.createElement('option');
        o.value = code;
        o.textContent = name;
        select.appendChild(o);
      }
    };
    const pick = (select: HTMLSelectElement, name: string | undefined) => {
      if (!name) return;
      // A name not in the list changes nothing, so the select stays on its first option.
      for (const o of Array.from(select.options)) if (o.textContent === name) select.value = o.value;
    };
    const onProvince = () => {
      fill(sc, areaList.city_list, sp.value.slice(0, 2), 2);
      onCity();
    };
    const onCity = () => fill(sd, areaList.county_list, sc.value.slice(0, 4), 4);
    fill(sp, areaList.province_list, '', 0);
    // The order matters: refilling a select puts it back on its first option, so each level is
    // picked before the next is filled, and `onCity` runs again after the city is picked. The
    // listeners come last, as setting `value` in code fires no `change` event.
    pick(sp, options.selected?.[0]);
    onProvince();
    pick(sc, options.selected?.[1]);
    onCity();
    pick(sd, options.selected?.[2]);
    sp.addEventListener('change', onProvince);
    sc.addEventListener('change', onCity);
    // A select without options gives '' for both its name and its code.
    const result = await this.form(
      options.title ?? '',
      (body) => body.append(sp, sc, sd),
      () => ({
        province: sp.selectedOptions[0]?.textContent ?? '',
        city: sc.selectedOptions[0]?.textContent ?? '',
        district: sd.selectedOptions[0]?.textContent ?? '',
        codes: [sp.value, sc.value, sd.value] as [string, string, string],
      }),
    );
    return result as RegionResult | null;
  }
}
