/*
 * Converts the same pictures on worker threads and on the main thread and expects equal results,
 * for documents as well as for errors. The main thread's result serves as the reference, so the
 * tests need no stored PDFs. One pool, asked for three workers and closed after the last test, is
 * used throughout, while the tests of sizing and closing build their own. The pool comes from the
 * compiled output, which must have been built beforehand.
 */
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { convertPicturesToPdf } from '../../../src/engine/conversion_walk.js';
import { PictureFailure } from '../../../src/engine/picture_failure.js';
import { zlibCompressor } from '../../../src/platform/node/zlib_compressor.js';
import { expectQpdfCheckPasses, objectsAndData } from '../../support/pdf_checks.js';
import { imageMagickPicture as picture, poolPictures } from '../../support/pool_pictures.js';
import { withDamagedPage } from '../../support/tiff_pages.js';

// Worker threads run compiled JavaScript, so the pool is tested as the command ships it.
const compiled = new URL('../../../dist-cli/platform/node/image_encoder_pool.js', import.meta.url);
if (!existsSync(compiled)) throw new Error(`${compiled.pathname} is missing: run npm run build:cli first`);
/**
 * The whole module is kept under a name because a later test also reads defaultWorkerCount from
 * it.
 */
const pooled = (await import(compiled.href)) as typeof import('../../../src/platform/node/image_encoder_pool.js');
const { ImageEncoderPool } = pooled;

