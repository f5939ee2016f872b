import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appManifest } from './src/app/app_manifest.js';

/**
 * libheif's and Tesseract's glue name Node's `fs`, `path` and `crypto` in a branch they take only
 * under Node: in the browser build they are empty modules, rather than externalised with a warning for each.
 */
const NODE_ONLY_IN_LIBHEIF = new Set(['fs', 'path', 'crypto']);
const EMPTY_MODULE = '\0node-only-in-libheif';
const libheifNodeModules: Plugin = {
  name: 'libheif-node-modules',
  enforce: 'pre',
  resolveId: (id, importer) =>
    NODE_ONLY_IN_LIBHEIF.has(id) && (importer?.includes('/libheif-js/') || importer?.includes('/tesseract.js-core/')) ? EMPTY_MODULE : undefined,
  load: (id) => (id === EMPTY_MODULE ? 'export default {};' : undefined),
};

export default defineConfig({
  plugins: [
    libheifNodeModules,
    preact(),
    VitePWA({
      manifest: appManifest,
      // A file, not an inline script, so the page's Content-Security-Policy needs no exception.
      injectRegister: 'script',
      // Our own service worker (src/app/sw.ts), which adds the share target to Workbox's precaching.
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      injectManifest: {
        // Every built file, the lazily loaded decoder chunks and the WebP wasm included, so the app runs offline.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,woff,png,svg,webmanifest}'],
        // Text recognition's engine and language data (about 6 MB) are kept on first use instead (sw.ts).
        globIgnores: ['**/tesseract-core-*', '**/*.traineddata*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // One classic script, as the registration asks for.
        rollupFormat: 'iife',
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Fonts stay files rather than data: URLs, so the Content-Security-Policy allows them from 'self' alone.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      // On a busy machine it blames the plugins for time spent waiting for the CPU, in ten lines
      // before npm start's address, with nothing for the user to do.
      checks: { bundlerTimings: false },
    },
  },
  // The engine loads its decoders on first use, which only module workers can split out.
  worker: {
    format: 'es',
    plugins: () => [
      libheifNodeModules,
      {
        // Vite drops a worker's exports; the app's worker script keeps its own, since a page without
        // module workers imports it to convert on the page with the same decoder chunks.
        name: 'keep-worker-exports',
        options: (options) => ({ ...options, preserveEntrySignatures: 'exports-only' }),
      },
    ],
    // What a worker runs as it starts is one chunk, not the twenty small ones the decoders share: a
    // module worker waits for every chunk of its graph, and the conversion starts a fresh one for
    // each picture decoded at its size (60 ms each to say it listens, 40 ms so; four at once 110
    // and 60 ms).
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'worker_start', tags: ['$initial'] }] } } },
  },
  preview: {
    port: 4173,
  },
});
