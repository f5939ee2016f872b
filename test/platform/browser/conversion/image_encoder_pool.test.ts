/*
 * Checks how many workers a device is given and when the pool swaps a worn worker for a fresh one.
 * The two tables feed plain core and memory figures to the size functions. The last suite runs a
 * pool of one worker on fakes that hold each request until the test releases it, so the number of
 * pictures a worker was asked for can be counted exactly.
 */
import { describe, expect, it } from 'vitest';
import { pieceWorkersOf, poolSize, poolSizeOf, WorkerImageEncoderPool } from '../../../../src/platform/browser/conversion/image_encoder_pool.js';
import { startedWorker } from '../../../../src/platform/browser/started_worker.js';

describe('poolSize', () => {
  it.each([
    ['a browser that does not tell its memory: as for 8 GiB', 8, undefined, 5],
    ['8 GiB: 5 workers', 15, 8, 5],
    ['16 GiB, as Chromium 156 says: counted as 8, 5 workers', 15, 16, 5],
    ['a phone of 4 GB with 8 cores: 2 workers', 8, 4, 2],
    ['a phone of 2 GB: 1 worker', 8, 2, 1],
    ['a phone of 1 GB or less: 1 worker, never none', 4, 0.5, 1],
    ['fewer cores than memory allows: one worker a core', 2, 8, 2],
  ] as const)('%s', (_, cores, deviceMemory, expected) => {
    expect(poolSize(cores, deviceMemory)).toBe(expected);
  });
});

describe('poolSizeOf and pieceWorkersOf', () => {
  // Both functions read the same device. The worker count depends on whether pictures are stored
  // smaller, while the count for pieces comes to half the GiB in these rows: 16 gives 8, 8 gives
  // 4, 4 gives 2.
  it.each([
    ['pictures as they are, 8 GiB', { hardwareConcurrency: 15, deviceMemory: 8 }, false, 5, 4],
    ['pictures stored smaller, 8 GiB: at most 3, whose codecs hold their heaps', { hardwareConcurrency: 15, deviceMemory: 8 }, true, 3, 4],
    ['pictures stored smaller on a phone of 4 GB: 2, as for any picture', { hardwareConcurrency: 8, deviceMemory: 4 }, true, 2, 2],
    ['for pieces, all of 16 GiB counted: 8 workers', { hardwareConcurrency: 15, deviceMemory: 16 }, false, 5, 8],
  ] as const)('%s', (_, device, storedSmaller, workers, pieceWorkers) => {
    expect([poolSizeOf(device, storedSmaller), pieceWorkersOf(device)]).toEqual([workers, pieceWorkers]);
  });
});

/** A module worker of the pool that answers each picture with a JPEG of one byte, when told to. */
class EncodingWorker extends EventTarget {
  terminated = false;
  readonly asked: number[] = [];
  private readonly waiting: (() => void)[] = [];
  postMessage({ id, method }: { id: number; method: string }): void {
    // Other methods are passed over, so `asked` counts pictures only.
    if (method !== 'encode') return;
    this.asked.push(id);
    // The reply is kept as a closure with its request's id, which leaves the moment of answering
    // to the test.
    this.waiting.push(() => this.dispatchEvent(new MessageEvent('message', { data: { id, answer: { jpeg: new Uint8Array(1), orientation: 1 } } })));
  }
  answer(): void {
    // Oldest request first. Calling this with nothing waiting throws, so a picture that never
    // reached the worker fails the test.
    this.waiting.shift()!();
  }
  terminate(): void {
    this.terminated = true;
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WorkerImageEncoderPool', () => {
  it.each([
    ['pictures decoded at their size: a worker for 8 of them, the last kept', undefined, 17, [8, 8, 1], [true, true, false]],
    ['pictures stored smaller: the same', { scale: 0.5, jpegQuality: 80 }, 10, [8, 2], [true, false]],
  ])('renews its workers as they wear out, %s', async (_, reduction, pictures, askedPerWorker, ended) => {
    const workers: EncodingWorker[] = [];
    const pool = new WorkerImageEncoderPool(1, () => {
      workers.push(new EncodingWorker());
      return startedWorker(workers.at(-1)! as unknown as Worker, 'image encoder');
    });
    // All pictures are asked for at once, so the one worker has to be renewed in the middle of a
    // queue: 17 pictures fall to three workers as 8, 8 and 1.
    const made = Array.from({ length: pictures }, () => pool.encode(new Uint8Array(4), reduction));
    for (let done = 0; done < pictures; done++) {
      await settled();
      // With a pool of one, the newest worker is the one at work.
      workers.at(-1)!.answer();
    }
    expect(await Promise.all(made)).toHaveLength(pictures);
    expect(workers.map((worker) => worker.asked.length)).toEqual(askedPerWorker);
    // The last one ends with the pool's own thread, never just before it.
    expect(workers.map((worker) => worker.terminated)).toEqual(ended);
  });
});
