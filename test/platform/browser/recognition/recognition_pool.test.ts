/*
 * Pins the number of recognition workers for a core count and a reported memory size: an
 * unreported or larger memory counts as 4 GB, fewer cores lower the result, and it stays at least
 * 1.
 */
import { describe, expect, it } from 'vitest';
import { recognitionPoolSize } from '../../../../src/platform/browser/recognition/recognition_pool.js';

describe('recognitionPoolSize', () => {
  it.each([
    ['a browser that does not tell its memory (Firefox, Safari): as a phone of 4 GB, 3 workers', 15, undefined, 3],
    ['16 GiB told: counted as a phone of 4 GB, 3 workers', 15, 16, 3],
    ['a phone of 2 GB: 1 worker', 8, 2, 1],
    ['a phone of 1 GB or less: 1 worker, never none', 8, 0.5, 1],
    ['fewer cores than memory allows: one worker a core', 2, 4, 2],
  ] as const)('%s', (_, cores, deviceMemory, expected) => {
    expect(recognitionPoolSize(cores, deviceMemory)).toBe(expected);
  });
});
