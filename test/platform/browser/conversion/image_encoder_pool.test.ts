/*
 * Checks the worker counts that `poolSize` gives for a number of cores, a device memory that may
 * be undefined, and an optional limit on the memory counted.
 */
import { describe, expect, it } from 'vitest';
import { poolSize } from '../../../../src/platform/browser/conversion/image_encoder_pool.js';

describe('poolSize', () => {
  it.each([
    ['a browser that does not tell its memory: as for 8 GiB', 8, undefined, 4],
    ['8 GiB: 4 workers', 15, 8, 4],
    ['16 GiB, as Chromium 156 says: counted as 8, 4 workers', 15, 16, 4],
    ['a phone of 4 GB with 8 cores: 2 workers', 8, 4, 2],
    ['a phone of 2 GB: 1 worker', 8, 2, 1],
    ['a phone of 1 GB or less: 1 worker, never none', 4, 0.5, 1],
    ['fewer cores than memory allows: one worker a core', 2, 8, 2],
    ['for pieces, all of 16 GiB counted: 8 workers', 15, 16, 8, Infinity],
    ['for pieces on a phone of 4 GB: 2 workers, as for pictures', 8, 4, 2, Infinity],
  ] as const)('%s', (_, cores, deviceMemory, expected, countedGiB?: number) => {
    // Rows without a fourth value pass undefined here, so the function's own limit applies: 15
    // cores with 16 give 4 workers, while Infinity as the limit gives 8.
    expect(poolSize(cores, deviceMemory, countedGiB)).toBe(expected);
  });
});
