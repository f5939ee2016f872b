/// <reference lib="webworker" />
import { TesseractEngine } from '../../../recognition/tesseract_engine.js';
import { WorkerChannel } from '../../worker_channel.js';
import { portFromPage } from '../page_started_workers.js';
import { reasonOf } from '../../../engine/picture_failure.js';
import { engineBuild, LANGUAGE_FILES } from './engine_files.js';
import type { RecognitionWorker } from './recognition_pool.js';

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<TesseractEngine> | undefined;
let engineLanguages = '';

async function fetched(url: string, name: string): Promise<Response> {
  const response = await fetch(url).catch((cause: unknown) => {
    throw new Error(`the ${name} could not be loaded (${reasonOf(cause)})`, { cause });
  });
  if (!response.ok) throw new Error(`the ${name} could not be loaded (HTTP ${response.status})`);
  return response;
}

/**
 * The data inflated when it is still gzip: servers send a .gz file either as it is or with a
 * Content-Encoding that the browser has undone already.
 */
async function gunzipped(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  const inflated = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(inflated).arrayBuffer());
}

async function startEngine(languages: readonly string[]): Promise<TesseractEngine> {
  const { factory, wasmUrl } = await engineBuild();
  const [wasm, ...data] = await Promise.all([
    fetched(wasmUrl, 'text recognition engine').then((response) => response.arrayBuffer()),
    ...languages.map(async (language) => {
      const response = await fetched(LANGUAGE_FILES[language]!, `text recognition data for "${language}"`);
      return [language, await gunzipped(new Uint8Array(await response.arrayBuffer()))] as const;
    }),
  ]);
  return TesseractEngine.start(factory, new Uint8Array(wasm), new Map(data));
}

/**
 * One page at a time: the engine for its languages, started on first use and kept for the next page.
 * The page starts this worker for the converter, whose pool it answers through the port handed to it first.
 */
new WorkerChannel<object, RecognitionWorker>(await portFromPage(), {
  async read({ page, languages }) {
    try {
      const wanted = languages.join('+');
      if (engine === undefined || engineLanguages !== wanted) {
        (await engine?.catch(() => undefined))?.end();
        engineLanguages = wanted;
        engine = startEngine(languages);
      }
      return (await engine).read(page);
    } catch (thrown) {
      engine = undefined;
      throw thrown;
    }
  },
});
