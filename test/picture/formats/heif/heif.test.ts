/*
 * Checks how HEIC and AVIF files are detected, measured, decoded and put into a PDF. Sources are
 * encoded while the tests run, and some results are then rewritten box by box to give them
 * transforms, grids, false sizes or damage. Where pixels are compared, the same bytes go through
 * our format and through a command line decoder, the sizes must agree, and samples may differ by a
 * small tolerance. The encoded cases serve twice: decoded directly, and later drawn as pages of
 * one PDF.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { convertPicturesToPdf } from '../../../../src/engine/conversion_walk.js';
import { detectPictureFormat } from '../../../../src/picture/format_detection.js';
import { avifFormat, heifFormat } from '../../../../src/picture/formats/heif/heif.js';
import { readPictureHeader } from '../../../../src/picture/picture_header.js';
import { PictureOrientation } from '../../../../src/picture/picture_orientation.js';
import { decodeRgba, maxDifference } from '../../../support/decoder_checks.js';
import { imageMagickJpeg, insertAfterSoi, orientationApp1 } from '../../../support/jpeg_fixtures.js';
import {
  encode,
  gridData,
  pngFixture,
  patched,
  primaryFields,
  primaryItemOf,
  property,
  referenceRgba,
  scratchPath,
  u16,
  u32,
  withAddedProperties,
  writeHeifFile,
} from '../../../support/heif_fixtures.js';
import { decodedPicturesRgba, expectQpdfCheckPasses, withPdfFile } from '../../../support/pdf_checks.js';
import { runTool } from '../../../support/tools.js';

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** A bare ftyp box with these brands, the first one major. */
function ftyp(...brands: string[]): Uint8Array {
  // The four zeros after the major brand are the minor version, and the box length counts its own
  // 8 bytes of length and type: one brand gives a body of 8 and a length of 16. Only the last
  // length byte is filled, so the box must stay under 256 bytes.
  const [major, ...compatible] = brands;
  const body = [...ascii(major!), 0, 0, 0, 0, ...compatible.flatMap(ascii)];
  return new Uint8Array([0, 0, 0, body.length + 8, ...ascii('ftyp'), ...body]);
}

/**
 * How far our pixels may lie from the reference decoder's: libheif in wasm is newer than Debian's
 * heif-convert and rounds its YCbCr to RGB conversion differently, by up to 2 levels; the AV1 codec's
 * libavif and avifdec's differ by 1 level, and by 2 where 10 bits come to 8 under an alpha plane.
 */
const TOLERANCE = { HEIF: 2, AVIF: 2 };

describe('HEIF and AVIF detection', () => {
  // A general major brand such as mif1 does not settle the format; the compatible brands do, so
  // mif1 with heic is HEIF while mif1 with avif is AVIF.
  it.each([
    [['heic', 'mif1', 'heic'], 'HEIF'],
    [['heix', 'mif1'], 'HEIF'],
    [['mif1', 'heic'], 'HEIF'],
    [['msf1', 'hevc'], 'HEIF'],
    [['avif', 'mif1', 'miaf'], 'AVIF'],
    [['mif1', 'avif'], 'AVIF'],
    [['avis', 'msf1'], 'AVIF'],
    [['isom', 'mp41'], undefined],
    [['qt  '], undefined],
  ])('brands %j are %s', (brands, name) => {
    // Detection gives undefined for a foreign file, and the optional chaining passes that on to
    // match the rows that expect undefined.
    expect(detectPictureFormat(ftyp(...brands))?.name).toBe(name);
  });

  // A one-brand ftyp is 16 bytes, so 12 bytes still hold the whole brand heic; a readable brand
  // must not be enough when the box is incomplete. The second row has a plausible length of 24 and
  // familiar brands, but its box type is free.
  it.each([
    ['an ftyp cut before its minor version', ftyp('heic').subarray(0, 12)],
    ['brand letters without an ftyp box', new Uint8Array([0, 0, 0, 24, ...ascii('free'), ...ascii('heicmif1heicmif1')])],
  ])('refuses %s', (_, bytes) => {
    expect(detectPictureFormat(bytes)).toBeUndefined();
  });
});

interface EncodedCase {
  readonly kind: 'heic' | 'avif';
  readonly bits: 8 | 10 | 12;
  readonly alpha: boolean;
  readonly width: number;
  readonly height: number;
}

/**
 * Both codecs get the same five combinations of depth, alpha and size. The page test at the end
 * picks its pictures from this list too, so a new row with alpha or 10 bits also adds a page
 * there.
 */
