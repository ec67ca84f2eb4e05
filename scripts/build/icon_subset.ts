/**
 * The app's icons as one small module of SVG paths: only the glyphs the app's sources name, taken from
 * @mdi/js at build time, so no page loads the whole icon set. A name counts when it is quoted inside an
 * `<Icon …>` tag (name="close", :name="open ? 'chevron-up' : 'chevron-down'"), is the `icon` of an
 * `<IconButton …>` tag, or is the value of a
 * property whose key ends in "icon" (`icon: 'run'`, `activeIcon: 'run-fast'`). Write names whole, never
 * glued together at run time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as mdi from '@mdi/js';
import type { Plugin } from 'vite';

const MODULE_ID = 'virtual:lintu-icons';
const RESOLVED_ID = `\0${MODULE_ID}`;
const NAME = String.raw`([a-z][a-z0-9]*(?:-[a-z0-9]+)*)`;
// a tag up to its closing ">", quoted attribute values (`v-if="n > 0"`) and all
const ICON_TAG = /<Icon\b(?:[^>"]|"[^"]*")*>/g;
const NAME_ATTRIBUTE = /\s(:?)name="([^"]*)"/g;
const BUTTON_TAG = /<IconButton\b(?:[^>"]|"[^"]*")*>/g;
const ICON_ATTRIBUTE = /\s(:?)icon="([^"]*)"/g;
const QUOTED_NAME = new RegExp(String.raw`["'\x60]${NAME}["'\x60]`, 'g');
const ICON_PROPERTY = new RegExp(String.raw`\w*[iI]con\s*:\s*["'\x60]${NAME}["'\x60]`, 'g');
const SOURCE = /\.(vue|ts)$/;

const paths = mdi as unknown as Record<string, string>;

/** "chevron-left" → the path of mdiChevronLeft, or undefined for a name that is no icon */
export function iconPath(name: string): string | undefined {
  const key = `mdi${name.replace(/(^|-)([a-z0-9])/g, (_m, _dash: string, c: string) => c.toUpperCase())}`;
  return paths[key];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** the icon names one source text holds */
export function iconNames(source: string): string[] {
  const inTags = (tags: RegExp, attribute: RegExp) =>
    [...source.matchAll(tags)].flatMap((tag) =>
      [...tag[0].matchAll(attribute)].flatMap(([, bound, value]) =>
        bound ? [...value!.matchAll(QUOTED_NAME)].map((m) => m[1]!) : [value!],
      ),
    );
  return [
    ...inTags(ICON_TAG, NAME_ATTRIBUTE),
    ...inTags(BUTTON_TAG, ICON_ATTRIBUTE),
    ...[...source.matchAll(ICON_PROPERTY)].map((m) => m[1]!),
  ];
}

/** every icon the sources name, each once, sorted */
export function usedIcons(dirs: string[]): Record<string, string> {
  const names = new Set<string>();
  for (const file of dirs.flatMap(sourceFiles))
    for (const name of iconNames(readFileSync(file, 'utf8'))) names.add(name);
  const icons: Record<string, string> = {};
  for (const name of [...names].sort()) {
    const path = iconPath(name);
    if (path) icons[name] = path;
  }
  return icons;
}

export function iconSubset(root: string): Plugin {
  const dirs = ['app', 'test/e2e/pages'].map((dir) => join(root, dir));
  return {
    name: 'lintu-icon-subset',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? `export default ${JSON.stringify(usedIcons(dirs))};` : undefined),
    handleHotUpdate({ file, server }) {
      if (!SOURCE.test(file)) return;
      const module = server.moduleGraph.getModuleById(RESOLVED_ID);
      if (module) server.moduleGraph.invalidateModule(module);
    },
  };
}
