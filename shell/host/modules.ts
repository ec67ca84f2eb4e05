/**
 * The native modules the host runs: one instance of each module chosen by the settings, started
 * once; every page gets its own module object from it on first use.
 */
import { ShellUnavailableError, type ShellModuleName, type ShellModules } from '../api';
import type { PageRec } from './records';
import { chooseModules, type ModuleHost, type PageContext } from './registry';

export class ModuleSet {
  private readonly instances = new Map<string, { forPage(page: PageContext): unknown }>();

  /** starts every chosen module; one that fails is left out, the others run */
  start(host: ModuleHost): void {
    for (const def of chooseModules((k) => host.setting(k))) {
      try {
        this.instances.set(def.name, def.setup(host));
      } catch (e) {
        console.error(`module ${def.name} (${def.variant}) failed to start`, e);
      }
    }
  }

  /** the page's own object of the module; throws when the host has none of that name */
  forPage<K extends ShellModuleName>(page: PageRec, name: K): ShellModules[K] {
    const instance = this.instances.get(name);
    if (!instance) throw new ShellUnavailableError(`module ${name}`);
    if (!page.modules.has(name)) page.modules.set(name, instance.forPage(page.ctx));
    return page.modules.get(name) as ShellModules[K];
  }

  has(name: string): boolean {
    return this.instances.has(name);
  }
}
