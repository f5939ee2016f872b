/*
 * Converts small generated pictures and checks the PDF by rendering it, by reading its page boxes
 * and objects, or by comparing whole files. A picture with a different colour in each quarter
 * shows orientation and turns, while encoders, files and sinks that delay or log their calls show
 * what runs at once, in which order and how far ahead. The page setup tests work from the boxes
 * and sizes expected in points. Comparisons of whole files need a fixed identifier, or the /ID
 * taken out, because it differs between runs. Several pictures are mere headers or marker
 * skeletons, usable where their data is not decoded.
 */
import { describe, expect, it } from 'vitest';
import { fflateCompressor } from '../../src/pdf/deflate.js';
import { encodePictureImage, type ImageEncoder } from '../../src/engine/image_encoding.js';
import { MARGIN } from '../../src/engine/page_plan.js';
import type { EncodedData } from '../../src/pdf/stream_encoding.js';
import { DECODED_BYTES_AHEAD, PageSetupError, PdfConversion } from '../../src/engine/pdf_conversion.js';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';
import type { PageSetupChoices } from '../../src/engine/conversion_choices.js';
import { zlibCompressor } from '../../src/platform/node/zlib_compressor.js';
import { imageMagickJpeg, insertAfterSoi, orientationApp1, segment, syntheticJpeg } from '../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, objectsAndData, pageBoxes } from '../support/pdf_checks.js';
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
    // The pixels are stored moved the opposite way and the tag is added afterwards. For
    // orientation 6 the picture is stored turned a quarter counter-clockwise, as 30 × 40, and the
    // quarter clockwise that the tag asks for brings it back upright.
    const stored = imageMagickJpeg([...UPRIGHT, ...TO_STORED[orientation]!]);
    const pdf = await convertPicturesToPdf([insertAfterSoi(stored, orientationApp1(orientation))]);
    expectQpdfCheckPasses(pdf);
    const page = renderFirstPage(pdf);
    // 40 × 30 fills the content width (481.9 pt) and 361.4 pt of height, from the top-left margin corner.
    const left = Math.round(MARGIN);
    // Takes fractions of the picture's width and height. Probing at 0.1 and 0.9 stays well inside
    // the quarters, away from their borders, where JPEG compression and scaling mix the colours.
    const at = (fx: number, fy: number): string => colourName(page.pixel(Math.round(left + 481.9 * fx), Math.round(left + 361.4 * fy)));
    expect([at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)]).toEqual(['red', 'green', 'blue', 'white']);
    // outside the picture: the margin above and the blank space below it
    expect(colourName(page.pixel(left + 100, left - 10))).toBe('white');
    // The picture ends about 361 points below its top, so 380 points down is already blank page.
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
  // The mirrored orientations are the telling ones. Two plain turns give the same result in either
  // order, but a mirroring and a quarter turn do not, so orientations 5 and 2 fail if the user's
  // turn is applied before the orientation instead of after it.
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
    // No orientation stands for the PNG, which holds the upright picture as it is.
    const picture = orientation === undefined ? png : insertAfterSoi(imageMagickJpeg([...UPRIGHT, ...TO_STORED[orientation]!]), orientationApp1(orientation));
    const pdf = await convertPicturesToPdf([picture], { rotations: [turn as 90 | 180 | 270] });
    expectQpdfCheckPasses(pdf);
    const page = renderFirstPage(pdf);
    const left = Math.round(MARGIN);
    // Upright 40 × 30, turned a quarter it is 30 × 40: the full content width, 642.5 pt high.
    const [w, h] = turn === 180 ? [481.9, 361.4] : [481.9, 642.5];
    const at = (fx: number, fy: number): string => colourName(page.pixel(Math.round(left + w * fx), Math.round(left + h * fy)));
    // A quarter clockwise brings the bottom-left corner to the top-left, so the case of 90 degrees
    // starts with blue where the upright picture starts with red.
    expect([at(0.1, 0.1), at(0.9, 0.1), at(0.1, 0.9), at(0.9, 0.9)]).toEqual(TURNED_CORNERS[turn]);
    // 15 points below the expected height must be blank, which catches a picture fitted by its
    // size before the turn.
    expect(colourName(page.pixel(left + 10, Math.round(left + h + 15)))).toBe('white');
  });

  it('keeps a turned JPEG byte for byte, and no turn or turns of 0 give the file of no rotations', async () => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    // Shared by the conversions below so that whole files can be compared.
    const identifier = new Uint8Array(32);
    const plain = await convertPicturesToPdf([jpeg, png], { identifier });
    expect(await convertPicturesToPdf([jpeg, png], { identifier, rotations: [0, 0] })).toEqual(plain);
    expect(await convertPicturesToPdf([jpeg, png], { identifier, rotations: [] })).toEqual(plain);
    const turned = await convertPicturesToPdf([jpeg, png], { identifier, rotations: [90] });
    // The JPEG's bytes stand unbroken in the file, so the turn is made where the page draws the
    // picture and costs no quality.
    expect(Buffer.from(turned).includes(Buffer.from(jpeg))).toBe(true);
    // Guards against the turn being ignored, which would pass the check on the JPEG's bytes.
    expect(turned).not.toEqual(plain);
  });

  // Pictures are counted from one in the messages, so -90 at index 1 belongs to picture 2. The
  // text "90" is refused and shown in quotes to tell it from the number, and 360 is not taken as
  // 0.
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
    // A valid picture goes first, so the refused one is the second, and the message must count it
    // although it was not added. The throw comes from the call itself, not from a promise.
    conversion.addPicture(imageMagickJpeg(UPRIGHT), 90);
    expect(() => conversion.addPicture(imageMagickJpeg(UPRIGHT), 45 as never)).toThrow('The rotation of picture 2 is 45');
  });
});

