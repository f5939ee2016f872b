/*
 * Converts pictures at reduced quality and checks the PDFs with outside tools: qpdf for structure,
 * pdfimages for stored sizes and encodings, poppler and mupdf for looks. The first group of tests
 * calls the JPEG decoder directly, to settle the reduced size asked of it and how long its pixels
 * may be read; the second goes through convert from picture to finished file. The pictures at the
 * top are made once, when the module loads, and shared, so no test may write into them.
 */
import { describe, expect, it } from 'vitest';
import type { PictureQuality, QuarterTurn } from '../../src/engine/conversion_choices.js';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';
import { loadJpegDecoder } from '../../src/picture/codecs/jpeg_turbo_decoder.js';
import { scalePlanes } from '../../src/picture/raster_scaling.js';
import { scaledDecodeSize } from '../../src/engine/picture_reduction.js';
import { insertAfterSoi, orientationApp1, syntheticJpeg } from '../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, parseObjects, streamData, withPdfFile } from '../support/pdf_checks.js';
import { imageMagickPicture } from '../support/pool_pictures.js';
import { runTool } from '../support/tools.js';

/**
 * Conversions compared byte for byte both carry this identifier, so a difference between them has
 * another cause.
 */
const IDENTIFIER = new Uint8Array(32).fill(7);
const convert = (pictures: Uint8Array[], options: Parameters<typeof convertPicturesToPdf>[1] = {}) => convertPicturesToPdf(pictures, { identifier: IDENTIFIER, ...options });

/** A camera-like photo: smooth colour with grain, which JPEG cannot store in a few bytes. */
const photo = (size: string, format: string) => imageMagickPicture(['-seed', '5', '-size', size, 'plasma:fractal', '-blur', '0x1', '+noise', 'Gaussian', ...(format === 'jpg' ? ['-quality', '92'] : []), `${format}:-`]);
const CAMERA = imageMagickPicture(['-size', '4000x3000', 'gradient:orange-navy', '-attenuate', '0.3', '+noise', 'Gaussian', '-quality', '92', 'jpg:-']);
/**
 * At 800 pixels across it lies between what small needs (643) and what standard needs (1004), so
 * small shrinks it while standard and high leave its size alone.
 */
const OPAQUE_PNG = photo('800x600', 'png24');
/** Half of it see-through, the rest opaque: its soft mask must keep the edge where the page shows it. */
const TRANSLUCENT_PNG = imageMagickPicture(['-size', '800x600', 'xc:none', '-fill', 'crimson', '-draw', 'rectangle 0,0 399,599', '-fill', 'rgba(0,0,255,0.5)', '-draw', 'rectangle 400,0 799,299', 'png32:-']);

/**
 * One row of the pdfimages listing. A soft mask has its own row, and encoding reads jpeg for a DCT
 * stream but image for deflated pixels.
 */
interface ListedImage {
  readonly width: number;
  readonly height: number;
  readonly type: string;
  readonly encoding: string;
}

/** Each image of the file as poppler lists it. */
function images(pdf: Uint8Array): ListedImage[] {
  // The listing opens with the column names and a rule of dashes, and its last newline splits into
  // an empty line; all three are dropped.
  return withPdfFile(pdf, (path) =>
    runTool('pdfimages', ['-list', path])
      .toString()
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        // The columns run page, num, type, width, height, color, comp, bpc, enc. The page number
        // is padded on its left, so without the trim an empty first item would shift them.
        const [, , type, width, height, , , , encoding] = line.trim().split(/\s+/);
        return { width: Number(width), height: Number(height), type: type!, encoding: encoding! };
      }),
  );
}

