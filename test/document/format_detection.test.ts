import { describe, expect, it } from 'vitest';
import { DECODED_FORMATS, detectPictureFormat } from '../../src/document/format_detection.js';
import { tgaFormat } from '../../src/document/formats/tga.js';
import { webpFormat } from '../../src/document/formats/webp.js';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** An ISO-BMFF file: a 24-byte ftyp box with the given brands, then an empty mdat box. */
function isoMedia(major: string, compatible: string[]): Uint8Array {
  const brands = [major, '\0\0\0\0', ...compatible].flatMap(ascii);
  const size = 8 + brands.length;
  return new Uint8Array([0, 0, 0, size, ...ascii('ftyp'), ...brands, 0, 0, 0, 8, ...ascii('mdat'), ...new Array(16).fill(0x80)]);
}

describe('format detection', () => {
  it.each([
    ['a HEIC photo', isoMedia('heic', ['mif1', 'heic'])],
    ['an AVIF picture', isoMedia('avif', ['mif1', 'avif', 'miaf'])],
  ])('accepts %s with no format', (_, bytes) => {
    expect(DECODED_FORMATS.filter((format) => format.accepts(bytes)).map((f) => f.name)).toEqual([]);
    expect(detectPictureFormat(bytes)).toBeUndefined();
  });

  it('takes a RIFF/WEBP file without VP8, VP8L or ANIM chunk as WebP, and no later format', () => {
    const bytes = new Uint8Array([...ascii('RIFF'), 20, 0, 0, 0, ...ascii('WEBP'), ...ascii('EXIF'), 24, 0, 0, 0, ...new Array(24).fill(0)]);
    // The bytes also meet the later TGA test (byte 16 is 24, the colour-map type byte is not 1).
    expect(tgaFormat.accepts(bytes)).toBe(true);
    expect(detectPictureFormat(bytes)).toBe(webpFormat);
    expect(webpFormat.readHeader(bytes)).toBeUndefined();
  });
});
