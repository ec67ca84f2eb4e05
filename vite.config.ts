import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { iconSubset } from './scripts/build/icon_subset.ts';
import { precompress } from './scripts/build/precompress.ts';
import { serviceWorker } from './scripts/build/service_worker.ts';

const SHARED_COMPONENT = /\/app\/script\/component\/(\w+\.vue|index\.ts)$/;
const servicePort = Number(process.env.PORT ?? 8080);

// One build for the shell host and the one page entry that loads any page by address.
export default defineConfig({
  plugins: [vue(), iconSubset(import.meta.dirname), serviceWorker(import.meta.dirname), precompress()],
  define: {
    // the browser tests' fixture pages (test/e2e/pages) are built only for the tests (LINTU_FIXTURES=1)
    'import.meta.env.VITE_LINTU_FIXTURES': JSON.stringify(process.env.LINTU_FIXTURES ? '1' : ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      // The shared components' modules do nothing when loaded: a page that imports one of them through the
      // component index gets that one, not every component the index names.
      treeshake: { moduleSideEffects: (id) => !SHARED_COMPONENT.test(id) },
      input: {
        root: resolve(import.meta.dirname, 'index.html'),
        shell: resolve(import.meta.dirname, 'shell/index.html'),
        wechatReturn: resolve(import.meta.dirname, 'shell/wechat_return.html'),
        page: resolve(import.meta.dirname, 'app/page.html'),
        projector: resolve(import.meta.dirname, 'app/projector/index.html'),
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/Common': `http://127.0.0.1:${servicePort}`,
      '/photos': `http://127.0.0.1:${servicePort}`,
    },
  },
});
