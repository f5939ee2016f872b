import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { installNodeWasmModules } from '../src/platform/node/wasm_modules.js';
import { caseBytes, runCase } from './fuzz_case.js';

export interface WorkerSetup {
  readonly paths: readonly string[];
  readonly seed: number;
  /** Every PDF of a case whose number is a multiple of this is kept there for qpdf. */
  readonly sampleDirectory: string;
  readonly sampleEvery: number;
}

export interface CaseReport {
  readonly caseNumber: number;
  readonly file: number;
  readonly kind: string;
  readonly stage: string;
  readonly message: string;
}

const setup = workerData as WorkerSetup;
const files = setup.paths.map((path) => new Uint8Array(readFileSync(path)));
installNodeWasmModules();
// The OpenEXR library warns on the console about every odd header attribute it skips.
console.warn = () => undefined;

parentPort!.on('message', async (caseNumber: number) => {
  const { file, bytes } = caseBytes(files, setup.seed, caseNumber);
  const outcome = await runCase(bytes);
  if (outcome.kind === 'pdf' && caseNumber % setup.sampleEvery === 0) {
    writeFileSync(join(setup.sampleDirectory, `case-${caseNumber}.pdf`), outcome.pdf);
  }
  const report: CaseReport = {
    caseNumber,
    file,
    kind: outcome.kind,
    stage: 'stage' in outcome ? outcome.stage : 'engine',
    message: 'message' in outcome ? outcome.message : '',
  };
  parentPort!.postMessage(report);
});
