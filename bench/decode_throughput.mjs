// Megapixels per second of the engine's decoders (Node's inflate installed, as the command runs them).
import { readFileSync } from 'node:fs';
import { decodePicture } from '../dist-cli/picture/format_detection.js';
import { installNodeInflate } from '../dist-cli/platform/node/zlib_inflate.js';
import { installNodeWasmModules } from '../dist-cli/platform/node/wasm_modules.js';

installNodeWasmModules();
installNodeInflate();
const RUNS = 5;
for (const path of process.argv.slice(2)) {
  const bytes = new Uint8Array(readFileSync(path));
  await decodePicture(bytes); // the first run also compiles the wasm codec
  const times = [];
  let frame;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    frame = await decodePicture(bytes);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  console.log(JSON.stringify({ path, megapixels: (frame.width * frame.height) / 1e6, ms: median }));
}