describe('compressors', () => {
  it('writes the same objects and stream data with node:zlib as with fflate, large streams deflated in pieces', async () => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    // 1100 × 800 RGB is 2.6 MB: deflated by node:zlib in pieces on several threads.
    const photo = new Uint8Array(runTool('convert', ['-seed', '7', '-size', '1100x800', 'plasma:', '-depth', '8', 'PNG24:-']));
    // Half transparent, so its opacity has to be stored beside its colours.
    const screenshot = new Uint8Array(runTool('convert', ['-size', '300x200', 'xc:rgba(10,200,30,0.5)', 'PNG32:-']));
    const pictures = [jpeg, photo, screenshot, jpeg];
    // The pictures include the same JPEG at both ends, so data passed through and data deflated by
    // either compressor stand side by side in one document.
    const [plain, native] = await Promise.all([
      convertPicturesToPdf(pictures),
      convertPicturesToPdf(pictures, { compressor: zlibCompressor }),
    ]);
    expectQpdfCheckPasses(native);
    // Two deflate implementations need not pack the same data into the same bytes, so the objects
    // and their unpacked data are compared, not the files.
    expect(objectsAndData(native)).toEqual(objectsAndData(plain));
  });
});

describe('image encoder', () => {
  // PNG32 forces an alpha channel even for opaque colours, so these pictures share one pixel
  // layout.
  const png = (colour: string): Uint8Array => new Uint8Array(runTool('convert', ['-size', '30x20', `xc:${colour}`, 'PNG32:-']));
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Encodes on this thread like a pool would elsewhere, after a delay chosen per picture. */
  function delayingEncoder(parallelism: number, delayOf: (picture: Uint8Array) => number) {
    // One object, changed in place and handed back, so a test reads the final counts after the
    // conversion has ended.
    const seen = { inFlight: 0, most: 0 };
    const encoder: ImageEncoder = {
      parallelism,
      encode: async (picture) => {
        // Counted before the first wait, so calls begun one after another without a pause all show
        // in the maximum.
        seen.most = Math.max(seen.most, ++seen.inFlight);
        try {
          await pause(delayOf(picture));
          return await encodePictureImage(picture, fflateCompressor);
        } finally {
          // In a finally block because some tests hand over broken pictures. A failed encoding
          // must leave the count too, or later maxima would be too high.
          seen.inFlight--;
        }
      },
    };
    return { encoder, seen };
  }

  it('writes the same file bar the /ID as decoding page by page, with at most its parallelism of pictures in flight', async () => {
    // A JPEG sits among PNGs, opaque and half transparent, so the pages drawn from the encoder's
    // results must fall into place between others.
    const pictures = [png('red'), imageMagickJpeg(UPRIGHT), png('rgba(0,0,255,0.5)'), png('lime'), png('white'), png('black')];
    const { encoder, seen } = delayingEncoder(2, () => 5);
    const plain = await convertPicturesToPdf(pictures);
    const encoded = await convertPicturesToPdf(pictures, { imageEncoder: encoder });
    // Latin-1 maps each byte to one character, so nothing is lost in turning the file to text.
    // Taking out the two hexadecimal strings of the /ID leaves everything else to be compared.
    const withoutId = (pdf: Uint8Array) => Buffer.from(pdf).toString('latin1').replace(/\/ID\[<\w+><\w+>\]/, '');
    expect(withoutId(encoded)).toBe(withoutId(plain));
    // Exactly 2: the limit was reached as well as kept.
    expect(seen.most).toBe(2);
  });

  /** The signature and IHDR of an RGBA PNG: enough to lay out its page, never decoded here. */
  function pngHeader(width: number, height: number): Uint8Array {
    // 8 bytes of signature, 4 of length, 4 of chunk type, 13 of IHDR data and 4 of checksum make
    // 33. The checksum is left unfilled.
    const header = new Uint8Array(33);
    const view = new DataView(header.buffer);
    header.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
    // The width stands at offset 16 and the height at 20, behind the signature, length and type.
    // DataView writes the highest byte first by default, as PNG requires.
    view.setUint32(16, width);
    view.setUint32(20, height);
    // Bit depth 8 and colour type 6, which is RGBA: 4 bytes for each decoded pixel.
    header.set([8, 6], 24);
    return header;
  }

  // At 45% of the budget two pictures take 90% and a third would make 135%. At 30% three take 90%
  // and a fourth would make 120%. At 0.1% the budget hardly counts, and the parallelism of 4 sets
  // the limit.
  it.each([
    ['pictures of 45% of the budget: two', 0.45, 8, 2],
    ['pictures of 30% of the budget: three', 0.3, 8, 3],
    ['small pictures: as many as the parallelism', 0.001, 4, 4],
  ])('keeps pictures in work within its parallelism and the budget of decoded bytes: %s', async (_, share, parallelism, most) => {
    // Turns the share of the budget into a square picture: share × budget is its decoded size,
    // divided by 4 bytes a pixel for the area, and the root gives the side. Rounding down keeps it
    // from exceeding its share.
    const side = Math.floor(Math.sqrt((share * DECODED_BYTES_AHEAD) / 4));
    const large = pngHeader(side, side);
    const seen = { inFlight: 0, most: 0 };
    const encoder: ImageEncoder = {
      parallelism,
      // Does not look at the picture, so a size that would fill much of the budget costs no memory
      // here. The single byte returned is no real image, which is enough because just the number
      // of calls in work is checked.
      encode: async () => {
        seen.most = Math.max(seen.most, ++seen.inFlight);
        await pause(5);
        seen.inFlight--;
        const stored: EncodedData = { bytes: new Uint8Array(1) };
        return { width: side, height: side, colour: stored, mask: stored };
      },
    };
    // Six large pictures, more than the highest limit expected, so each limit can be reached. The
    // JPEG among them is of ordinary size.
    await convertPicturesToPdf([large, imageMagickJpeg(UPRIGHT), large, large, large, large, large], { imageEncoder: encoder });
    expect(seen.most).toBe(most);
  });

  it("writes a page's image while the next picture is still being encoded, not once it comes", async () => {
    const side = 64;
    const picture = pngHeader(side, side);
    // A run of 40 equal bytes that can be searched for in the output and stands in for the encoded
    // image data.
    const marker = new Uint8Array(40).fill(0x41);
    let openGate!: () => void;
    // A promise runs its function at once, so openGate is set before anything below can call it.
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let encodes = 0;
    const encoder: ImageEncoder = {
      parallelism: 2,
      encode: async () => {
        // The second picture is made only once the test lets it: the first page's image must not wait for it.
        if (encodes++ > 0) await gate;
        // Each page gets a copy of its own, so the two results do not share memory.
        const stored: EncodedData = { bytes: marker.slice() };
        return { width: side, height: side, colour: stored, mask: stored };
      },
    };
    const written: Uint8Array[] = [];
    let seenBeforeGate = false;
    // Joins everything written so far before searching, so a marker split over two writes is still
    // found.
    const hasMarker = () => Buffer.concat(written).includes(Buffer.from(marker));
    const conversion = new PdfConversion();
    conversion.addPicture(picture);
    conversion.addPicture(picture);
    // Deliberately not awaited: the writing cannot end before the gate opens, and the gate is
    // opened further down.
    const writing = conversion.write({ write: (bytes) => void written.push(bytes) }, { imageEncoder: encoder });
    // Looks every 10 ms for at most about a second. If the image is held back, the loop gives up
    // and the test fails on the value noted, instead of hanging.
    for (let waited = 0; waited < 1000 && !hasMarker(); waited += 10) await pause(10);
    // Noted before the gate opens. Afterwards the first image would be found in the output even if
    // it had waited for the second.
    seenBeforeGate = hasMarker();
    openGate();
    // The writing is brought to its end before the check, so no conversion is left running if that
    // fails.
    await writing;
    expect(seenBeforeGate).toBe(true);
  });

  it('reports the earliest failing page with the Error of decoding page by page, though a later one fails first', async () => {
    // Keeps the 33 bytes of signature and IHDR and two bytes of the next chunk. The size can still
    // be read, so the picture is accepted for a page and fails when it is decoded.
    const endsInChunkHeader = png('lime').slice(0, 35);
    // The closing IEND chunk takes 12 bytes, so cutting 20 reaches into what stands before it.
    const idatCut = png('blue').slice(0, -20);
    const pictures = [png('red'), imageMagickJpeg(UPRIGHT), endsInChunkHeader, png('white'), idatCut];
    const inThread = await convertPicturesToPdf(pictures).catch((error: unknown) => error);
    const laterAlone = await convertPicturesToPdf([idatCut]).catch((error: unknown) => error);
    expect(inThread).toBeInstanceOf(Error);
    // The two broken pictures must fail with different messages, or the comparison below could not
    // tell which of them was reported.
    expect((laterAlone as Error).message).not.toBe((inThread as Error).message);

    // Five at once takes in the whole list. The last picture has no delay against 20 ms for the
    // others, so its error is there well before that of the third.
    const { encoder } = delayingEncoder(5, (picture) => (picture === idatCut ? 0 : 20));
    const drawn: number[] = [];
    const failure = await convertPicturesToPdf(pictures, { imageEncoder: encoder, onPage: (index) => drawn.push(index) }).catch(
      (error: unknown) => error,
    );
    expect(failure).toEqual(inThread);
    // The third page is reported before its error comes out, and no page after it is.
    expect(drawn).toEqual([0, 1, 2]);
  });
});

