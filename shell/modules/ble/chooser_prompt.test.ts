/*
 * Checks the chooser button on a page that holds `shell-overlay`: a second `show` replaces the
 * first button, so the tap runs the second handler alone. A bare object then plays the document,
 * to feed different activation states to `hasGesture`.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooserPrompt } from './chooser_prompt';

describe('the chooser button of the web module', () => {
  it('sits over the phone screen, runs its tap once shown, and goes when hidden or shown anew', () => {
    document.body.innerHTML = '<div id="shell-overlay"></div>';
    const gate = chooserPrompt(document);
    const first = vi.fn();
    const second = vi.fn();
    gate.show(first);
    gate.show(second);
    const bars = document.querySelectorAll('#shell-overlay .ble-chooser-prompt');
    expect(bars).toHaveLength(1);
    bars[0].querySelector('button')!.click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    gate.hide();
    expect(document.querySelector('.ble-chooser-prompt')).toBeNull();
  });

  // A browser without `userActivation` counts as having no gesture, so the button would be needed.
  it.each([
    [{ isActive: true }, true],
    [{ isActive: false }, false],
    [undefined, false],
  ])('reads the gesture from the browser (%o: %s)', (activation, gesture) => {
    const doc = { defaultView: { navigator: { userActivation: activation } } } as unknown as Document;
    expect(chooserPrompt(doc).hasGesture()).toBe(gesture);
  });
});
