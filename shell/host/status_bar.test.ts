/*
 * Drives the status bar on a detached element, comparing the style it reports with the inline
 * colours it sets.
 */
import { describe, expect, it } from 'vitest';
import { StatusBar } from './status_bar';

describe('StatusBar', () => {
  it('starts with dark text on no colour', () => {
    const el = document.createElement('div');
    const bar = new StatusBar(el);
    expect(bar.style()).toEqual({ style: 'dark' });
    expect(el.style.background).toBe('transparent');
  });

  it.each([
    [{ style: 'light', color: '#3399ff' }, { style: 'light', color: '#3399ff' }, '#fff'],
    [{ style: 'dark' }, { style: 'dark' }, '#222'],
  ] as const)('shows %j', (style, shown, text) => {
    const el = document.createElement('div');
    const bar = new StatusBar(el);
    // A coloured light style goes first, so the dark case also shows that a style without a colour
    // clears the old one back to transparent.
    bar.set({ style: 'light', color: '#000' });
    bar.set(style);
    expect(bar.style()).toEqual(shown);
    expect(el.style.color).toBe(text);
    expect(el.style.background).toBe('color' in style ? '#3399ff' : 'transparent');
  });

  it('keeps its style for one it cannot show', () => {
    const bar = new StatusBar(document.createElement('div'));
    bar.set({ style: 'light', color: '#3399ff' });
    // The casts get past the type check; set returns before changing anything, for undefined too.
    bar.set({ style: 'blue' } as never);
    bar.set(undefined as never);
    expect(bar.style()).toEqual({ style: 'light', color: '#3399ff' });
  });
});
