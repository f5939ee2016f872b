/*
 * Follows a JPEG from raw bytes to a PDF image. isJpegData decides whether the frame kind is one
 * that is accepted, parseJpegHeader reads size, components and EXIF entries, and fromJpeg puts the
 * unchanged file into a stream whose dictionary states its size and colour space. Synthetic inputs
 * vary the frame marker, the component count or the segments around the frame, so a failing case
 * points at what was varied.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fromJpeg } from '../../src/engine/image_object.js';
import { isJpegData, parseJpegHeader } from '../../src/picture/jpeg.js';
import { PdfDocument } from '../../src/pdf/pdf_document.js';
import { serializePdfValue } from '../../src/pdf/pdf_values.js';
import { CORPUS_DIR } from '../support/corpus.js';
import { orientationApp1, segment, syntheticJpeg } from '../support/jpeg_fixtures.js';

/**
 * An APP14 segment: the letters, a two-byte version of 100, two zero flag words and a transform
 * byte of 2. Its presence is what makes fromJpeg add the inverting Decode array to four-component
 * data.
 */
const adobe = segment(0xee, [...new TextEncoder().encode('Adobe'), 0, 100, 0, 0, 0, 0, 2]);

describe('isJpegData', () => {
  // An accepted frame marker is not enough, since a scan has to follow it. A segment length counts
  // its own two bytes, so a length of 1 is impossible and gives false instead of an error.
  it.each([
    ['a baseline frame', syntheticJpeg({ frameMarker: 0xc0 }), true],
    ['an extended frame', syntheticJpeg({ frameMarker: 0xc1 }), true],
    ['a progressive frame', syntheticJpeg({ frameMarker: 0xc2 }), true],
    ['the corpus JPEG', new Uint8Array(readFileSync(join(CORPUS_DIR, 'jpeg/pillow/hopper.jpg'))), true],
    ['a lossless frame', syntheticJpeg({ frameMarker: 0xc3 }), false],
    ['an arithmetic-coded frame', syntheticJpeg({ frameMarker: 0xc9 }), false],
    ['a frame without a scan', syntheticJpeg({ noScan: true }), false],
    ['a PNG signature', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ['a start marker only', Uint8Array.from([0xff, 0xd8]), false],
    ['a segment length below 2', Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x01, 0xff, 0xda]), false],
  ])('%s → %s', (_, bytes, expected) => {
    expect(isJpegData(bytes)).toBe(expected);
  });

  // Data that stops before the start marker or halfway through a two-byte length throws, while
  // data that ends right after the start marker gives false.
  it.each([
    ['empty data', new Uint8Array(0)],
    ['a segment length cut off', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
  ])('fails with a RangeError for %s', (_, bytes) => {
    expect(() => isJpegData(bytes)).toThrow(RangeError);
  });
});

describe('parseJpegHeader', () => {
  it('reads size and components from the first frame header, after other segments and fill bytes', () => {
    // The lone 0xff before the frame is a fill byte, which a reader has to step over to find the
    // marker. Unequal sides show up a swap, as a frame header stores height before width.
    const jpeg = syntheticJpeg({ width: 4000, height: 3000, components: 1, before: [segment(0xe0, [1, 2, 3]), Uint8Array.of(0xff)] });
    expect(parseJpegHeader(jpeg)).toMatchObject({ width: 4000, height: 3000, componentCount: 1, adobe: false });
  });

  it('reads the EXIF entries', () => {
    const header = parseJpegHeader(syntheticJpeg({ before: [orientationApp1(6)] }));
    expect(header.exifTags?.get(0x0112)).toEqual({ kind: 'integer', value: 6 });
  });

  it.each([
    ['only an end of image', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])],
    ['no frame header before the data ends', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 2])],
  ])('fails with "Unable to find a Jpeg image in the file" for %s', (_, bytes) => {
    // Given an Error object, toThrow compares the whole message, where a string would accept a
    // part of it.
    expect(() => parseJpegHeader(bytes)).toThrow(new Error('Unable to find a Jpeg image in the file'));
  });

  it('fails with a RangeError when the frame header is cut off', () => {
    const jpeg = syntheticJpeg();
    const frameAt = 2;
    // The cut leaves the marker, the length, the precision and one byte of the height, so the
    // segment is found but its fields cannot be read.
    expect(() => parseJpegHeader(jpeg.subarray(0, frameAt + 6))).toThrow(/Truncated data: the JPEG frame/);
  });
});

describe('fromJpeg', () => {
  it('embeds the file byte for byte under /DCTDecode, keys in order', () => {
    const jpeg = syntheticJpeg({ width: 400, height: 300, before: [orientationApp1(6)], trailing: [1, 2, 3] });
    const document = new PdfDocument();
    const image = fromJpeg(document, jpeg);
    expect(image.stream.number).toBe(3);
    expect(serializePdfValue(image.stream.dictionary)).toBe(
      '<</Type/XObject/Subtype/Image/Width 400/Height 300/BitsPerComponent 8/Name/I3' +
        '/Intent/RelativeColorimetric/Filter/DCTDecode/ColorSpace/DeviceRGB>>',
    );
    // The comparison includes the three trailing bytes, so nothing after the picture is trimmed.
    expect(image.stream.data!.view()).toEqual(jpeg);
    // Orientation 6 is a quarter turn: the dictionary keeps the stored 400 × 300 and only the
    // displayed sides swap to 300 × 400.
    expect(image).toMatchObject({ resourceName: '/I3', orientation: 6, displayedWidth: 300, displayedHeight: 400 });
  });

  it.each([
    ['grey', syntheticJpeg({ components: 1 }), '/ColorSpace/DeviceGray>>'],
    ['CMYK', syntheticJpeg({ components: 4 }), '/ColorSpace/DeviceCMYK>>'],
    ['Adobe CMYK (stored inverted)', syntheticJpeg({ components: 4, before: [adobe] }), '/ColorSpace/DeviceCMYK/Decode[1 0 1 0 1 0 1 0]>>'],
  ])('gives %s data its colour space', (_, jpeg, ending) => {
    const image = fromJpeg(new PdfDocument(), jpeg);
    // Matching up to the closing >> proves that grey and plain CMYK get no Decode array.
    expect(serializePdfValue(image.stream.dictionary).endsWith(`/Filter/DCTDecode${ending}`)).toBe(true);
  });

  it('refuses two-component data, which no PDF colour space holds', () => {
    expect(() => fromJpeg(new PdfDocument(), syntheticJpeg({ components: 2 }))).toThrow(/2 colour components/);
  });
});