describe('ImageEncoderPool', () => {
  const pool = new ImageEncoderPool(3);
  afterAll(() => pool.close());

  it('gives the same objects and inflated data as decoding on the main thread, every format on its worker', async () => {
    // 1100 × 800 RGB: its streams are deflated in pieces inside the worker
    const pictures = poolPictures(['-seed', '3', '-size', '1100x800', 'plasma:', '-depth', '8', 'PNG24:-']);
    const [inThread, pooled] = await Promise.all([
      convertPicturesToPdf(pictures, { compressor: zlibCompressor }),
      convertPicturesToPdf(pictures, { compressor: zlibCompressor, imageEncoder: pool }),
    ]);
    expectQpdfCheckPasses(pooled);
    // Compares the objects and what their streams inflate to, so the result does not depend on how
    // a stream was cut into pieces for deflating.
    expect(objectsAndData(pooled)).toEqual(objectsAndData(inThread));
  });

  it('stores pictures smaller on its workers as on the main thread', async () => {
    // The middle picture is transparent except for a rectangle over columns 0 to 449 of 900, so
    // exactly half of it is opaque. The other two are a large noisy JPEG and a PNG without
    // transparency.
    const pictures = [
      picture(['-size', '3000x2000', 'gradient:orange-navy', '+noise', 'Gaussian', '-quality', '90', 'jpg:-']),
      picture(['-size', '900x600', 'xc:none', '-fill', 'crimson', '-draw', 'rectangle 0,0 449,599', 'PNG32:-']),
      picture(['-seed', '4', '-size', '900x600', 'plasma:', 'PNG24:-']),
    ];
    const [inThread, pooled] = await Promise.all([
      convertPicturesToPdf(pictures, { compressor: zlibCompressor, quality: 'standard' }),
      convertPicturesToPdf(pictures, { compressor: zlibCompressor, imageEncoder: pool, quality: 'standard' }),
    ]);
    expectQpdfCheckPasses(pooled);
    expect(objectsAndData(pooled)).toEqual(objectsAndData(inThread));
  });

  const png = picture(['-size', '30x20', 'xc:lime', 'PNG32:-']);
  // indexOf finds the chunk's type, and the 4 steps over its letters to the first byte of the
  // compressed data.
  const idatAt = Buffer.from(png).indexOf('IDAT') + 4;
  const scrambled = png.slice();
  // The first two bytes are the zlib header and stay as they are. The ten after them are
  // overwritten, so the stream opens normally and the damage lies in its deflated data.
  scrambled.fill(0x55, idatAt + 2, idatAt + 12);

  it.each([
    ['a PNG cut inside its image data', png.slice(0, -20)],
    ['a PNG whose image data does not inflate', scrambled],
    ['a WebP with no image chunk after its header', new Uint8Array([...Buffer.from('RIFF\x16\0\0\0WEBPVP8X\x0a\0\0\0'), 0, 0, 0, 0, 9, 0, 0, 9, 0, 0])],
  ])('fails with the same Error as on the main thread: %s', async (_, broken) => {
    const pictures = [png, broken, png];
    // The catch turns the rejection into a value to compare with. Should the conversion succeed
    // after all, expected would hold the PDF bytes and the instance check below would fail.
    const expected = await convertPicturesToPdf(pictures).catch((error: unknown) => error);
    expect(expected).toBeInstanceOf(Error);
    await expect(convertPicturesToPdf(pictures, { imageEncoder: pool })).rejects.toEqual(expected);
  });

  describe('a TIFF of several pages', () => {
    // Three pages of different sizes, 300 by 200, 120 by 160 and 90 by 60, so pages that were
    // mixed up would show in the objects.
    const scan = picture([
      '-size', '300x200', 'gradient:red-blue', '-size', '120x160', 'pattern:checkerboard', '(', '-seed', '2', '-size', '90x60', 'plasma:', ')',
      '-compress', 'LZW', 'tiff:-',
    ]);
    it.each(['original', 'small'] as const)('gives each page on the workers as on the main thread, at quality %s', async (quality) => {
      const pictures = [png, scan, png];
      const [inThread, pooled] = await Promise.all([
        convertPicturesToPdf(pictures, { compressor: zlibCompressor, quality }),
        convertPicturesToPdf(pictures, { compressor: zlibCompressor, imageEncoder: pool, quality }),
      ]);
      expectQpdfCheckPasses(pooled);
      expect(objectsAndData(pooled)).toEqual(objectsAndData(inThread));
      // One page for each PNG and three for the TIFF: 1 + 3 + 1 = 5. Entry 1 of an object is taken
      // as its dictionary text.
      expect(objectsAndData(pooled).filter((o) => String((o as unknown[])[1]).startsWith('<</Type/Page/'))).toHaveLength(5);
    });

    it('fails on a damaged later page as on the main thread, naming the picture and the page', async () => {
      // Pages count from zero here and in the failure's page field, while the message counts from
      // one: page 2 is reported as "page 3". The picture's index is 1, since a good PNG comes
      // before it.
      const pictures = [png, withDamagedPage(scan, 2)];
      const expected = await convertPicturesToPdf(pictures).catch((error: unknown) => error);
      const failure = await convertPicturesToPdf(pictures, { imageEncoder: pool }).catch((error: unknown) => error);
      expect(failure).toEqual(expected);
      for (const thrown of [expected, failure]) {
        expect(thrown).toBeInstanceOf(PictureFailure);
        expect((thrown as PictureFailure).index).toBe(1);
        // Rebuilt as a page's failure on this side of the worker (the pool's own build of the class).
        expect((thrown as PictureFailure).reason).toMatchObject({ name: 'PageFailure', page: 2, message: expect.stringMatching(/^page 3: TIFF: invalid LZW code/) });
      }
    });
  });

  it('keeps two pictures in hand per worker, no more workers than the cores and its memory budget allow', () => {
    const { defaultWorkerCount } = pooled;
    expect(defaultWorkerCount()).toBeGreaterThanOrEqual(1);
    expect(defaultWorkerCount()).toBeLessThanOrEqual(Math.min(2, availableParallelism()));
    // The number of workers is capped by the cores before it is doubled: with four cores a pool of
    // 2 gives 4, and with a single core it gives 2.
    expect(new ImageEncoderPool(2).parallelism).toBe(Math.min(2, availableParallelism()) * 2);
  });

  it.each([
    ['moves a picture that is all of its buffer to the worker', (bytes: Uint8Array) => bytes.slice(), 0],
    ['copies a picture that is a view into a larger buffer', (bytes: Uint8Array) => new Uint8Array([0, ...bytes]).subarray(1), png.length],
  ])('%s', async (_, handed, lengthAfter) => {
    const picture = handed(png);
    const image = await pool.encode(picture);
    expect(image).toMatchObject({ width: 30, height: 20 });
    // Moving an ArrayBuffer detaches it, so the sender's array drops to length 0. A view one byte
    // into a larger buffer keeps its length, because moving that buffer would also take away bytes
    // that are not part of the picture. Both cases start from a new array, which leaves png usable
    // for the next test.
    expect(picture.length).toBe(lengthAfter);
  });

  it('refuses work once closed', async () => {
    const closed = new ImageEncoderPool(1);
    await closed.close();
    await expect(closed.encode(png)).rejects.toThrow('The image encoder pool is closed');
  });
});