const ENCODED: readonly EncodedCase[] = [
  { kind: 'heic', bits: 8, alpha: false, width: 101, height: 77 },
  { kind: 'heic', bits: 10, alpha: false, width: 33, height: 17 },
  { kind: 'heic', bits: 8, alpha: true, width: 64, height: 41 },
  { kind: 'heic', bits: 10, alpha: true, width: 27, height: 30 },
  { kind: 'heic', bits: 12, alpha: false, width: 19, height: 23 },
  { kind: 'avif', bits: 8, alpha: false, width: 101, height: 77 },
  { kind: 'avif', bits: 10, alpha: false, width: 33, height: 17 },
  { kind: 'avif', bits: 8, alpha: true, width: 64, height: 41 },
  { kind: 'avif', bits: 10, alpha: true, width: 27, height: 30 },
  { kind: 'avif', bits: 12, alpha: false, width: 19, height: 23 },
];

/**
 * Depths above 8 bits start from a 16-bit PNG, since an 8-bit source would give the encoder no
 * finer levels to keep.
 */
const encoded = (c: EncodedCase): Uint8Array => encode(c.kind, pngFixture(c.width, c.height, { alpha: c.alpha, sixteenBits: c.bits > 8 }), c.bits);
const formatOf = (kind: 'heic' | 'avif') => (kind === 'heic' ? heifFormat : avifFormat);
/**
 * Fit only for pictures without added transform boxes; the transform tests name heif-convert
 * directly for both kinds.
 */
const referenceTool = (kind: 'heic' | 'avif') => (kind === 'heic' ? 'heif-convert' : 'avifdec');

describe('HEIF and AVIF decoding against the reference decoders', () => {
  it.each(ENCODED)('$kind, $bits-bit, alpha $alpha, $width × $height', async (c) => {
    const bytes = encoded(c);
    const format = formatOf(c.kind);
    // An identity check: detection must return the very format object that is used for decoding
    // below.
    expect(detectPictureFormat(bytes)).toBe(format);
    expect(format.readHeader(bytes)).toEqual({ width: c.width, height: c.height });
    const ours = await decodeRgba(format, bytes);
    const reference = referenceRgba(referenceTool(c.kind), bytes);
    // Sizes are compared separately because a 64 × 41 and a 41 × 64 picture hold equally many
    // samples.
    expect([ours.width, ours.height]).toEqual([reference.width, reference.height]);
    expect(maxDifference(ours.samples, reference.samples)).toBeLessThanOrEqual(TOLERANCE[format.name as 'HEIF' | 'AVIF']);
  });
});

