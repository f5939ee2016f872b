/*
 * Checks what PictureSource takes from a picture's header and how the picture then becomes an
 * image object in a PDF. Synthetic JPEGs and hand-written bytes go into fromBytes, which throws
 * synchronously for input it refuses. The image object is built later and asynchronously, so
 * failures there arrive as rejections.
 */
import { describe, expect, it } from 'vitest';
import { PdfDocument } from '../../src/document/pdf/pdf_document.js';
import { buildImageObject, PictureSource } from '../../src/document/picture_source.js';
import { orientationApp1, syntheticJpeg } from '../support/jpeg_fixtures.js';

describe('PictureSource', () => {
  it.each([
    [1, 400, 300],
    [3, 400, 300],
    [6, 300, 400],
    [8, 300, 400],
  ])('reports orientation %i of a 400 × 300 JPEG as %i × %i', (orientation, width, height) => {
    // Orientations 6 and 8 are quarter turns, so 400 × 300 is displayed as 300 × 400; 1 and 3 keep
    // the sides. The stored size must stay unturned in all four cases.
    const source = PictureSource.fromBytes(syntheticJpeg({ width: 400, height: 300, before: [orientationApp1(orientation)] }));
    expect(source).toMatchObject({ storedWidth: 400, storedHeight: 300, orientation, displayedWidth: width, displayedHeight: height });
  });

  // The first array holds 4 + 8 + 4 = 16 bytes, the count its message gives.
  it.each([
    ['HEIC-like data', Uint8Array.from([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]), 'Unable to guess the image type 16 bytes'],
    ['a lossless JPEG', syntheticJpeg({ frameMarker: 0xc3 }), /^Unable to guess the image type \d+ bytes$/],
    ['a two-component JPEG', syntheticJpeg({ components: 2 }), /2 colour components/],
  ])('refuses %s while the pages are built', (_, bytes, message) => {
    expect(() => PictureSource.fromBytes(bytes)).toThrow(message);
  });

  it('refuses a picture too large to decode from its header alone, before any decoding', () => {
    // PNG signature and an IHDR declaring 100000 × 100000 pixels, without any image data
    const ihdr = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 1, 0x86, 0xa0, 0, 1, 0x86, 0xa0, 8, 6, 0, 0, 0, 0, 0, 0, 0];
    // Each side is the big-endian 0x000186a0: 65536 + 34464 = 100000.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr]);
    expect(() => PictureSource.fromBytes(png)).toThrow(/too large to convert/);
  });

  it('makes one image object per document', async () => {
    const source = PictureSource.fromBytes(syntheticJpeg());
    const first = new PdfDocument();
    const image = await source.imageObjectFor(first);
    // Identity matters here: a repeated request must reuse the object already made for that
    // document, not build an equal one.
    expect(await source.imageObjectFor(first)).toBe(image);
    const second = new PdfDocument();
    const other = await source.imageObjectFor(second);
    expect(other).not.toBe(image);
    expect(other.document).toBe(second);
  });

  it('fails with "Unable to decode image" for data that is neither JPEG nor decodable', async () => {
    await expect(buildImageObject(new PdfDocument(), Uint8Array.from([1, 2, 3, 4]))).rejects.toThrow(
      new Error('Unable to decode image'),
    );
  });
});
