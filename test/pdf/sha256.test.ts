/*
 * Compares the project's sha256 with node:crypto on random input of chosen lengths, then with one
 * fixed digest. Both digests are turned into lower-case hex first, so a mismatch shows up as two
 * readable strings.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../src/pdf/sha256.js';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('sha256', () => {
  // Lengths around the padding boundaries (55/56 bytes, one and two blocks) and a long input.
  it.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('agrees with node:crypto for %i bytes', (length) => {
    const data = new Uint8Array(randomBytes(length));
    expect(hex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('gives the published digest of "abc"', () => {
    expect(hex(sha256(new TextEncoder().encode('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
