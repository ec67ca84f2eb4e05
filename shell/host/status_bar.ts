/**
 * The phone's status bar over the top of the pages: its text is light or dark, on a colour (transparent
 * when none is given). Native screens (the camera, the album pickers) set a style of their own and leave it
 * so when they close; the app sets its own back.
 */
import type { StatusBarStyle } from '../api';

const TEXT = { light: '#fff', dark: '#222' } as const;
const DEFAULT: StatusBarStyle = { style: 'dark' };

export class StatusBar {
  private current: StatusBarStyle = DEFAULT;

  constructor(private readonly el: HTMLElement | null) {
    this.set(DEFAULT);
  }

  /** a style the bar cannot show (an unknown style) leaves the bar as it is */
  set(style: StatusBarStyle): void {
    if (style?.style !== 'light' && style?.style !== 'dark') return;
    this.current = { style: style.style, ...(style.color ? { color: String(style.color) } : {}) };
    if (!this.el) return;
    this.el.style.color = TEXT[this.current.style];
    this.el.style.background = this.current.color ?? 'transparent';
  }

  style(): StatusBarStyle {
    return { ...this.current };
  }
}
