/*
 * Checks the bytes of finished PDF files: header, object numbers, dictionaries, stream filters,
 * the cross-reference stream and the document identifier. Documents are made either through the
 * whole conversion or by hand from a PdfDocument passed to saveDocument, then taken apart again by
 * parseObjects. Object numbers follow the order in which objects are made, and image names such as
 * /I5 repeat those numbers, so the order of calls in the hand-made documents matters. Several
 * documents also go through qpdf as an independent check.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ByteBuffer } from '../../src/bytes/byte_buffer.js';
import { fflateCompressor } from '../../src/pdf/deflate.js';
import { localIsoTime, makeDocumentIdentifier } from '../../src/pdf/document_id.js';
import { fromRaster } from '../../src/engine/image_object.js';
import { fromJpeg } from '../../src/engine/image_object.js';
import { PdfDocument } from '../../src/pdf/pdf_document.js';
import { saveDocument } from '../../src/pdf/pdf_writer.js';
import { pdfName } from '../../src/pdf/pdf_values.js';
import { PAGE_HEIGHT, PAGE_WIDTH } from '../../src/engine/page_plan.js';
import { encodeStream } from '../../src/pdf/stream_encoding.js';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';
import { CORPUS_DIR } from '../support/corpus.js';
import { expectQpdfCheckPasses, latin1, parseObjects, streamData, type ParsedObject } from '../support/pdf_checks.js';

const jpeg = new Uint8Array(readFileSync(join(CORPUS_DIR, 'jpeg/pillow/hopper.jpg')));
/**
 * The back-reference makes the second string repeat the first exactly.
 */
const ID = /^\/ID\[<([0-9a-f]{64})><\1>\]/;

/** The xref entries (type, offset) as written, and the startxref value. */
function crossReference(pdf: Uint8Array, objects: ParsedObject[]): { entries: [number, number][]; startxref: number } {
  // The cross-reference stream is the last object written, and the middle number of its /W gives
  // the bytes per offset.
  const xref = objects.at(-1)!;
  const width = Number(/\/W\[1 (\d) 1\]/.exec(xref.dictionary)![1]);
  const data = streamData(xref);
  const entries: [number, number][] = [];
  // An entry is one type byte, the offset and one closing byte, which is skipped; with /W[1 2 1]
  // that makes steps of 4.
  for (let at = 0; at < data.length; at += width + 2) {
    let offset = 0;
    // Offsets are stored high byte first: the bytes 1 and 0 give 1 × 256 + 0 = 256.
    for (let k = 1; k <= width; k++) offset = offset * 256 + data[at + k]!;
    entries.push([data[at]!, offset]);
  }
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(latin1(pdf))![1]);
  return { entries, startxref };
}

