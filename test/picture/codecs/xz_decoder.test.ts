/*
 * Decodes small xz files kept as fixtures and compares them with content that is computed again
 * here. The same generated bytes serve the full decodes and the one that stops early, while
 * altered or cut copies of one fixture drive the failures. The size of the output array tells the
 * decoder how many bytes are wanted.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeXz } from '../../../src/picture/codecs/xz_decoder.js';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../fixtures/xz');

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(FIXTURES, name)));
}

/**
 * What every fixture holds (xz 5.4 made them from it): 10 000 bytes of repeating text, which
 * compress to matches and repeated matches, then 4 000 bytes of noise, stored uncompressed.
 */
function content(): Uint8Array {
  const out = new Uint8Array(14000);
  const text = 'velmora turns pictures into pages. ';
  let s = 7;
  for (let i = 0; i < out.length; i++) {
    if (i < 10000) {
      // The text is 35 characters long. Every 512 bytes the XOR value moves on through 0, 1, 2, 3,
      // so byte 512 is changed by 1 and byte 2048 is plain again.
      out[i] = text.charCodeAt(i % 35) ^ ((i >> 9) & 3);
    } else {
      // A xorshift generator with a fixed start gives the same noise on each run. It first steps
      // at byte 10 000; changing the seed, the shifts or that point would no longer match the
      // stored fixtures.
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      out[i] = s & 0xff;
    }
  }
  return out;
}

describe('xz decoding', () => {
  it.each([
    ['two blocks, the second stored, with CRC64 checks', 'two_blocks_crc64.xz'],
    ['a SHA-256 check and literal coding by position (lc 0, lp 2, pb 0)', 'sha256_lc0_lp2_pb0.xz'],
    ['the delta filter of distance 3 before LZMA2', 'delta3.xz'],
  ])('%s', (_name, file) => {
    const out = new Uint8Array(14000);
    decodeXz(fixture(file), out);
    expect(out).toEqual(content());
  });

  it('stops once its output is full', () => {
    // 5000 bytes end inside the repeating text. Output smaller than the data is accepted, whereas
    // output larger than the data is an error, as the 15 000-byte case below shows.
    const out = new Uint8Array(5000);
    decodeXz(fixture('two_blocks_crc64.xz'), out);
    expect(out).toEqual(content().subarray(0, 5000));
  });

  const stream = fixture('two_blocks_crc64.xz');
  // Dropping the first byte spoils the signature. The cuts at 100 and 600 bytes fall in different
  // blocks, which is why their messages name different kinds of chunk.
  it.each([
    ['a filter other than delta and LZMA2', fixture('x86_filter.xz'), 14000, /^XZ: filter 0x4 is not supported$/],
    ['data that is not xz', stream.slice(1), 14000, /^XZ: the data is not an xz stream$/],
    ['a stream cut inside its compressed block', stream.subarray(0, 100), 14000, /^XZ: an LZMA chunk runs past the end of the data$/],
    ['a stream cut inside its stored block', stream.subarray(0, 600), 14000, /^XZ: an uncompressed LZMA2 chunk runs past the end of the data$/],
    ['fewer bytes than the strip needs', stream, 15000, /^XZ: the data holds 14000 of the 15000 bytes it should$/],
  ])('%s fails', (_name, bytes, size, message) => {
    expect(() => decodeXz(bytes, new Uint8Array(size))).toThrow(message);
  });
});
