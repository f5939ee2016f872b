import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [preact()],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  // The engine loads its decoders on first use, which only module workers can split out.
  worker: {
    format: 'es',
  },
  preview: {
    port: 4173,
  },
});