describe('the shapes phones write that the encoders here cannot', () => {
  // The order within a list matters, as a turn followed by a mirror is not the same as a mirror
  // followed by a turn. The centred 30 × 20 crop starts on whole pixels in both sources: at (44 −
  // 30) / 2 = 7 and (26 − 20) / 2 = 3 in the AVIF, at 49 and 22 in the HEIC.
  const transforms: readonly [string, Uint8Array[]][] = [
    ['a quarter turn', [property.irot(1)]],
    ['a half turn', [property.irot(2)]],
    ['three quarter turns', [property.irot(3)]],
    ['a mirror on axis 0', [property.imir(0)]],
    ['a mirror on axis 1', [property.imir(1)]],
    ['a turn, then a mirror', [property.irot(1), property.imir(0)]],
    // Crops on whole pixels of both pictures: libavif refuses a clean aperture between pixels.
    ['a crop', [property.clap(30, 20, 0, 0)]],
    ['a crop off the centre, then a turn and a mirror', [property.clap(20, 15, -6, 5), property.irot(3), property.imir(1)]],
  ];

  // heif-convert applies the transforms (avifdec does not), so it is the reference for both codecs.
  // The HEIC is one 128 × 64 item: heif-enc writes an odd size as a cropped one-tile grid, which
  // Debian's libheif 1.15 crops and turns in another order than libheif 1.23. The AVIF is 44 × 26.
  it.each((['heic', 'avif'] as const).flatMap((kind) => transforms.map(([name, added]) => ({ kind, name, added }))))(
    '$kind with $name is turned once, and its page gets the turned size',
    async ({ kind, added }) => {
      const format = formatOf(kind);
      const bytes = withAddedProperties(encode(kind, kind === 'heic' ? pngFixture(128, 64) : pngFixture(44, 26), 8), format.name as 'HEIF' | 'AVIF', added);
      const reference = referenceRgba('heif-convert', bytes);
      const header = readPictureHeader(bytes);
      // The decoder applies the boxes itself, so the header must already give the final size and
      // leave no orientation to apply: a quarter turn of the 44 × 26 AVIF reads as 26 × 44 with
      // topLeft. Any other orientation would have the page turn the picture again.
      expect([header.storedWidth, header.storedHeight, header.orientation]).toEqual([reference.width, reference.height, PictureOrientation.topLeft]);
      const ours = await decodeRgba(format, bytes);
      expect([ours.width, ours.height]).toEqual([reference.width, reference.height]);
      expect(maxDifference(ours.samples, reference.samples)).toBeLessThanOrEqual(TOLERANCE[format.name as 'HEIF' | 'AVIF']);
    },
  );

  // Tiles are given as rows, then columns, but sizes as width, then height. Both outputs are
  // smaller than what their tiles cover, 120 × 101 of 128 × 128 and 383 × 64 of 384 × 64, so the
  // last column, and in the first case the last row, must be cut.
  it.each([
    { tiles: [2, 2], tile: [64, 64], output: [120, 101] },
    { tiles: [1, 3], tile: [128, 64], output: [383, 64] },
  ])('decodes the primary grid of $tiles.0 × $tiles.1 tiles encoded one by one into $output.0 × $output.1', async ({ tiles, tile, output }) => {
    const [rows, columns] = tiles as [number, number];
    const [tileWidth, tileHeight] = tile as [number, number];
    const whole = pngFixture(tileWidth * columns, tileHeight * rows);
    const tileItems = Array.from({ length: rows * columns }, (_, index) => {
      const png = scratchPath('png');
      // Tiles are cut row by row: in the 2 × 2 grid, index 2 is column 0 of row 1, cut at x 0 and
      // y 64.
      const x = (index % columns) * tileWidth;
      const y = Math.floor(index / columns) * tileHeight;
      // A crop keeps its place on the old canvas; +repage drops that offset, so each PNG is a
      // plain picture of the tile's size.
      runTool('convert', [whole, '-crop', `${tileWidth}x${tileHeight}+${x}+${y}`, '+repage', png]);
      // Hidden, because a tile is only a part of the grid and not a picture to show by itself.
      return { ...primaryItemOf(encode('heic', png, 8), 'HEIF'), hidden: true };
    });
    const first = encode('heic', whole, 8);
    const grid = { type: 'grid', data: gridData(rows, columns, output[0]!, output[1]!), properties: [property.ispe(output[0]!, output[1]!)] };
    // The grid item leads, and its tiles follow in reading order, which is the order in which a
    // HEIF grid refers to them.
    const bytes = writeHeifFile(first, [grid, ...tileItems]);
    expect(heifFormat.readHeader(bytes)).toEqual({ width: output[0], height: output[1] });
    const reference = referenceRgba('heif-convert', bytes);
    const ours = await decodeRgba(heifFormat, bytes);
    expect([ours.width, ours.height]).toEqual([reference.width, reference.height]);
    expect(maxDifference(ours.samples, reference.samples)).toBeLessThanOrEqual(TOLERANCE.HEIF);
  });

  it('draws a HEIC whose EXIF says right-top as stored: only its boxes turn it', async () => {
    const jpeg = scratchPath('jpg');
    writeFileSync(jpeg, insertAfterSoi(imageMagickJpeg(['-size', '64x32', 'gradient:red-blue']), orientationApp1(6)));
    const bytes = encode('heic', jpeg, 8);
    // Orientation 6 swaps the sides when applied, so 32 × 64 here would mean that the EXIF value
    // had been obeyed.
    expect(readPictureHeader(bytes)).toMatchObject({ storedWidth: 64, storedHeight: 32, orientation: PictureOrientation.topLeft });
    const ours = await decodeRgba(heifFormat, bytes);
    const reference = referenceRgba('heif-convert', bytes);
    expect([ours.width, ours.height]).toEqual([64, 32]);
    expect(maxDifference(ours.samples, reference.samples)).toBeLessThanOrEqual(TOLERANCE.HEIF);
  });

  it('takes the output size of a grid without ispe from the grid itself', () => {
    const tileItem = { ...primaryItemOf(encode('heic', pngFixture(64, 64), 8), 'HEIF'), hidden: true };
    // With an empty property list, the 30 × 13 in the grid data is the only statement of the
    // output size. The two 64 × 64 tiles cover 128 × 64, so a size worked out from the tiles would
    // be wrong.
    const bytes = writeHeifFile(ftyp('heic', 'mif1'), [{ type: 'grid', data: gridData(1, 2, 30, 13), properties: [] }, tileItem, tileItem]);
    expect(heifFormat.readHeader(bytes)).toEqual({ width: 30, height: 13 });
  });
});

