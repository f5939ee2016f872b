import { defineConfig } from '@playwright/test';
import browserTests from '../../playwright.config.js';

// The grid-preview benchmark: its own port and build directory, so it can run while the browser tests serve dist/
const port = Number(process.env.VELMORA_BENCH_PORT ?? 4339);
const outDir = '.bench-cache/previews-dist';

export default defineConfig({
  ...browserTests,
  testDir: '.',
  outputDir: '../../test-results/bench-previews',
  reporter: 'list',
  workers: 1,
  timeout: 300_000,
  use: { ...browserTests.use, baseURL: `http://localhost:${port}` },
  webServer: {
    command: `node_modules/.bin/vite build --outDir ${outDir} && node_modules/.bin/vite preview --outDir ${outDir} --port ${port} --strictPort`,
    cwd: '../..',
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
