// node bench/browser_compressors.mjs: in Chromium, CompressionStream('deflate') against fflate's
// zlibSync at level 6 on the raw pixels of a 1920 × 1080 photo, and which zlib level
// CompressionStream matches (it has no level setting). Not part of npm test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { decodePng } from '../dist-cli/picture/formats/png/png_decoder.js';
import { CACHE, preparePictures } from './pictures.mjs';

/**
 * An odd count leaves one middle entry in the sorted times: Math.floor(7 / 2) is 3, the fourth of
 * seven.
 */
const RUNS = 7;
preparePictures();
const { samples } = decodePng(new Uint8Array(readFileSync(`${CACHE}photo_0.png`)));
/**
 * A view on the decoder's memory, not a copy. The offset and length keep it to the samples even
 * where the buffer behind them is larger.
 */
const pixels = Buffer.from(samples.buffer, samples.byteOffset, samples.length);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await browser.newPage();
// The package's browser build, which sets globalThis.fflate.
await page.addScriptTag({ path: join(dirname(createRequire(import.meta.url).resolve('fflate')), '../umd/index.js') });
/**
 * The function runs inside the page and sees nothing of this module, so the pixels and the run
 * count go in as its argument. What crosses must be serialisable, hence base64 in both directions.
 */
const result = await page.evaluate(
  async ({ base64, runs }) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // 'deflate' here means the zlib format, the same container zlibSync writes and inflateSync
    // reads. The time covers the Blob, the piping and the gathering of the chunks into one array
    // as well as the compression.
    const viaStream = async () => new Uint8Array(await new Response(new Blob([data]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
    const viaFflate = async () => globalThis.fflate.zlibSync(data, { level: 6, mem: 8 });
    const time = async (work) => {
      let output;
      const times = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        output = await work();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      // The base64 text is made after the clock has stopped. Each byte is mapped on its own
      // because spreading megabytes into one String.fromCharCode call would exceed the engine's
      // argument limit.
      return { ms: times[Math.floor(runs / 2)], output: btoa(Array.from(output, (b) => String.fromCharCode(b)).join('')) };
    };
    // The awaits run in order, so the stream's runs have all ended before fflate's first begins
    // and the two never compete for the processor.
    return { stream: await time(viaStream), fflate: await time(viaFflate) };
  },
  { base64: pixels.toString('base64'), runs: RUNS },
);
await browser.close();

const megabytes = pixels.length / 1e6;
const streamOutput = Buffer.from(result.stream.output, 'base64');
// Chromium's own zlib matches differently from Node's, so the level shows by size, not by bytes.
const sizes = [1, 3, 5, 6, 7, 9].map((level) => `${level}: ${(deflateSync(pixels, { level }).length / 1e6).toFixed(2)} MB`);
if (!inflateSync(streamOutput).equals(pixels)) throw new Error('CompressionStream output does not inflate to the pixels');
console.log(`${megabytes.toFixed(1)} MB of RGB, median of ${RUNS} in Chromium, one thread`);
console.log('| compressor | time | MB/s | output |');
console.log('| --- | ---: | ---: | ---: |');
for (const [name, { ms, output }] of [['CompressionStream deflate', result.stream], ['fflate zlibSync level 6', result.fflate]]) {
  // Speed counts raw bytes in, not compressed bytes out: 1920 × 1080 × 3 is 6.2 MB, which in 100
  // ms would print as 62.2 MB/s.
  console.log(`| ${name} | ${ms.toFixed(0)} ms | ${(megabytes / (ms / 1000)).toFixed(1)} | ${(Buffer.from(output, 'base64').length / 1e6).toFixed(2)} MB |`);
}
console.log(`CompressionStream ${(streamOutput.length / 1e6).toFixed(2)} MB, inflates to the pixels; Node's zlib by level: ${sizes.join(', ')}`);