/** The first page rendered at `dpi` by a viewer, as RGB bytes, rows of `width` pixels. */
function rendered(pdf: Uint8Array, viewer: 'poppler' | 'mupdf', dpi: number): { width: number; samples: Buffer } {
  return withPdfFile(pdf, (path) => {
    const ppm =
      viewer === 'poppler'
        ? runTool('pdftoppm', ['-r', String(dpi), '-singlefile', path])
        : runTool('mutool', ['draw', '-q', '-r', String(dpi), '-F', 'ppm', '-o', '-', path, '1']);
    // Latin-1 turns one byte into one character, so the match is as long as the header in bytes.
    // It ends in a single whitespace character: with more allowed, a first red byte of 10 or 32
    // would be swallowed.
    const header = /^P6\s+(\d+)\s+\d+\s+255\s/.exec(ppm.toString('latin1', 0, 30))!;
    return { width: Number(header[1]), samples: ppm.subarray(header[0].length) };
  });
}

/**
 * Peak signal-to-noise ratio in decibels, higher meaning closer. A mean squared error of 65.025
 * gives 10 × log10(65025 / 65.025) = 30. Equal buffers divide by zero and give Infinity, which
 * still passes a greater-than check.
 */
function psnr(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let squares = 0;
  for (let i = 0; i < a.length; i++) squares += (a[i]! - b[i]!) ** 2;
  return 10 * Math.log10((255 * 255) / (squares / a.length));
}

describe('scaledDecodeSize', () => {
  // The expected sizes are eighths of the picture, the smallest that covers both axes. For 3000 ×
  // 4000 needing 600 × 1400, 1/4 gives 750 × 1000, wide enough but too low, so 3/8 is taken. For
  // 3600 across, 7/8 gives 3500, so the picture is decoded whole.
  it.each([
    ['3/8 for 150 dpi: 1/4 would give 1000, short of 1004', [4000, 3000], [1004, 753], [1500, 1125]],
    ['exactly 1/4 when that is what is needed', [4000, 3000], [1000, 750], [1000, 750]],
    ['1/8, the smallest', [4000, 3000], [300, 200], [500, 375]],
    ['libjpeg rounds the scaled size up', [4001, 3001], [1001, 751], [1001, 751]],
    ['the other axis can be the one that needs more', [3000, 4000], [600, 1400], [1125, 1500]],
    ['whole when nothing smaller is enough', [4000, 3000], [3600, 2700], [4000, 3000]],
  ])('decodes at %s', (_, [width, height], [neededWidth, neededHeight], expected) => {
    expect(scaledDecodeSize({ width: width!, height: height! }, { width: neededWidth!, height: neededHeight! })).toEqual({ width: expected[0], height: expected[1] });
  });

  it('is the size TurboJPEG decodes to: the same picture as the whole one scaled down', async () => {
    const decoder = await loadJpegDecoder();
    const size = scaledDecodeSize({ width: 4000, height: 3000 }, { width: 1004, height: 753 });
    const scaled = decoder.decode(CAMERA, size, 'rgb');
    const whole = decoder.decode(CAMERA, { width: 4000, height: 3000 }, 'rgb');
    const reference = scalePlanes({ width: 4000, height: 3000, rgb: whole.samples, alpha: new Uint8Array(12e6).fill(255) }, size.width, size.height, true);
    // a scale TurboJPEG chose otherwise would leave rows or columns unfilled, or shifted
    expect(psnr(Buffer.from(scaled.samples), Buffer.from(reference.rgb))).toBeGreaterThan(35);
  });

  it('lends the pixels it decodes in its own memory: the same as those copied out, and the decoder still sound after', async () => {
    const decoder = await loadJpegDecoder();
    const size = scaledDecodeSize({ width: 4000, height: 3000 }, { width: 1004, height: 753 });
    const copied = decoder.decode(CAMERA, size, 'rgb');
    // The comparison is made inside the reader, and what leaves it is two numbers and a boolean:
    // the samples are on loan for the length of the call and must not be kept.
    const lent = decoder.decodeThen(CAMERA, size, 'rgb', ({ width, height, samples }) => ({ width, height, same: Buffer.from(samples).equals(copied.samples) }));
    expect(lent).toEqual({ width: size.width, height: size.height, same: true });
    expect(() => decoder.decodeThen(CAMERA, size, 'rgb', () => { throw new Error('the reader failed'); })).toThrow('the reader failed');
    expect(Buffer.from(decoder.decode(CAMERA, size, 'rgb').samples).equals(Buffer.from(copied.samples))).toBe(true);
  });

  it('lends the pixels until the reader settles: a picture decoded meanwhile, larger, leaves them as they were', async () => {
    const decoder = await loadJpegDecoder();
    const size = scaledDecodeSize({ width: 4000, height: 3000 }, { width: 1004, height: 753 });
    const copied = Buffer.from(decoder.decode(CAMERA, size, 'rgb').samples);
    const whole = Buffer.from(decoder.decode(CAMERA, { width: 4000, height: 3000 }, 'rgb').samples);
    // The order carries the test: the small picture is lent first, the whole one decoded while the
    // outer reader waits, and the small one compared last. They take about 5 MB and 36 MB.
    const same = await decoder.decodeLent(CAMERA, size, 'rgb', async ({ samples }) => {
      // Another decode on the same decoder while these are lent: in the same memory it would grow it and take them away.
      const meanwhile = await decoder.decodeLent(CAMERA, { width: 4000, height: 3000 }, 'rgb', async (other) => Buffer.from(other.samples).equals(whole));
      return meanwhile && Buffer.from(samples).equals(copied);
    });
    expect(same).toBe(true);
    await expect(decoder.decodeLent(CAMERA, size, 'rgb', async () => { throw new Error('the reader failed'); })).rejects.toThrow('the reader failed');
    expect(Buffer.from(decoder.decode(CAMERA, size, 'rgb').samples).equals(copied)).toBe(true);
  });
});

