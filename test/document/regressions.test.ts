import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { convertPicturesToPdf } from '../../src/engine.js';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../fixtures/regressions');

/** Cases the fuzzer found, minimised: each must end as this Error and never hang or crash. */
const CASES: [fixture: string, outcome: RegExp][] = [
  // Its header alone asked for 48 megapixels; decoding its short pixel data took seconds per case.
  ['bmp_48_megapixels_slow_decode.bmp', /^BMP picture of 2554 × 18803 pixels is too large to convert/],
];

describe('fuzzing regressions', () => {
  it.each(CASES)('%s ends as an Error', async (fixture, outcome) => {
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, fixture)));
    const failure = await convertPicturesToPdf([bytes]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(outcome);
  });
});