describe('pictures read from files', () => {
  /** JPEGs of different sizes as files that log their reads, converted into a sink that logs the pictures' bytes it is given. */
  async function convertFiles(count: number, pagesReadAhead: number | undefined) {
    // Widths of 40, 41, 42 and so on make each JPEG a different file.
    const pictures = Array.from({ length: count }, (_, k) => imageMagickJpeg(['-size', `${40 + k}x30`, 'xc:red']));
    const log: string[] = [];
    const reads: Uint8Array[] = [];
    const conversion = new PdfConversion();
    for (const [k, picture] of pictures.entries()) {
      await conversion.addPictureFile({
        read: async () => {
          // Logged when the read is asked for, so the log shows how far ahead of the writing the
          // reads are begun.
          log.push(`read ${k}`);
          // a copy of its own, as a file read gives
          return (reads[k] = picture.slice());
        },
      });
    }
    // Adding the files may read them for their headers. Those entries are dropped so that the log
    // holds just the reads made while writing.
    log.length = 0;
    const written: Uint8Array[] = [];
    const sink = {
      write: (bytes: Uint8Array) => {
        written.push(bytes);
        // the same memory as the read's array: a view of it, not a copy
        const k = reads.findIndex((read) => read.buffer === bytes.buffer && read.byteOffset === bytes.byteOffset && read.length === bytes.length);
        // Pieces of the document's own structure match no read and are not logged.
        if (k >= 0) log.push(`write ${k}`);
      },
    };
    await conversion.write(sink, { pagesReadAhead });
    return { log, reads, pdf: new Uint8Array(written.flatMap((bytes) => [...bytes])) };
  }

  // The second column is passed on as the option, undefined leaving the default in force; the
  // third is the number of pages expected ahead.
  it.each([
    ['one by default', undefined, 1],
    ['as many as asked', 3, 3],
  ])('reads the next pictures while one is written (%s), in page order, and writes the bytes read without a copy', async (_, asked, ahead) => {
    const count = 8;
    const { log, pdf } = await convertFiles(count, asked);
    // every picture is read once, in page order, and written as the very array its read gave
    expect(log.filter((entry) => entry.startsWith('read'))).toEqual(Array.from({ length: count }, (_, k) => `read ${k}`));
    expect(log.filter((entry) => entry.startsWith('write'))).toEqual(Array.from({ length: count }, (_, k) => `write ${k}`));
    // The second picture's read must begin before the first picture is written, or nothing is read
    // ahead at all.
    expect(log.indexOf('read 1')).toBeLessThan(log.indexOf('write 0'));
    for (let k = 0; k < count; k++) {
      const readsBefore = log.slice(0, log.indexOf(`write ${k}`)).filter((entry) => entry.startsWith('read')).length;
      // With one page ahead, 2 or 3 reads must have begun when picture 0 is written; with three
      // ahead, 4 or 5. Towards the end the number of files caps the lower bound: for picture 7 it
      // is 8, not 9.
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
      // Only reads through these two methods are logged. Passing the blob on leaves no trace, and
      // that is how the test sees that a file was not read here.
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
  // The first and last entries are the same array, but each file gets a Blob of its own, so a
  // lookup by identity still tells position 0 from position 3.
  const pictures = [turned, decoded, cmyk, turned];

  it.each([
    ['a sink that copies files is handed each JPEG\'s file itself, which is never read here', true, ['whole 1']],
    ['a sink that does not is given the bytes of each, read once', false, ['whole 0', 'whole 1', 'whole 2', 'whole 3']],
  ])('%s, and the document is the one made from the bytes', async (_, copies, wholeReads) => {
    const { files, reads } = handedOverFiles(pictures);
    const conversion = new PdfConversion();
    for (const file of files) await conversion.addPictureFile(file, 0, true);
    // Bytes and whole files go into one list in the order they arrive, which is the order of the
    // finished document.
    const pieces: (Uint8Array | Blob)[] = [];
    await conversion.write({
      write: (bytes) => void pieces.push(bytes),
      ...(copies && { writeFile: ({ file }: { file: Blob }) => void pieces.push(file) }),
    }, { identifier });
    // the JPEGs' files themselves, by identity, in page order; the PNG is decoded from its bytes
    const handedOver = pieces.filter((piece) => piece instanceof Blob).map((piece) => files.findIndex((file) => file.blob === piece));
    // Position 1 is missing because the PNG has to be decoded. The CMYK JPEG and the turned ones
    // go over as files like any other.
    expect(handedOver).toEqual(copies ? [0, 2, 3] : []);
    // Header reads are filtered out. The rest is sorted because it matters which files were read
    // whole and how often, not when.
    expect(reads.filter((read) => read.startsWith('whole')).sort()).toEqual(wholeReads);
    // A Blob joins byte arrays and files end to end, as a sink that copies files would.
    const pdf = new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer());
    expect(Buffer.from(pdf).equals(await convertPicturesToPdf(pictures, { identifier }))).toBe(true);
  });
});

describe('page setup', () => {
  const red = new Uint8Array(runTool('convert', ['-size', '40x30', 'xc:red', 'PNG24:-']));
  /** A 400 × 300 JPEG (marker skeleton: its data is passed through, never decoded) of this EXIF orientation. */
  const stored400x300 = (orientation: number) => syntheticJpeg({ width: 400, height: 300, before: [orientationApp1(orientation)] });

  // Sizes are in points, 72 to the inch: 100 mm is 100 / 25.4 × 72 = 283.46. In the last case 8.5
  // × 11 inches is given upright as 612 × 792, and landscape swaps the sides.
  it.each([
    ['A4 by default', {}, [595.28, 841.89]],
    ['A3', { pageSize: 'a3' }, [841.89, 1190.55]],
    ['A5', { pageSize: 'a5' }, [419.53, 595.28]],
    ['Letter', { pageSize: 'letter' }, [612, 792]],
    ['Legal', { pageSize: 'legal' }, [612, 1008]],
    ['a size in millimetres', { pageSize: '100x150mm' }, [283.46, 425.2]],
    ['a size in inches, landscape', { pageSize: '8.5x11in', orientation: 'landscape' }, [792, 612]],
  ] as [string, PageSetupChoices, number[]][])('%s: every page has that box', async (_, choices, box) => {
    // One picture is wide and the other tall, so equal boxes show that the paper does not follow
    // the picture here.
    const pdf = await convertPicturesToPdf([red, imageMagickJpeg(['-size', '300x400', 'xc:blue'])], choices);
    expect(pageBoxes(pdf)).toEqual([box, box]);
    expectQpdfCheckPasses(pdf);
  });

  // Each picture wider than the content box: it spans the content width, its height in its proportion.
  it.each([
    ['Letter, 10 mm margins', { pageSize: 'letter', marginMm: 10 }, [40, 30], 612, 28.35],
    ['A5, no margin', { pageSize: 'a5', marginMm: 0 }, [40, 30], 419.53, 0],
    ['A4 landscape, 30 mm margins', { orientation: 'landscape', marginMm: 30 }, [80, 30], 841.89, 85.04],
  ] as [string, PageSetupChoices, number[], number, number][])('%s: the rendered picture starts at the margin, at the top-left', async (_, choices, [w, h], width, margin) => {
    const picture = new Uint8Array(runTool('convert', ['-size', `${w}x${h}`, 'xc:red', 'PNG24:-']));
    const page = renderPage(await convertPicturesToPdf([picture], choices));
    expect(page.width).toBe(Math.round(width));
    // One pixel further in than the margin rounded up, clear of the blended edge: for 28.35 points
    // that is 30.
    const inside = Math.ceil(margin) + 1;
    // For Letter with 10 mm margins: 28.35 + (612 - 56.7) × 30 / 40 = 444.8. So row 442 must still
    // be red and row 447 white.
    const bottom = margin + ((width - 2 * margin) * h!) / w!;
    expect(colourName(page.pixel(inside, inside))).toBe('red');
    expect(colourName(page.pixel(Math.floor(width - margin) - 2, inside))).toBe('red');
    expect(colourName(page.pixel(inside, Math.floor(bottom) - 2))).toBe('red');
    expect(colourName(page.pixel(inside, Math.ceil(bottom) + 2))).toBe('white');
    // Skipped without a margin, where two pixels further out would lie off the page.
    if (margin > 2) expect(colourName(page.pixel(Math.floor(margin) - 2, inside))).toBe('white');
    if (margin > 2) expect(colourName(page.pixel(inside, Math.floor(margin) - 2))).toBe('white');
  });

  // Stored 400 × 300; EXIF 5 to 8 show it 300 × 400, and a quarter turn turns it again.
  it.each([
    [1, 0, 'landscape'],
    [3, 0, 'landscape'],
    [6, 0, 'portrait'],
    [8, 0, 'portrait'],
    [5, 0, 'portrait'],
    [1, 90, 'portrait'],
    [6, 90, 'landscape'],
    [8, 270, 'landscape'],
    [3, 180, 'landscape'],
  ] as const)('auto: EXIF %i turned %i° gets a %s page', async (orientation, turn, page) => {
    // EXIF 6 with a turn of 90 shows how the two add up: stored 400 × 300, shown 300 × 400, then
    // turned back to 400 × 300, which calls for a landscape page.
    const pdf = await convertPicturesToPdf([stored400x300(orientation)], { orientation: 'auto', rotations: [turn] });
    expect(pageBoxes(pdf)).toEqual([page === 'portrait' ? [595.28, 841.89] : [841.89, 595.28]]);
  });

  it('auto gives each picture its own orientation, and portrait and landscape every page the same', async () => {
    // Shown wide, tall and wide, the last one a PNG, so under auto the boxes must change from page
    // to page and back.
    const pictures = [stored400x300(1), stored400x300(6), red];
    expect(pageBoxes(await convertPicturesToPdf(pictures, { orientation: 'auto', pageSize: 'letter' }))).toEqual([[792, 612], [612, 792], [792, 612]]);
    expect(pageBoxes(await convertPicturesToPdf(pictures, { orientation: 'portrait', pageSize: 'letter' }))).toEqual([[612, 792], [612, 792], [612, 792]]);
    expect(pageBoxes(await convertPicturesToPdf(pictures, { orientation: 'landscape', pageSize: 'letter' }))).toEqual([[792, 612], [792, 612], [792, 612]]);
  });

  /** A JFIF APP0 segment of this density in dots per inch. */
  const jfif = (dpi: number) => segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 1, dpi >> 8, dpi & 0xff, dpi >> 8, dpi & 0xff, 0, 0]);
  // Pixels / density × 72 gives points: 1200 at 300 dpi is 288. The PNG comes to 144.01, not 144,
  // because pHYs holds whole pixels per metre: 150 ppi becomes 5905, and 300 pixels at that
  // density are slightly over two inches. Margins of 20 mm add 56.69 points on each side, 113.39
  // in all.
  it.each([
    ['a JPEG marked 72 dpi: a point a pixel', syntheticJpeg({ width: 1000, height: 500, before: [jfif(72)] }), 0, [1000, 500]],
    ['a JPEG marked 300 dpi', syntheticJpeg({ width: 1200, height: 600, before: [jfif(300)] }), 0, [288, 144]],
    ['a PNG with pHYs of 150 ppi', new Uint8Array(runTool('convert', ['-size', '300x150', 'xc:red', '-units', 'PixelsPerInch', '-density', '150', 'png:-'])), 0, [144.01, 72.01]],
    ['a PNG without density: 96 ppi', new Uint8Array(runTool('convert', ['-size', '96x48', 'xc:red', '-strip', 'png:-'])), 0, [72, 36]],
    ['a JPEG marked 72 dpi, its margins around it', syntheticJpeg({ width: 1000, height: 500, before: [jfif(72)] }), 20, [1113.39, 613.39]],
  ])('fit: %s', async (_, picture, marginMm, box) => {
    expect(pageBoxes(await convertPicturesToPdf([picture], { pageSize: 'fit', marginMm }))).toEqual([box]);
  });

  it('fit: each page of a TIFF of several at its own resolution, in its place', async () => {
    // Three pages of different size, density and colour. The last counts per centimetre: 40 is
    // 101.6 per inch, so 16 pixels make 16 / 101.6 × 72 = 11.34 points.
    const scan = new Uint8Array(runTool('convert', [
      '(', '-size', '100x70', 'xc:red', '-set', 'units', 'PixelsPerInch', '-set', 'density', '72', ')',
      '(', '-size', '40x50', 'xc:lime', '-set', 'units', 'PixelsPerInch', '-set', 'density', '150', ')',
      '(', '-size', '16x12', 'xc:blue', '-set', 'units', 'PixelsPerCentimeter', '-set', 'density', '40', ')',
      'tiff:-',
    ]));
    const pdf = await convertPicturesToPdf([red, scan, red], { pageSize: 'fit', marginMm: 0 });
    // The red PNG has no density and is taken at 96 ppi, so 40 × 30 becomes 30 × 22.5. It stands
    // before and after the TIFF to show that its three pages take its place in the list.
    expect(pageBoxes(pdf)).toEqual([[30, 22.5], [100, 70], [19.2, 24], [11.34, 8.5], [30, 22.5]]);
    // Pixel (1, 1) lies inside even the smallest of these pages, and the three colours prove that
    // the TIFF's order is kept.
    expect([2, 3, 4].map((page) => colourName(renderPage(pdf, page).pixel(1, 1)))).toEqual(['red', 'green', 'blue']);
  });

  it('fit with no margin: the picture covers the whole page', async () => {
    const picture = new Uint8Array(runTool('convert', ['-size', '300x150', 'xc:red', '-units', 'PixelsPerInch', '-density', '150', 'png:-']));
    const page = renderPage(await convertPicturesToPdf([picture], { pageSize: 'fit', marginMm: 0 }));
    // The page is 144 × 72 pixels when rendered, so these are its four outermost pixels: a white
    // one would mean a margin or a page larger than the picture.
    expect([page.pixel(0, 0), page.pixel(143, 0), page.pixel(0, 71), page.pixel(143, 71)].map(colourName)).toEqual(['red', 'red', 'red', 'red']);
  });

  // 80 mm is 226.77 points, and two such margins take 453.5 of the 419.53 that A5 is wide, so
  // nothing is left for a picture.
  it.each([
    ['an unknown paper', { pageSize: 'b5' }, 'pageSize'],
    ['a malformed size', { pageSize: '210 x 297 mm' }, 'pageSize'],
    ['a negative margin', { marginMm: -5 }, 'marginMm'],
    ['margins that leave no room', { pageSize: 'a5', marginMm: 80 }, 'marginMm'],
    ['an unknown orientation', { orientation: 'upright' }, 'orientation'],
  ])('refuses %s with a PageSetupError before reading any picture', async (_, choices, setting) => {
    // Bytes that are no picture: were they read, the failure would be theirs.
    const conversion = convertPicturesToPdf([new Uint8Array([1, 2, 3])], choices as PageSetupChoices);
    await expect(conversion).rejects.toBeInstanceOf(PageSetupError);
    // The error names the setting at fault, so a caller can point to the right field without
    // parsing the message.
    await expect(conversion).rejects.toMatchObject({ setting });
    // The constructor throws at once, where convertPicturesToPdf rejects its promise.
    expect(() => new PdfConversion(choices as PageSetupChoices)).toThrow(PageSetupError);
  });

  it('the default choices named give the file of no choices, byte for byte', async () => {
    const identifier = new Uint8Array(32);
    const pictures = [red, stored400x300(6)];
    const plain = await convertPicturesToPdf(pictures, { identifier });
    expect(await convertPicturesToPdf(pictures, { identifier, pageSize: 'a4', marginMm: 20 })).toEqual(plain);
    // A4 given by its millimetres must come to exactly the same points as the named paper, or the
    // boxes in the two files would differ.
    expect(await convertPicturesToPdf(pictures, { identifier, pageSize: '210x297mm' })).toEqual(plain);
  });
});

describe('progress', () => {
  it('reports each page before it is drawn', async () => {
    const jpeg = imageMagickJpeg(UPRIGHT);
    const calls: [number, number][] = [];
    // The index counts from zero, and the total is already known at the first call, so a caller
    // can show the share done from the start.
    await convertPicturesToPdf([jpeg, jpeg, jpeg], { onPage: (index, count) => calls.push([index, count]) });
    expect(calls).toEqual([[0, 3], [1, 3], [2, 3]]);
  });

  it('throws the plain text "Your List is Empty" for no pictures', async () => {
    // The rejection is a bare string and not an Error, so it is compared as a value; a caller that
    // reads a message property would find none.
    await expect(convertPicturesToPdf([])).rejects.toBe('Your List is Empty');
  });
});
