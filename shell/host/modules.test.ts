import { describe, expect, it, vi } from 'vitest';
import { ShellUnavailableError } from '../api';
import { ModuleSet } from './modules';
import { registerModule, type ModuleHost } from './registry';
import type { PageRec } from './records';

// Modules of this file's own names; the registry is this test file's alone.
registerModule({
  name: 'good' as never,
  variant: 'one',
  default: true,
  setup: () => ({ forPage: (page) => ({ for: page.info.name }) as never }),
});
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
    expect(() => modules.forPage(a, 'broken' as never)).toThrow(ShellUnavailableError);
    error.mockRestore();
  });
});
