/*
 * Checks what is learnt of a picture from its header: stored size, orientation, displayed size, or
 * a reason to refuse it. From a file, the first 262144 bytes are read, then the whole file when
 * they do not settle it. The bytes are not kept, so a later read must still match the header found
 * at first. memoryFile logs its reads, which is how the tests tell these paths apart.
 */
import { describe, expect, it } from 'vitest';
import { createImageObjects } from '../../src/engine/image_object.js';
import { PdfDocument } from '../../src/pdf/pdf_document.js';
import { HEADER_READ_LENGTH } from '../../src/picture/picture_header.js';
import { buildImageObject, PictureSource } from '../../src/engine/picture_source.js';
import { concat, orientationApp1, segment, syntheticJpeg } from '../support/jpeg_fixtures.js';

describe('PictureSource', () => {
  // Orientations 6 and 8 are quarter turns and swap the displayed sides; 3 is a half turn and
  // keeps them. The stored sides stay 400 × 300 throughout.
  it.each([
    [1, 400, 300],
    [3, 400, 300],
    [6, 300, 400],
    [8, 300, 400],
  ])('reports orientation %i of a 400 × 300 JPEG as %i × %i', (orientation, width, height) => {
    const source = PictureSource.fromBytes(syntheticJpeg({ width: 400, height: 300, before: [orientationApp1(orientation)] }));
    expect(source).toMatchObject({ storedWidth: 400, storedHeight: 300, orientation, displayedWidth: width, displayedHeight: height });
  });

  // The ftyp boxes are 16 bytes: a length of 0x10, the type, the brand and four zeros. 0xc3 marks
  // a lossless frame, which is refused as if no format had matched.
  it.each([
    // Taken as HEIF by its brand, it has no boxes to give a size.
    ['HEIC-like data', Uint8Array.from([0, 0, 0, 0x10, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]), 'HEIF: the file has no meta box'],
    ['an ftyp box of no picture brand', Uint8Array.from([0, 0, 0, 0x10, ...new TextEncoder().encode('ftypisom'), 0, 0, 0, 0]), 'Unable to guess the image type 16 bytes'],
    ['a lossless JPEG', syntheticJpeg({ frameMarker: 0xc3 }), /^Unable to guess the image type \d+ bytes$/],
    ['a two-component JPEG', syntheticJpeg({ components: 2 }), /2 colour components/],
  ])('refuses %s while the pages are built', (_, bytes, message) => {
    expect(() => PictureSource.fromBytes(bytes)).toThrow(message);
  });

  it('refuses a picture too large to decode from its header alone, before any decoding', () => {
    // PNG signature and an IHDR declaring 100000 × 100000 pixels, without any image data
    const ihdr = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 1, 0x86, 0xa0, 0, 1, 0x86, 0xa0, 8, 6, 0, 0, 0, 0, 0, 0, 0];
    // The four bytes 0, 1, 0x86, 0xa0 are 100000 big-endian. The data ends right after IHDR, so a
    // decoder would have nothing to work on and the refusal must come from the two sizes.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr]);
    expect(() => PictureSource.fromBytes(png)).toThrow(/too large to convert/);
  });

  it('fails with "Unable to decode image" for data that is neither JPEG nor decodable', async () => {
    await expect(buildImageObject(createImageObjects(new PdfDocument(), true), Uint8Array.from([1, 2, 3, 4]))).rejects.toThrow(
      new Error('Unable to decode image'),
    );
  });
});

/** A file in memory that records how it is read; `content` can be changed between reads. */
function memoryFile(content: Uint8Array | Error) {
  const reads: string[] = [];
  // The methods look up file.content when called, so a test changes the file by assigning to it,
  // and an Error put there makes the next read fail. read returns the array itself, not a copy,
  // which the identity checks on the bytes rest on.
  const file = {
    content,
    reads,
    read: async () => {
      reads.push('whole');
      if (file.content instanceof Error) throw file.content;
      return file.content;
    },
    readStart: async (length: number) => {
      reads.push(`start ${length}`);
      if (file.content instanceof Error) throw file.content;
      return file.content.subarray(0, length);
    },
  };
  return file;
}

/** Segments that push a JPEG's frame header past the first bytes read for a header. */
const padding = Array.from({ length: 5 }, () => segment(0xe2, new Uint8Array(65000)));
const gif = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 5, 0, 3, 0, 0, 0, 0, 0x3b]);
/** A PNG's IHDR, then `before` bytes of a text chunk, then its data: its density, were there one, comes before the data. */
const png = (width: number, height: number, before = 0) => {
  // The 100 bytes beyond HEADER_READ_LENGTH keep the file longer than the first read, so what
  // decides on a second read is where the data chunk begins.
  const bytes = new Uint8Array(HEADER_READ_LENGTH + before + 100);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6], 24);
  const text = 33;
  view.setUint32(text, before);
  bytes.set([0x74, 0x45, 0x58, 0x74], text + 4); // tEXt
  // The text chunk starts at 33, after 8 bytes of signature and 25 of IHDR, and takes 12 bytes
  // besides its text; a 4-byte length then precedes this type. With before at 0 it lands at 49,
  // with 262144 at 262193, past the first read.
  bytes.set([0x49, 0x44, 0x41, 0x54], text + 12 + before + 4); // IDAT
  return bytes;
};

