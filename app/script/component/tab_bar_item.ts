import type { InjectionKey } from 'vue';

// A tab bar provides this as true to every item, so an `Icon` inside one knows it is a tab icon.
export const TAB_BAR_ITEM: InjectionKey<boolean> = Symbol('tab-bar-item');
