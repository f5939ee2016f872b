/*
 * Compares encodeAscii85 with exact expected texts, from empty input to full, partial and all-zero
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { encodeAscii85 } from '../../src/pdf/ascii85.js';

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe('encodeAscii85', () => {
  // A last group of n bytes gives n + 1 characters: 0x4d padded with zeros is 1291845632, whose
  // first base-85 digits 24 and 63, each plus 33, are 9 and `.
  it.each([
    ['nothing', [], '~>'],
    ['a zero group', [0, 0, 0, 0], 'z~>'],
    ['a zero group and one zero byte', [0, 0, 0, 0, 0], 'z!!~>'],
    ['a last partial group of zeros (never z)', [0, 0, 0], '!!!!~>'],
    ['a full group', [...'Man '].map((c) => c.charCodeAt(0)), '9jqo^~>'],
    ['one byte', [0x4d], '9`~>'],
    ['two bytes', [0x4d, 0x61], '9jn~>'],
    ['three bytes', [0x4d, 0x61, 0x6e], '9jqo~>'],
    ['the largest group', [0xff, 0xff, 0xff, 0xff], 's8W-!~>'],
    ['zeros around data', [0, 0, 0, 0, 0x61, 0x62, 0x63, 0, 0, 0, 0], 'z@:E^H!!!!~>'],
  ])('encodes %s', (_, bytes, encoded) => {
    expect(text(encodeAscii85(Uint8Array.from(bytes)))).toBe(encoded);
  });
});