describe('PictureSource.fromFile', () => {
  const turned = syntheticJpeg({ width: 400, height: 300, before: [orientationApp1(6)], trailing: new Uint8Array(HEADER_READ_LENGTH) });
  // padding is 5 × 65000 = 325000 bytes, more than the 262144 of the first read, so that frame
  // header needs the whole file. The 14-byte GIF comes complete in the first read; lengthened, it
  // is read again.
  it.each([
    ['a JPEG whose header lies in its first bytes', turned, ['start 262144'], [400, 300, 6]],
    ['a PNG', png(30, 20), ['start 262144'], [30, 20, 1]],
    ['a PNG whose chunks before its data run past the first bytes', png(30, 20, HEADER_READ_LENGTH), ['start 262144', 'whole'], [30, 20, 1]],
    ['a file shorter than the first bytes read', gif, ['start 262144'], [5, 3, 1]],
    [
      'a JPEG whose frame header comes later',
      syntheticJpeg({ width: 40, height: 30, before: [orientationApp1(3), ...padding] }),
      ['start 262144', 'whole'],
      [40, 30, 3],
    ],
    ['a longer file of another format', concat(gif, new Uint8Array(HEADER_READ_LENGTH)), ['start 262144', 'whole'], [5, 3, 1]],
  ])('reads the header of %s, keeping no bytes', async (_, bytes, reads, [width, height, orientation]) => {
    const file = memoryFile(bytes);
    const source = await PictureSource.fromFile(file);
    // Checked before bytes() is called, as that adds a read to the same log.
    expect(file.reads).toEqual(reads);
    const { storedWidth, storedHeight, displayedWidth, displayedHeight, isDecoded } = PictureSource.fromBytes(bytes);
    expect(source).toMatchObject({ storedWidth: width, storedHeight: height, orientation });
    // the same header as the whole file gives
    expect(source).toMatchObject({ storedWidth, storedHeight, displayedWidth, displayedHeight, isDecoded });
    // its bytes are read again when asked for
    expect((await source.bytes()) === bytes).toBe(true);
    expect(file.reads.at(-1)).toBe('whole');
  });

  it('gives the whole file\'s failure for data that is no picture', async () => {
    // 300000 bytes, more than the first read takes, so the length in the message shows that the
    // whole file was tried.
    const text = new TextEncoder().encode('hello'.repeat(60000));
    await expect(PictureSource.fromFile(memoryFile(text))).rejects.toThrow(`Unable to guess the image type ${text.length} bytes`);
  });

  it.each([
    ['a different size', syntheticJpeg({ width: 40, height: 30 }), syntheticJpeg({ width: 30, height: 40 }), 'The picture changed after it was added: it was a 40 × 30 JPEG, now it is a 30 × 40 JPEG'],
    ['a different orientation', syntheticJpeg({ width: 40, height: 30 }), syntheticJpeg({ width: 40, height: 30, before: [orientationApp1(8)] }), 'it was a 40 × 30 JPEG, now it is a 40 × 30 JPEG of orientation 8'],
    ['another format', png(40, 30), syntheticJpeg({ width: 40, height: 30 }), 'it was a 40 × 30 PNG, now it is a 40 × 30 JPEG'],
    ['no picture any more', png(40, 30), new Uint8Array(3), 'Unable to guess the image type 3 bytes'],
    ['gone', png(40, 30), Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' }), 'ENOENT: no such file'],
  ])('fails when its file is read again and is %s', async (_, before, after, message) => {
    const file = memoryFile(before);
    const source = await PictureSource.fromFile(file);
    file.content = after;
    await expect(source.bytes()).rejects.toThrow(message);
  });

  const jpeg = syntheticJpeg({ width: 40, height: 30 });
  // Ten bytes more leave the header the same, so the length alone gives the change away.
  it.each([
    ['unchanged', jpeg, undefined],
    ['longer, the same picture by its header', concat(jpeg, new Uint8Array(10)), `it was ${jpeg.length} bytes long, now it is ${jpeg.length + 10}`],
    ['another picture', syntheticJpeg({ width: 30, height: 40 }), 'it was a 40 × 30 JPEG, now it is a 30 × 40 JPEG'],
  ])('hands over a JPEG\'s file as it is, unread, and read after all gives its bytes while it is %s', async (_, after, message) => {
    // Object.assign adds blob to the same object, so setting file.content still reaches read. The
    // blob itself keeps the first bytes.
    const file = Object.assign(memoryFile(jpeg), { blob: new Blob([jpeg as Uint8Array<ArrayBuffer>]) });
    const source = await PictureSource.fromFile(file);
    const data = source.fileData()!;
    expect(data.file).toBe(file.blob);
    expect(file.reads).toEqual(['start 262144']);
    file.content = after;
    if (message === undefined) expect(await data.read()).toBe(jpeg);
    else await expect(data.read()).rejects.toThrow(`The picture changed after it was added: ${message}`);
  });

  it('has no file to hand over for a decoded picture, nor without a file the platform can hand over', async () => {
    // The GIF has a blob but counts as decoded, so its file cannot be handed over as it is; the
    // JPEG below lacks the blob.
    expect((await PictureSource.fromFile(Object.assign(memoryFile(gif), { blob: new Blob([gif]) }))).fileData()).toBeUndefined();
    expect((await PictureSource.fromFile(memoryFile(syntheticJpeg()))).fileData()).toBeUndefined();
  });
});
