/** The app's shared colours, written once as custom properties in page.html's global style. */
export type ThemeColour = '--kl-blue' | '--kl-text-secondary';

/**
 * A theme colour's value, for consumers that take a colour string and cannot resolve `var()` themselves:
 * a chart's canvas, a native module's options.
 */
export function themeColour(name: ThemeColour): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}
