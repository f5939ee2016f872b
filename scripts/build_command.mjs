// Bundles the command for Node: one entry for the process, one for each pool's worker threads, and a
// chunk for each part loaded on demand (the engine for a conversion, each decoder for its format).
import { build } from 'vite';

await build({
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: true,
    outDir: 'dist-bin',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rolldownOptions: {
      input: {
        velmora: 'src/cli/velmora.ts',
        image_encoding_worker: 'src/platform/node/image_encoding_worker.ts',
        recognition_worker: 'src/platform/node/recognition_worker.ts',
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
  ssr: { noExternal: true, target: 'node' },
});
