import { describe, expect, it } from 'vitest';
import { fflateCompressor } from '../../src/pdf/deflate.js';
import { encodePictureImage, type ImageEncoder } from '../../src/engine/image_encoding.js';
import { MARGIN } from '../../src/engine/page_drawing.js';
import type { EncodedData } from '../../src/pdf/stream_encoding.js';
import { DECODED_BYTES_AHEAD, PdfConversion } from '../../src/engine/pdf_conversion.js';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';
import { zlibCompressor } from '../../src/platform/node/zlib_compressor.js';
import { imageMagickJpeg, insertAfterSoi, orientationApp1 } from '../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, objectsAndData } from '../support/pdf_checks.js';
import { colourName, renderPage } from '../support/rendered_page.js';
import { runTool } from '../support/tools.js';

/**
 * The picture as it should be seen, 40 × 30: red top-left quarter, green top-right, blue bottom-left,
 * white bottom-right. Any mirror or wrong turn moves a colour out of its corner.
 */
const UPRIGHT = ['-size', '40x30', 'xc:white', '-fill', 'red', '-draw', 'rectangle 0,0 19,14', '-fill', 'lime',
  '-draw', 'rectangle 20,0 39,14', '-fill', 'blue', '-draw', 'rectangle 0,15 19,29'];

/** What turns the upright picture into the stored one that the orientation shows upright again. */
const TO_STORED: Record<number, string[]> = {
  1: [],
  2: ['-flop'],
  3: ['-rotate', '180'],
  4: ['-flip'],
  5: ['-transpose'],
  6: ['-rotate', '-90'],
  7: ['-transverse'],
  8: ['-rotate', '90'],
};

const renderFirstPage = (pdf: Uint8Array) => renderPage(pdf);

describe('orientation on the rendered page', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('shows orientation %i upright at the top-left of the content box', async (orientation) => {
    const stored = imageMagickJpeg([...UPRIGHT, ...TO_STORED[orientation]!]);
    const pdf = await convertPicturesToPdf([insertAfterSoi(stored, orientationApp1(orientation))]);
    expectQpdfCheckPasses(pdf);
    const page = renderFirstPage(pdf);
    // 40 × 30 fills the content width (481.9 pt) and 361.4 pt of height, from the top-left margin corner.
    const left = Math.round(MARGIN);
    const at = (fx: number, fy: number): string => colourName(page.pixel(Math.round(left + 481.9 * fx), Math.round(left + 361.4 * fy)));
    expect([at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)]).toEqual(['red', 'green', 'blue', 'white']);
    // outside the picture: the margin above and the blank space below it
    expect(colourName(page.pixel(left + 100, left - 10))).toBe('white');
    expect(colourName(page.pixel(left + 10, left + 380))).toBe('white');
  });
});

/** The upright picture's four corners seen after a clockwise turn: top-left, top-right, bottom-left, bottom-right. */
const TURNED_CORNERS: Record<number, string[]> = {
  0: ['red', 'green', 'blue', 'white'],
  90: ['blue', 'red', 'white', 'green'],
  180: ['white', 'blue', 'green', 'red'],
  270: ['green', 'white', 'red', 'blue'],
};

