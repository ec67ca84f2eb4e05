/**
 * Builds the service worker (shell/pwa/service_worker.ts) as /sw.js, with the list of the build's files and a
 * version made from their content written into it: a build that changes any file gets a new cache.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';
/** the root page only leads to the shell; compressed copies are the same files */
const LEFT_OUT = /(^index\.html|\.br|\.gz)$/;

function publicFiles(dir: string): { path: string; content: Buffer }[] {
  try {
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = join(entry.parentPath, entry.name);
        return { path: relative(dir, file).split(sep).join('/'), content: readFileSync(file) };
      });
  } catch {
    return [];
  }
}

/** A marker string of the worker's source, in either quotes, replaced by a string literal. */
const replaceMarker = (code: string, marker: string, text: string) =>
  code.replace(new RegExp(`(["'\`])${marker}\\1`), JSON.stringify(text));

export function serviceWorker(root: string): Plugin {
  let publicDir = '';
  return {
    name: 'lintu-service-worker',
    apply: 'build',
    // after the HTML files are emitted
    enforce: 'post',
    config: () => ({
      build: {
        rollupOptions: {
          input: { sw: resolve(root, 'shell/pwa/service_worker.ts') },
          output: {
            entryFileNames: (chunk: { name: string }) =>
              chunk.name === 'sw' ? WORKER : 'assets/[name]-[hash].js',
          },
        },
      },
    }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      const add = (path: string, content: string | Uint8Array) => {
        if (LEFT_OUT.test(path)) return;
        files.push(`/${path}`);
        hash.update(path).update(content);
      };
      for (const item of Object.values(bundle))
        if (item.fileName !== WORKER) add(item.fileName, item.type === 'chunk' ? item.code : item.source);
      for (const file of publicFiles(publicDir)) add(file.path, file.content);
      const worker = bundle[WORKER];
      if (worker?.type !== 'chunk') throw new Error('the service worker was not built');
      worker.code = replaceMarker(
        replaceMarker(worker.code, '__LINTU_BUILD_FILES__', JSON.stringify(files.sort())),
        '__LINTU_BUILD_VERSION__',
        hash.digest('hex').slice(0, 16),
      );
    },
  };
}
