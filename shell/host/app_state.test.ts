/*
 * Checks AppLife by what can be seen from outside: its state, the classes it puts on the viewport
 * element, and its calls to two callbacks, `emit` for the pages' events and `changed` for the
 * device bar. Each test builds its own instance with new mocks, so call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLife } from './app_state';

describe('AppLife', () => {
  const life = () => {
    const viewport = document.createElement('div');
    const emit = vi.fn();
    const changed = vi.fn();
    return { app: new AppLife(viewport, emit, changed), viewport, emit, changed };
  };

  it('goes to the background and back with pause and resume, once each', () => {
    const { app, viewport, emit } = life();
    app.toBackground();
    app.toBackground();
    expect(app.state).toBe('background');
    expect(viewport.classList.contains('shell-background')).toBe(true);
    app.toForeground();
    app.toForeground();
    expect(app.state).toBe('running');
    expect(emit.mock.calls).toEqual([['pause'], ['resume']]);
  });

  it('stays closed: no background, no resume', () => {
    const { app, viewport, emit, changed } = life();
    app.close();
    app.toBackground();
    app.toForeground();
    expect(app.state).toBe('closed');
    expect(viewport.classList.contains('shell-closed')).toBe(true);
    expect(emit).not.toHaveBeenCalled();
    // The one call comes from `close`; the two calls after it change nothing and so report
    // nothing.
    expect(changed).toHaveBeenCalledOnce();
  });

  it('tells the device bar of the network and the screen kept on', () => {
    const { app, changed } = life();
    app.setOnline(false);
    app.keepScreenOn(true);
    expect([app.isOnline(), app.isKeptOn()]).toEqual([false, true]);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('tells the pages when the network goes and comes back, once per change', () => {
    const { app, emit } = life();
    // The app starts online, so this first call is no change: four calls give only two events.
    app.setOnline(true);
    app.setOnline(false);
    app.setOnline(false);
    app.setOnline(true);
    expect(emit.mock.calls).toEqual([['offline'], ['online']]);
  });
});