describe('rotations on the rendered page', () => {
  const png = new Uint8Array(runTool('convert', [...UPRIGHT, 'PNG24:-']));
  it.each([
    ['a JPEG of orientation 1', 1, 90],
    ['a JPEG of orientation 1', 1, 180],
    ['a JPEG of orientation 1', 1, 270],
    ['a JPEG of orientation 6', 6, 90],
    ['a JPEG of orientation 5 (mirrored)', 5, 90],
    ['a JPEG of orientation 2 (mirrored)', 2, 270],
    ['a JPEG of orientation 8', 8, 180],
    ['a PNG', undefined, 90],
    ['a PNG', undefined, 270],
  ])('turns %s by %i degrees on top of its orientation, fitted by its turned size', async (_, orientation, turn) => {
    const picture = orientation === undefined ? png : insertAfterSoi(imageMagickJpeg([...UPRIGHT, ...TO_STORED[orientation]!]), orientationApp1(orientation));
    const pdf = await convertPicturesToPdf([picture], { rotations: [turn as 90 | 180 | 270] });
    expectQpdfCheckPasses(pdf);
    const page = renderFirstPage(pdf);
    const left = Math.round(MARGIN);
    // Upright 40 × 30, turned a quarter it is 30 × 40: the full content width, 642.5 pt high.
    const [w, h] = turn === 180 ? [481.9, 361.4] : [481.9, 642.5];
    const at = (fx: number, fy: number): string => colourName(page.pixel(Math.round(left + w * fx), Math.round(left + h * fy)));
    expect([at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)]).toEqual(TURNED_CORNERS[turn]);
    expect(colourName(page.pixel(left + 10, Math.round(left + h + 15)))).toBe('white');
  });

  it('keeps a turned JPEG byte for byte, and no turn or turns of 0 give the file of no rotations', async () => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    const identifier = new Uint8Array(32);
    const plain = await convertPicturesToPdf([jpeg, png], { identifier });
    expect(await convertPicturesToPdf([jpeg, png], { identifier, rotations: [0, 0] })).toEqual(plain);
    expect(await convertPicturesToPdf([jpeg, png], { identifier, rotations: [] })).toEqual(plain);
    const turned = await convertPicturesToPdf([jpeg, png], { identifier, rotations: [90] });
    expect(Buffer.from(turned).includes(Buffer.from(jpeg))).toBe(true);
    expect(turned).not.toEqual(plain);
  });

  it.each([
    ['a turn that is no quarter', [45], /rotation of picture 1 is 45: a rotation is 0, 90, 180 or 270 degrees clockwise/],
    ['a counter-clockwise turn', [0, -90], /rotation of picture 2 is -90/],
    ['a turn written as text', ['90'], /rotation of picture 1 is "90"/],
    ['a full turn', [360], /rotation of picture 1 is 360/],
    ['more turns than pictures', [0, 90, 180], /3 rotations for 2 pictures/],
    ['no list', 90, /must be a list with one turn per picture, not 90/],
  ])('refuses %s before reading any picture', async (_, rotations, message) => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    await expect(convertPicturesToPdf([jpeg, jpeg], { rotations: rotations as never })).rejects.toThrow(message);
  });

  it('refuses a turn that is no quarter given page by page, naming its picture', async () => {
    const conversion = new PdfConversion();
    conversion.addPicture(imageMagickJpeg(UPRIGHT), 90);
    expect(() => conversion.addPicture(imageMagickJpeg(UPRIGHT), 45 as never)).toThrow('The rotation of picture 2 is 45');
  });
});

describe('compressors', () => {
  it('writes the same objects and stream data with node:zlib as with fflate, large streams deflated in pieces', async () => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    // 1100 × 800 RGB is 2.6 MB: deflated by node:zlib in pieces on several threads.
    const photo = new Uint8Array(runTool('convert', ['-seed', '7', '-size', '1100x800', 'plasma:', '-depth', '8', 'PNG24:-']));
    const screenshot = new Uint8Array(runTool('convert', ['-size', '300x200', 'xc:rgba(10,200,30,0.5)', 'PNG32:-']));
    const pictures = [jpeg, photo, screenshot, jpeg];
    const [plain, native] = await Promise.all([
      convertPicturesToPdf(pictures),
      convertPicturesToPdf(pictures, { compressor: zlibCompressor }),
    ]);
    expectQpdfCheckPasses(native);
    expect(objectsAndData(native)).toEqual(objectsAndData(plain));
  });
});

