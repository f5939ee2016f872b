import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../fixtures/regressions');

/** Cases the fuzzer found, minimised: each must end as this Error and never hang or crash. */
const CASES: [fixture: string, outcome: RegExp][] = [
  // Its header alone asked for 48 megapixels; decoding its short pixel data took seconds per case.
  ['bmp_48_megapixels_slow_decode.bmp', /^BMP picture of 2554 × 18803 pixels is too large to convert/],
  // three's loader spun for ever once the Huffman data gave more values than the chunk's lines hold.
  ['exr_piz_huffman_overflow_hang.exr', /^OpenEXR: PIZ chunk 0 data decodes to more than the 38400 values its lines hold$/],
  // The loader sized a tile's buffer from its damaged coordinates: "Invalid typed array length".
  ['exr_tile_far_outside_allocation.exr', /^OpenEXR: chunk 0 is said to hold tile \(134217728, 272\)/],
  // A pixel type of 16711681 made the loader ask for gigabytes.
  ['exr_unknown_pixel_type_allocation.exr', /^OpenEXR: channel "B" has the unknown pixel type 16711681$/],
  ['exr_zero_sampling.exr', /^OpenEXR: channel "B" has the sampling 1 × 0, outside the 256 × 256 data window$/],
];

describe('fuzzing regressions', () => {
  it.each(CASES)('%s ends as an Error', async (fixture, outcome) => {
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, fixture)));
    const failure = await convertPicturesToPdf([bytes]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(outcome);
  });
});