// The callback is async so that the document is built once, while the tests are being collected,
// and shared by the tests below.
describe('a one-page JPEG document', async () => {
  const pdf = await convertPicturesToPdf([jpeg]);
  const objects = parseObjects(pdf);

  it('starts with the header, the binary marker and the producer line', () => {
    // 0x25 is the percent sign that opens a comment; the bytes above 127 after it mark the file as
    // binary for programs that would otherwise treat it as text.
    const head = Uint8Array.from([...Buffer.from('%PDF-1.5\n'), 0x25, 0xc2, 0xa5, 0xc2, 0xb1, 0xc3, 0xab, 0x0a]);
    expect(pdf.subarray(0, head.length)).toEqual(head);
    const producer = latin1(pdf).split('\n')[2]!;
    expect(producer).toMatch(/^% Velmora [ -~]*$/);
    // The producer names the released version: bumping package.json without it is caught here.
    const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'));
    expect(producer).toBe(`% Velmora ${version}`);
    // Object 1 follows the producer line directly; the 1 added is that line's newline.
    expect(objects[0]!.offset).toBe(head.length + producer.length + 1);
  });

  it('numbers objects 1 to 5 and the cross-reference stream 6, each dictionary as fixed', () => {
    expect(objects.map((o) => o.number)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(objects.slice(0, 3).map((o) => o.dictionary)).toEqual([
      '<</Type/Pages/Kids[3 0 R]/Count 1>>',
      '<</Type/Catalog/Version/1.7/Pages 1 0 R/PageMode/UseNone>>',
      '<</Type/Page/Resources<</ProcSet[/PDF/Text/ImageB/ImageC]/XObject<</I5 5 0 R>>>>' +
        '/Parent 1 0 R/MediaBox[0 0 595.27559 841.88976]/Contents 4 0 R>>',
    ]);
    expect(objects[3]!.dictionary).toMatch(/^<<\/Filter\/FlateDecode\/Length \d+>>$/);
    expect(objects[4]!.dictionary).toBe(
      `<</Type/XObject/Subtype/Image/Width 128/Height 128/BitsPerComponent 8/Name/I5/Intent/RelativeColorimetric` +
        `/Filter/DCTDecode/ColorSpace/DeviceRGB/Length ${jpeg.length}>>`,
    );
    // The JPEG goes in byte for byte, never decoded and encoded again, which is why /Length above
    // is the file's own length.
    expect(objects[4]!.stream).toEqual(jpeg);
    // /Size is one more than the highest object number, 6. The filter is optional in the pattern
    // because so small a stream need not shrink when deflated.
    expect(objects[5]!.dictionary).toMatch(/\/Root 2 0 R\/Type\/XRef\/Size 7\/W\[1 2 1\](\/Filter\/FlateDecode)?\/Length \d+>>$/);
  });

  it('writes /ID as the same 64 lowercase hex digits twice, nothing between', () => {
    // Cutting off the opening << lets the anchored pattern demand that /ID is the first key.
    expect(objects[5]!.dictionary.slice(2)).toMatch(ID);
  });

  it('points every cross-reference entry and startxref at its object', () => {
    const { entries, startxref } = crossReference(pdf, objects);
    // Entry 0 is the free entry that every cross-reference starts with. After it, entry n belongs
    // to object n, the cross-reference stream itself included.
    expect(entries).toEqual([[0, 0], ...objects.map((o) => [1, o.offset])]);
    expect(startxref).toBe(objects[5]!.offset);
    for (const object of objects) expect(latin1(pdf.subarray(object.offset)).startsWith(`${object.number} 0 obj\n`)).toBe(true);
  });

  it('passes qpdf --check', () => expectQpdfCheckPasses(pdf));
});

describe('numbering', () => {
  it.each([2, 3, 5])('gives %i JPEG pages objects 1 to 3N + 2 and the xref 3N + 3', async (count) => {
    // The same bytes are given each time, yet every page gets an image object of its own: a page,
    // a content stream and an image make three objects a picture.
    const pdf = await convertPicturesToPdf(Array.from({ length: count }, () => jpeg));
    const objects = parseObjects(pdf);
    expect(objects.map((o) => o.number)).toEqual(Array.from({ length: 3 * count + 3 }, (_, i) => i + 1));
    // The pages are numbered together, before any content or image: for three pages they are 3, 4
    // and 5, and the first content stream is 6.
    const kids = Array.from({ length: count }, (_, i) => `${i + 3} 0 R`).join(' ');
    expect(objects[0]!.dictionary).toBe(`<</Type/Pages/Kids[${kids}]/Count ${count}>>`);
    // The cross-reference stream is object 3N + 3, so /Size is 3N + 4: 10 for two pages.
    expect(objects.at(-1)!.dictionary).toContain(`/Size ${3 * count + 4}/`);
    // page k shows the image made right after its content stream
    expect(objects[2]!.dictionary).toContain(`/XObject<</I${count + 4} ${count + 4} 0 R>>`);
    expect(objects[3]!.dictionary).toContain(`/XObject<</I${count + 6} ${count + 6} 0 R>>`);
    expectQpdfCheckPasses(pdf);
  });

  it('gives a decoded picture a soft mask that shifts later numbers: JPEG then raster', async () => {
    const document = new PdfDocument();
    // Both pages come first, as objects 3 and 4. Then each content stream is asked for before its
    // image, giving 5 and 6 for the JPEG page and 7 and 8 for the raster; a different order would
    // break the fixed name /I6.
    const pages = [document.addPage(PAGE_WIDTH, PAGE_HEIGHT), document.addPage(PAGE_WIDTH, PAGE_HEIGHT)];
    document.contentStream(pages[0]!).appendAscii('0 Tr ');
    document.registerImageResource(pages[0]!, '/I6', fromJpeg(document, jpeg).stream);
    document.contentStream(pages[1]!).appendAscii('0 Tr ');
    // Two RGBA pixels, red and blue. Both are fully opaque, and a soft mask is still expected, as
    // object 9.
    const raster = { width: 2, height: 1, samples: Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 255]) };
    const image = fromRaster(document, raster);
    document.registerImageResource(pages[1]!, image.resourceName, image.stream);
    const pdf = await saveDocument(document, fflateCompressor);
    const objects = parseObjects(pdf);
    expect(objects.map((o) => o.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(objects[7]!.dictionary).toMatch(
      /^<<\/Type\/XObject\/Subtype\/Image\/Width 2\/Height 1\/BitsPerComponent 8\/Name\/I8\/ColorSpace\/DeviceRGB\/SMask 9 0 R\/Filter\/(FlateDecode|ASCII85Decode)\/Length \d+>>$/,
    );
    expect(objects[8]!.dictionary).toMatch(
      /^<<\/Type\/XObject\/Subtype\/Image\/Width 2\/Height 1\/BitsPerComponent 8\/Name\/I9\/ColorSpace\/DeviceGray\/Filter\/\w+\/Length \d+>>$/,
    );
    expect(objects[9]!.dictionary).toContain('/Size 11/');
    expectQpdfCheckPasses(pdf);
  });
});

describe('stream encoding', () => {
  const streamOf = (document: PdfDocument, binary: boolean, data: Uint8Array) => {
    const stream = document.createStream(binary);
    stream.data = ByteBuffer.of(data);
    return stream;
  };
  // Noise that is the same on every run. The shift and the mask each leave a value from 0 to 255
  // before the XOR: i = 1 gives 158 ^ 55 = 169.
  const random = Uint8Array.from({ length: 600 }, (_, i) => (i * 2654435761) >>> 24 ^ (i * 40503) & 0xff);
  const drawing = new TextEncoder().encode(
    '0 Tr q 56.69291 240.15 481.88976 361.41732 re W n q 481.88976 0 0 361.41732 56.69291 240.15 cm /I5 Do Q Q ',
  );

  // The flag says whether the stream is binary. When deflate does not pay off, a content stream is
  // written as it is, while binary data turns to ASCII85.
  it.each([
    ['drawing commands', false, drawing, '/Filter/FlateDecode'],
    ['a tiny content stream that deflate cannot shrink', false, new TextEncoder().encode('0 Tr '), ''],
    ['random image data', true, random, '/Filter/ASCII85Decode'],
    ['uniform image data', true, new Uint8Array(600).fill(255), '/Filter/FlateDecode'],
  ])('writes %s with %s', async (_, binary, data, filter) => {
    const stream = streamOf(new PdfDocument(), binary, data);
    await encodeStream(stream, fflateCompressor);
    const { dictionary, bytes } = stream.encoded!;
    expect([...dictionary.keys()]).toEqual([...(filter ? ['/Filter'] : []), '/Length']);
    // Dropping the 8 characters of "/Filter/" leaves the bare filter name that pdfName takes.
    expect(dictionary.get('/Filter')).toEqual(filter ? pdfName(filter.slice(8)) : undefined);
    expect(dictionary.get('/Length')).toBe((bytes as Uint8Array).length);
    if (!filter) expect(bytes).toEqual(data);
    // Encoding lets go of the raw data, so a stream cannot be encoded from it a second time.
    expect(stream.data).toBeUndefined();
  });

  it('encodes four zero bytes at a group boundary as "z" in an ASCII85 image stream', async () => {
    const data = Uint8Array.from([...random.subarray(0, 8), 0, 0, 0, 0, ...random.subarray(8, 20)]);
    const stream = streamOf(new PdfDocument(), true, data);
    await encodeStream(stream, fflateCompressor);
    // The 8 bytes in front form two groups of five characters, neither all zero, so the zero group
    // lands at index 10.
    expect(latin1(stream.encoded!.bytes as Uint8Array).slice(10, 11)).toBe('z');
  });
});

describe('cross-reference offset width', () => {
  /** A document whose cross-reference stream starts exactly at `target`, using a pass-through stream as filler. */
  async function documentWithXrefAt(target: number): Promise<Uint8Array> {
    let filler = 0;
    for (let attempt = 0; attempt < 5; attempt++) {
      const document = new PdfDocument();
      const stream = document.createStream(true);
      // With a filter already set the data is written unchanged, so each filler byte moves the
      // cross-reference stream by one.
      stream.dictionary.set('/Filter', pdfName('DCTDecode'));
      stream.data = ByteBuffer.of(new Uint8Array(filler).fill(0x41));
      const pdf = await saveDocument(document, fflateCompressor);
      const at = Number(/startxref\n(\d+)\n/.exec(latin1(pdf))![1]);
      if (at === target) return pdf;
      // One correction may not be enough, since a longer filler can add digits to its own /Length:
      // three more digits overshoot by 3, and the next round takes them off.
      filler += target - at;
    }
    throw new Error(`could not place the cross-reference stream at ${target}`);
  }

  // Each pair sits on a boundary: 255 is the largest offset that fits one byte, 65535 the largest
  // that fits two.
  it.each([
    [255, 1],
    [256, 2],
    [65535, 2],
    [65536, 3],
  ])('starting at byte %i uses %i offset bytes', async (offset, width) => {
    const pdf = await documentWithXrefAt(offset);
    const objects = parseObjects(pdf);
    expect(objects.at(-1)!.dictionary).toContain(`/W[1 ${width} 1]`);
    const { entries } = crossReference(pdf, objects);
    // The last entry is the cross-reference stream's own and holds the highest offset in the file,
    // the one that decides the width.
    expect(entries.at(-1)).toEqual([1, offset]);
    expectQpdfCheckPasses(pdf);
  });
});

describe('document identifier', () => {
  // Months count from 0 in Date, so 2 is March. The dates are built from local parts, so the text
  // does not depend on the machine's time zone.
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9, 10), '2024-03-05T07:08:09.010'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31T23:59:59.999'],
  ])('writes the local time %s as ISO text', (date, text) => {
    expect(localIsoTime(date)).toBe(text);
  });

  it('hashes the time text followed by the random bytes', () => {
    const date = new Date(2024, 0, 2, 3, 4, 5, 6);
    const random = Uint8Array.from({ length: 32 }, (_, i) => i);
    // Two updates hash the same as one over the joined bytes, so this fixes the order: time first,
    // random bytes second.
    const expected = createHash('sha256').update('2024-01-02T03:04:05.006').update(random).digest();
    expect(Buffer.from(makeDocumentIdentifier(date, random))).toEqual(expected);
  });
});
