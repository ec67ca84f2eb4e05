import type { InjectionKey } from 'vue';

// A tab bar provides this as true to every item, so an `Icon` inside one knows it is a tab icon.
export const TAB_BAR_ITEM: InjectionKey<boolean> = Symbol('tab-bar-item');

/**
 * Events between a tab bar and its frames: `shown` tells the frames which one a tap brought up (payload
 * `{ frame }`), so a list that others change reloads when seen again; `dim` (payload `{ on }`) asks the bar
 * to lie under a frame's dialog, dimmed and not tappable, as the rest of the screen does.
 */
export const TAB_BAR_EVENTS = { shown: 'tab_frame_shown', dim: 'tab_bar_dim' } as const;
