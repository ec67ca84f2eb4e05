/*
 * Checks how registered modules are chosen, started and handed to pages. The registrations at the
 * top level of the file run before any test body, so both suites see the same registry, and the
 * `ModuleSet` test also starts a `placed` module registered further down. The `chooseModules`
 * suite therefore filters its result by name.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShellUnavailableError } from '../api';
import { ModuleSet } from './modules';
import { chooseModules, registerModule, shellPlace, type ModuleHost, type ShellPlace } from './registry';
import type { PageRec } from './records';

// Modules of this file's own names; the registry is this test file's alone.
registerModule({
  name: 'good' as never,
  variant: 'one',
  default: true,
  // Builds a new object on every call, so getting the same object twice can only come from the
  // cache in `page.modules`.
  setup: () => ({ forPage: (page) => ({ for: page.info.name }) as never }),
});
// Has no `default`, yet it is still picked, as the first entry registered under its name; that is
// how its failing `setup` gets run.
registerModule({
  name: 'broken' as never,
  variant: 'one',
  setup: () => {
    throw new Error('cannot start');
  },
});

const page = (name: string) =>
  ({ info: { name }, modules: new Map(), ctx: { info: { name } } }) as unknown as PageRec;

describe('ModuleSet', () => {
  it('starts the modules that can start and gives each page one object of its own', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const modules = new ModuleSet();
    modules.start({ setting: () => undefined } as unknown as ModuleHost);
    expect([modules.has('good'), modules.has('broken')]).toEqual([true, false]);
    expect(error).toHaveBeenCalledOnce();
    const a = page('a');
    const first = modules.forPage(a, 'good' as never);
    expect(first).toEqual({ for: 'a' });
    expect(modules.forPage(a, 'good' as never)).toBe(first);
    expect(modules.forPage(page('b'), 'good' as never)).not.toBe(first);
    // A failed `setup` leaves no instance behind, so asking for the module throws here and not at
    // start.
    expect(() => modules.forPage(a, 'broken' as never)).toThrow(ShellUnavailableError);
    error.mockRestore();
  });
});

registerModule({
  name: 'placed' as never,
  variant: 'everywhere',
  default: true,
  setup: () => ({ forPage: () => ({}) as never }),
});
// Registered after the variant with `default: true`, yet it wins on a phone, because a default
// naming the place is looked for before a general one.
registerModule({
  name: 'placed' as never,
  variant: 'onPhone',
  default: 'phone',
  setup: () => ({ forPage: () => ({}) as never }),
});

describe('chooseModules', () => {
  const variantOf = (place: ShellPlace, wanted?: string) =>
    chooseModules((key) => (key === 'placed' ? wanted : undefined), place).find(
      (d) => d.name === ('placed' as never),
    )?.variant;

  it.each([
    ['a phone', 'phone', undefined, 'onPhone'],
    ['the desktop', 'desktop', undefined, 'everywhere'],
    ['a phone whose setting names a variant', 'phone', 'everywhere', 'everywhere'],
  ] as const)("on %s takes the place's default, or the setting's", (_case, place, wanted, variant) => {
    expect(variantOf(place, wanted)).toBe(variant);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36', 'phone'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'phone'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36', 'desktop'],
  ])('tells %s from its user agent', (userAgent, place) => {
    expect(shellPlace(userAgent)).toBe(place);
  });
});