describe('image encoder', () => {
  const png = (colour: string): Uint8Array => new Uint8Array(runTool('convert', ['-size', '30x20', `xc:${colour}`, 'PNG32:-']));
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Encodes on this thread like a pool would elsewhere, after a delay chosen per picture. */
  function delayingEncoder(parallelism: number, delayOf: (picture: Uint8Array) => number) {
    const seen = { inFlight: 0, most: 0 };
    const encoder: ImageEncoder = {
      parallelism,
      encode: async (picture) => {
        seen.most = Math.max(seen.most, ++seen.inFlight);
        try {
          await pause(delayOf(picture));
          return await encodePictureImage(picture, fflateCompressor);
        } finally {
          seen.inFlight--;
        }
      },
    };
    return { encoder, seen };
  }

  it('writes the same file bar the /ID as decoding page by page, with at most its parallelism of pictures in flight', async () => {
    const pictures = [png('red'), imageMagickJpeg(UPRIGHT), png('rgba(0,0,255,0.5)'), png('lime'), png('white'), png('black')];
    const { encoder, seen } = delayingEncoder(2, () => 5);
    const plain = await convertPicturesToPdf(pictures);
    const encoded = await convertPicturesToPdf(pictures, { imageEncoder: encoder });
    const withoutId = (pdf: Uint8Array) => Buffer.from(pdf).toString('latin1').replace(/\/ID\[<\w+><\w+>\]/, '');
    expect(withoutId(encoded)).toBe(withoutId(plain));
    expect(seen.most).toBe(2);
  });

  /** The signature and IHDR of an RGBA PNG: enough to lay out its page, never decoded here. */
  function pngHeader(width: number, height: number): Uint8Array {
    const header = new Uint8Array(33);
    const view = new DataView(header.buffer);
    header.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
    view.setUint32(16, width);
    view.setUint32(20, height);
    header.set([8, 6], 24);
    return header;
  }

  it.each([
    ['pictures of 45% of the budget: two', 0.45, 8, 2],
    ['pictures of 30% of the budget: three', 0.3, 8, 3],
    ['small pictures: as many as the parallelism', 0.001, 4, 4],
  ])('keeps pictures in work within its parallelism and the budget of decoded bytes: %s', async (_, share, parallelism, most) => {
    const side = Math.floor(Math.sqrt((share * DECODED_BYTES_AHEAD) / 4));
    const large = pngHeader(side, side);
    const seen = { inFlight: 0, most: 0 };
    const encoder: ImageEncoder = {
      parallelism,
      encode: async () => {
        seen.most = Math.max(seen.most, ++seen.inFlight);
        await pause(5);
        seen.inFlight--;
        const stored: EncodedData = { bytes: new Uint8Array(1) };
        return { width: side, height: side, colour: stored, mask: stored };
      },
    };
    await convertPicturesToPdf([large, imageMagickJpeg(UPRIGHT), large, large, large, large, large], { imageEncoder: encoder });
    expect(seen.most).toBe(most);
  });

  it('reports the earliest failing page with the Error of decoding page by page, though a later one fails first', async () => {
    const endsInChunkHeader = png('lime').slice(0, 35);
    const idatCut = png('blue').slice(0, -20);
    const pictures = [png('red'), imageMagickJpeg(UPRIGHT), endsInChunkHeader, png('white'), idatCut];
    const inThread = await convertPicturesToPdf(pictures).catch((error: unknown) => error);
    const laterAlone = await convertPicturesToPdf([idatCut]).catch((error: unknown) => error);
    expect(inThread).toBeInstanceOf(Error);
    expect((laterAlone as Error).message).not.toBe((inThread as Error).message);

    const { encoder } = delayingEncoder(5, (picture) => (picture === idatCut ? 0 : 20));
    const drawn: number[] = [];
    const failure = await convertPicturesToPdf(pictures, { imageEncoder: encoder, onPage: (index) => drawn.push(index) }).catch(
      (error: unknown) => error,
    );
    expect(failure).toEqual(inThread);
    expect(drawn).toEqual([0, 1, 2]);
  });
});

