import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import { TesseractEngine, type TesseractCoreFactory } from '../../recognition/tesseract_engine.js';
import { portEndpoint, WorkerChannel } from '../worker_channel.js';
import type { RecognitionWorker } from './recognition_pool.js';

const require = createRequire(import.meta.url);

/** Node has had WebAssembly SIMD since version 16; its relaxed form is still behind a flag. */
const CORE = 'tesseract.js-core/tesseract-core-simd-lstm';

let engine: TesseractEngine | undefined;

function traineddata(path: string): Uint8Array {
  const bytes = readFileSync(path);
  return path.endsWith('.gz') ? gunzipSync(bytes) : bytes;
}

/** The engine for these languages: the one running when it has them, else a new one in its place. */
async function engineFor(files: readonly (readonly [string, string])[]): Promise<TesseractEngine> {
  const languages = files.map(([language]) => language).join('+');
  if (engine?.languages === languages) return engine;
  engine?.end();
  engine = undefined;
  const factory = require(CORE) as TesseractCoreFactory;
  const wasm = readFileSync(require.resolve(`${CORE}.wasm`));
  const data = new Map(files.map(([language, path]) => [language, traineddata(path)] as const));
  engine = await TesseractEngine.start(factory, wasm, data);
  return engine;
}

new WorkerChannel<object, RecognitionWorker>(portEndpoint(parentPort!), {
  read: async ({ page, files }) => (await engineFor(files)).read(page),
});
