// One worker thread of the scan bench: imports the bundled half and runs what it is sent.
import { parentPort, workerData } from 'node:worker_threads';

const work = await import(workerData.bundle);
parentPort.on('message', async ({ id, task, args }) => {
  try {
    parentPort.postMessage({ id, result: await work[task](...args) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.stack : String(error) });
  }
});