describe('HEIF and AVIF limits and damage', () => {
  const heic = encode('heic', pngFixture(40, 30), 8);
  const avif = encode('avif', pngFixture(40, 30), 8);
  // Overwrites the width and height in the primary item's ispe as two 32-bit numbers. The coded
  // data stays as it was, so only the claimed size changes.
  const withSize = (bytes: Uint8Array, format: 'HEIF' | 'AVIF', width: number, height: number) =>
    patched(bytes, primaryFields(bytes, format).ispeWidth, [...u32(width), ...u32(height)]);

  it.each([
    ['HEIF', heic],
    ['AVIF', avif],
  ] as const)('refuses a %s that claims 100 000 × 100 000 pixels from its header, before decoding', async (name, bytes) => {
    const huge = withSize(bytes, name, 100_000, 100_000);
    const message = `${name} picture of 100000 × 100000 pixels is too large to convert (the limit is 67.1 megapixels)`;
    // The claim has to be refused before any pixel memory is requested: 100 000 × 100 000 pixels
    // of RGBA would take 40 GB.
    expect(() => readPictureHeader(huge)).toThrow(message);
    // Calling decode directly bypasses readPictureHeader, so the limit has to hold here as well.
    await expect(formatOf(name === 'HEIF' ? 'heic' : 'avif').decode(huge)).rejects.toThrow(message);
  });

  it('converts a 48-megapixel HEIC grid of 512 × 512 tiles, the size of a phone photo', async () => {
    // One encoded tile stands in all 192 places, which spares 191 encoder runs.
    const tileItem = { ...primaryItemOf(encode('heic', pngFixture(512, 512), 8), 'HEIF'), hidden: true };
    // 16 columns and 12 rows of 512 cover 8192 × 6144, so the right and bottom tiles are cut. The
    // output has 48.8 million pixels, below the limit of 67.1.
    const [rows, columns, width, height] = [12, 16, 8064, 6048];
    const bytes = writeHeifFile(heic, [
      { type: 'grid', data: gridData(rows, columns, width, height), properties: [property.ispe(width, height)] },
      ...Array.from({ length: rows * columns }, () => tileItem),
    ]);
    expect(readPictureHeader(bytes)).toMatchObject({ storedWidth: width, storedHeight: height });
    const frame = await heifFormat.decode(bytes);
    // Only the shape is checked: four samples for each of the output pixels, with nothing left
    // over from the cut tiles.
    expect([frame?.width, frame?.height, frame?.samples.length]).toEqual([width, height, width * height * 4]);
  });

  // Each pattern starts with the format's name, so an error passed on bare from a codec would fail
  // its row.
  it.each([
    ['HEIF', 'a file cut inside its meta box', heic.subarray(0, 200), /^HEIF: /],
    ['HEIF', 'a file whose coded data is cut off', heic.subarray(0, heic.length - 300), /^HEIF: /],
    ['HEIF', 'a primary item that is not listed', patched(heic, primaryFields(heic, 'HEIF').pitmId, u16(99)), /^HEIF: the primary item 99 is not listed/],
    ['AVIF', 'a file cut inside its meta box', avif.subarray(0, 200), /^AVIF: /],
    ['AVIF', 'a file whose coded data is zeroed', zeroTail(avif, 100), /^AVIF: the picture does not decode/],
  ] as const)('a damaged %s (%s) fails in words', async (name, _, bytes, message) => {
    const format = name === 'HEIF' ? heifFormat : avifFormat;
    // A subarray still has the whole file behind it in its buffer; the copy holds nothing but the
    // cut bytes.
    await expect(format.decode(new Uint8Array(bytes))).rejects.toThrow(message);
  });
});

/**
 * Keeps the file's length and its boxes while wiping the end of the coded data, so that the fault
 * shows in decoding and not in parsing. It fills a copy, as other rows share the source. Being a
 * function declaration, it can be called by the table above while the tests are still being
 * collected.
 */
function zeroTail(bytes: Uint8Array, count: number): Uint8Array {
  const out = new Uint8Array(bytes);
  out.fill(0, out.length - count);
  return out;
}

describe('HEIF and AVIF pages', () => {
  it('gives each page the reference decoder pixels as RGB with the alpha as its soft mask', async () => {
    // Leaves six pictures, three of each codec: 10-bit, 8-bit with alpha, and 10-bit with alpha.
    const cases = ENCODED.filter((c) => c.alpha || c.bits === 10);
    const pictures = cases.map(encoded);
    const pdf = await convertPicturesToPdf(pictures);
    expectQpdfCheckPasses(pdf);
    withPdfFile(pdf, (path) => {
      const pages = decodedPicturesRgba(path, cases.length);
      // Page order follows picture order, so one index serves the case, its encoded bytes and its
      // page.
      cases.forEach((c, page) => {
        const reference = referenceRgba(referenceTool(c.kind), pictures[page]!);
        expect(maxDifference(pages[page]!, reference.samples)).toBeLessThanOrEqual(TOLERANCE[formatOf(c.kind).name as 'HEIF' | 'AVIF']);
      });
    });
  });
});