// Worked for 4000 × 3000 at standard: 481.9 × 150 / 72 = 1003.96, so 1004 across and three
// quarters of that, 753, in height. After a quarter turn the 1004 falls on the stored height, and
// the stored width is 4/3 of it, 1339. An EXIF quarter turn and the user's 270 degrees make a full
// turn.
describe('a smaller quality', () => {
  // The A4 content box is 481.9 pt wide: a landscape picture fills it, so it needs 481.9 × dpi / 72 pixels across.
  it.each<{ why: string; picture: Uint8Array; quality: PictureQuality; size: [number, number]; rotations?: QuarterTurn[] }>([
    { why: 'a 4000 × 3000 photo at high (220 dpi)', picture: CAMERA, quality: 'high', size: [1472, 1104] },
    { why: 'a 4000 × 3000 photo at standard (150 dpi)', picture: CAMERA, quality: 'standard', size: [1004, 753] },
    { why: 'a 4000 × 3000 photo at small (96 dpi)', picture: CAMERA, quality: 'small', size: [643, 482] },
    // Stored 4000 × 3000, shown 3000 × 4000 by its EXIF turn: the page's width falls on the stored height.
    { why: 'a quarter-turned photo on its stored axes', picture: insertAfterSoi(CAMERA, orientationApp1(6)), quality: 'standard', size: [1339, 1004] },
    { why: 'a photo the user turned a quarter, on its stored axes', picture: CAMERA, quality: 'standard', size: [1339, 1004], rotations: [90] },
    { why: 'a photo turned back upright by the user', picture: insertAfterSoi(CAMERA, orientationApp1(6)), quality: 'standard', size: [1004, 753], rotations: [270] },
    { why: 'a PNG larger than the step needs', picture: OPAQUE_PNG, quality: 'small', size: [643, 482] },
    { why: 'a PNG smaller than the step needs, never scaled up', picture: OPAQUE_PNG, quality: 'high', size: [800, 600] },
  ])('stores $why at the pixels its page needs', async ({ picture, quality, size, rotations }) => {
    const pdf = await convert([picture], { quality, rotations });
    expectQpdfCheckPasses(pdf);
    expect(images(pdf).map(({ width, height, encoding }) => [width, height, encoding])).toEqual([[...size, 'jpeg']]);
  });

  it('keeps the pictures as they are at original, to the byte, for JPEG, PNG and a mixed set', async () => {
    for (const set of [[CAMERA], [OPAQUE_PNG], [CAMERA, TRANSLUCENT_PNG, OPAQUE_PNG]]) {
      const plain = await convert(set);
      expect(Buffer.from(await convert(set, { quality: 'original' })).equals(Buffer.from(plain))).toBe(true);
      expect(images(plain).filter((image) => image.type === 'image').map((image) => image.width)).toEqual(set.map((p) => (p === CAMERA ? 4000 : 800)));
    }
  });

  it('keeps transparency: the colours and their soft mask scaled alike, deflated', async () => {
    const pdf = await convert([TRANSLUCENT_PNG], { quality: 'small' });
    expectQpdfCheckPasses(pdf);
    expect(images(pdf).map(({ type, width, height, encoding }) => [type, width, height, encoding])).toEqual([
      ['image', 643, 482, 'image'],
      ['smask', 643, 482, 'image'],
    ]);
    // The mask is found by its colour space, as the colour image beside it is not grey. Its data
    // holds one byte a pixel in rows of 643, which is what at indexes.
    const mask = streamData(parseObjects(pdf).find((o) => o.dictionary.includes('/ColorSpace/DeviceGray'))!);
    const at = (x: number, y: number) => mask[y * 643 + x];
    // opaque left half, the half-transparent top right, the clear bottom right
    expect([at(100, 100), at(500, 400)]).toEqual([255, 0]);
    // Half of 255 is 127.5, which eight bits store as 127 or 128; both pass.
    expect(Math.abs(at(500, 100)! - 127.5)).toBeLessThanOrEqual(1);
    // the pixel across the edge of the opaque half averages what it covers
    expect(at(321, 100)).toBeGreaterThan(128);
    // Column 321 covers 399.4 to 400.6 of the source, with the edge at 400, so averaging 255 and
    // about 127.5 in equal parts gives some 191. Taking the nearest pixel would give one of the
    // two ends.
    expect(at(321, 100)).toBeLessThan(255);
  });

  it('writes the soft mask reserved for a picture found opaque as a null object nothing refers to', async () => {
    const pdf = await convert([OPAQUE_PNG], { quality: 'standard' });
    expectQpdfCheckPasses(pdf);
    const objects = parseObjects(pdf);
    const image = objects.find((o) => o.dictionary.includes('/Subtype/Image'))!;
    expect(image.dictionary).toContain('/Filter/DCTDecode');
    expect(image.dictionary).not.toContain('/SMask');
    // The mask's number comes right after the image's and is reserved before the picture is found
    // opaque, so an object must still fill it.
    expect(objects.find((o) => o.number === image.number + 1)!.dictionary).toBe('null');
  });

  it('keeps a JPEG as it is when its re-encoding would be no smaller', async () => {
    // Coarse already, and no larger than a page needs at high: stored again it would only grow.
    const coarse = imageMagickPicture(['-seed', '5', '-size', '600x400', 'plasma:fractal', '+noise', 'Gaussian', '-quality', '20', 'jpg:-']);
    const pdf = await convert([coarse], { quality: 'high' });
    const image = parseObjects(pdf).find((o) => o.dictionary.includes('/Subtype/Image'))!;
    expect(Buffer.from(image.stream!).equals(Buffer.from(coarse))).toBe(true);
  });

  it('keeps a CMYK JPEG as it is, since as RGB its colours would change', async () => {
    // 1600 pixels is well over the 643 that small needs, so its size would call for scaling; the
    // colour space alone holds it back.
    const cmyk = imageMagickPicture(['-size', '1600x1200', 'gradient:cyan-yellow', '-colorspace', 'CMYK', '-quality', '95', 'jpg:-']);
    const pdf = await convert([cmyk], { quality: 'small' });
    const image = parseObjects(pdf).find((o) => o.dictionary.includes('/Subtype/Image'))!;
    expect(image.dictionary).toContain('/ColorSpace/DeviceCMYK');
    expect(Buffer.from(image.stream!).equals(Buffer.from(cmyk))).toBe(true);
  });

  it('stores a grey JPEG as grey', async () => {
    const grey = imageMagickPicture(['-size', '3000x2000', 'gradient:white-black', '+noise', 'Gaussian', '-colorspace', 'Gray', '-quality', '95', 'jpg:-']);
    const pdf = await convert([grey], { quality: 'small' });
    // The height comes from the unrounded width: 642.5 × 2 / 3 = 428.3, so 428, where 643 × 2 / 3
    // would round to 429.
    expect(images(pdf).map(({ width, height }) => [width, height])).toEqual([[643, 428]]);
    expect(parseObjects(pdf).find((o) => o.dictionary.includes('/Subtype/Image'))!.dictionary).toContain('/ColorSpace/DeviceGray');
  });

  it('keeps the EXIF turn in the page drawing: the scaled pixels stand upright as the original did', async () => {
    // Upright: red top-left, lime top-right, blue bottom-left, white bottom-right; stored turned a
    // quarter back, with orientation 6 to show it upright.
    const upright = ['-size', '2000x1500', 'xc:white', '-fill', 'red', '-draw', 'rectangle 0,0 999,749', '-fill', 'lime',
      '-draw', 'rectangle 1000,0 1999,749', '-fill', 'blue', '-draw', 'rectangle 0,750 999,1499'];
    const stored = imageMagickPicture([...upright, '-rotate', '-90', '-strip', '-quality', '95', 'jpg:-']);
    const pdf = await convert([insertAfterSoi(stored, orientationApp1(6))], { quality: 'small' });
    expect(images(pdf).map(({ width, height, encoding }) => [width, height, encoding])).toEqual([[482, 643, 'jpeg']]);
    // At 72 dpi a pixel is one point, so positions on the page in points serve as pixel positions.
    const { width, samples: pixels } = rendered(pdf, 'poppler', 72);
    // The picture fills the content width from the margin's corner: 481.9 × 361.4 points.
    const at = (fx: number, fy: number) => {
      // Row and column are rounded before the multiplication by 3, so the offset falls on a red
      // byte. For 0.1, 0.1: row 92.84 becomes 93 and column 104.89 becomes 105.
      const o = (Math.round(56.7 + 361.4 * fy) * width + Math.round(56.7 + 481.9 * fx)) * 3;
      const [r, g, b] = pixels.subarray(o, o + 3);
      // The limits 200 and 60 leave room for JPEG loss. Another colour comes back as its three
      // numbers, so a failure shows what was there.
      return r! > 200 && g! < 60 && b! < 60 ? 'red' : g! > 200 && r! < 60 && b! < 60 ? 'lime' : b! > 200 && r! < 60 && g! < 60 ? 'blue' : r! > 200 && g! > 200 && b! > 200 ? 'white' : `${r},${g},${b}`;
    };
    expect([at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)]).toEqual(['red', 'lime', 'blue', 'white']);
  });

  it.each(['poppler', 'mupdf'] as const)('renders in %s close to the original document', async (viewer) => {
    const pictures = [photo('2400x1800', 'jpg'), TRANSLUCENT_PNG];
    const original = await convert(pictures);
    const smaller = await convert(pictures, { quality: 'standard' });
    expect(smaller.length).toBeLessThan(original.length / 4);
    // 150 dpi is the resolution standard reduces to, so the smaller file is not judged on finer
    // detail than it keeps.
    expect(psnr(rendered(original, viewer, 150).samples, rendered(smaller, viewer, 150).samples)).toBeGreaterThan(30);
  });

  it('fails saying what could not be done for a JPEG that libjpeg cannot decode', async () => {
    // Its markers read well (so its page is made), but it has no tables to decode its scan with.
    const tableless = syntheticJpeg({ width: 640, height: 480 });
    // At original the scan is not decoded, so the conversion succeeds; at standard it has to be,
    // and the conversion is rejected.
    await expect(convert([tableless])).resolves.toBeInstanceOf(Uint8Array);
    await expect(convert([tableless], { quality: 'standard' })).rejects.toThrow(/^Unable to make the picture smaller: libjpeg stopped at an error/);
  });
});