describe('pictures read from files', () => {
  /** JPEGs of different sizes as files that log their reads, converted into a sink that logs the pictures' bytes it is given. */
  async function convertFiles(count: number, pagesReadAhead: number | undefined) {
    const pictures = Array.from({ length: count }, (_, k) => imageMagickJpeg(['-size', `${40 + k}x30`, 'xc:red']));
    const log: string[] = [];
    const reads: Uint8Array[] = [];
    const conversion = new PdfConversion();
    for (const [k, picture] of pictures.entries()) {
      await conversion.addPictureFile({
        read: async () => {
          log.push(`read ${k}`);
          // a copy of its own, as a file read gives
          return (reads[k] = picture.slice());
        },
      });
    }
    log.length = 0;
    const written: Uint8Array[] = [];
    const sink = {
      write: (bytes: Uint8Array) => {
        written.push(bytes);
        // the same memory as the read's array: a view of it, not a copy
        const k = reads.findIndex((read) => read.buffer === bytes.buffer && read.byteOffset === bytes.byteOffset && read.length === bytes.length);
        if (k >= 0) log.push(`write ${k}`);
      },
    };
    await conversion.write(sink, { pagesReadAhead });
    return { log, reads, pdf: new Uint8Array(written.flatMap((bytes) => [...bytes])) };
  }

  it.each([
    ['one by default', undefined, 1],
    ['as many as asked', 3, 3],
  ])('reads the next pictures while one is written (%s), in page order, and writes the bytes read without a copy', async (_, asked, ahead) => {
    const count = 8;
    const { log, pdf } = await convertFiles(count, asked);
    // every picture is read once, in page order, and written as the very array its read gave
    expect(log.filter((entry) => entry.startsWith('read'))).toEqual(Array.from({ length: count }, (_, k) => `read ${k}`));
    expect(log.filter((entry) => entry.startsWith('write'))).toEqual(Array.from({ length: count }, (_, k) => `write ${k}`));
    expect(log.indexOf('read 1')).toBeLessThan(log.indexOf('write 0'));
    for (let k = 0; k < count; k++) {
      const readsBefore = log.slice(0, log.indexOf(`write ${k}`)).filter((entry) => entry.startsWith('read')).length;
      expect(readsBefore).toBeGreaterThanOrEqual(Math.min(count, k + 1 + ahead));
      expect(readsBefore).toBeLessThanOrEqual(k + 2 + ahead);
    }
    expectQpdfCheckPasses(pdf);
  });

  /** Pictures as files the platform can hand over as they are, each logging how it is read. */
  function handedOverFiles(pictures: readonly Uint8Array[]) {
    const reads: string[] = [];
    const files = pictures.map((picture, k) => ({
      blob: new Blob([picture as Uint8Array<ArrayBuffer>]),
      read: async () => {
        reads.push(`whole ${k}`);
        return picture.slice();
      },
      readStart: async (length: number) => {
        reads.push(`start ${k}`);
        return picture.slice(0, length);
      },
    }));
    return { files, reads };
  }

  const identifier = new Uint8Array(32).fill(7);
  const turned = insertAfterSoi(imageMagickJpeg(['-size', '40x30', 'xc:red']), orientationApp1(6));
  const cmyk = imageMagickJpeg(['-size', '20x10', 'xc:cyan', '-colorspace', 'CMYK']);
  const decoded = new Uint8Array(runTool('convert', ['-size', '8x8', 'xc:blue', 'PNG24:-']));
  const pictures = [turned, decoded, cmyk, turned];

  it.each([
    ['a sink that copies files is handed each JPEG\'s file itself, which is never read here', true, ['whole 1']],
    ['a sink that does not is given the bytes of each, read once', false, ['whole 0', 'whole 1', 'whole 2', 'whole 3']],
  ])('%s, and the document is the one made from the bytes', async (_, copies, wholeReads) => {
    const { files, reads } = handedOverFiles(pictures);
    const conversion = new PdfConversion();
    for (const file of files) await conversion.addPictureFile(file, 0, true);
    const pieces: (Uint8Array | Blob)[] = [];
    await conversion.write({
      write: (bytes) => void pieces.push(bytes),
      ...(copies && { writeFile: ({ file }: { file: Blob }) => void pieces.push(file) }),
    }, { identifier });
    // the JPEGs' files themselves, by identity, in page order; the PNG is decoded from its bytes
    const handedOver = pieces.filter((piece) => piece instanceof Blob).map((piece) => files.findIndex((file) => file.blob === piece));
    expect(handedOver).toEqual(copies ? [0, 2, 3] : []);
    expect(reads.filter((read) => read.startsWith('whole')).sort()).toEqual(wholeReads);
    const pdf = new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer());
    expect(Buffer.from(pdf).equals(await convertPicturesToPdf(pictures, { identifier }))).toBe(true);
  });
});

describe('progress', () => {
  it('reports each page before it is drawn', async () => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    const calls: [number, number][] = [];
    await convertPicturesToPdf([jpeg, jpeg, jpeg], { onPage: (index, count) => calls.push([index, count]) });
    expect(calls).toEqual([[0, 3], [1, 3], [2, 3]]);
  });

  it('throws the plain text "Your List is Empty" for no pictures', async () => {
    await expect(convertPicturesToPdf([])).rejects.toBe('Your List is Empty');
  });
});
