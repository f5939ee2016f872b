/*
 * Follows a PDF's cross-reference data from the end of the file to the objects it lists, without a
 * full parser. Each step takes its position from the one before, and the first mismatch throws.
 * The patterns expect one exact spacing and key layout, so a change in how the PDF is written can
 * fail here even if readers accept it.
 */
import { inflateSync } from 'node:zlib';

/**
 * Latin-1 gives one character per byte, so string indexes serve as byte offsets throughout.
 */
const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');

/**
 * Checks the file's skeleton as a reader finds it: the header, startxref pointing at the
 * cross-reference stream, and every in-use entry of that stream pointing at "N 0 obj" for its own
 * number. Throws an Error saying what is broken.
 */
export function checkPdfStructure(pdf: Uint8Array): void {
  const text = latin1(pdf);
  if (!text.startsWith('%PDF-')) throw new Error('PDF: no header');
  const tail = /startxref\n(\d+)\n%%EOF\n$/.exec(text.slice(-64));
  if (!tail) throw new Error('PDF: no startxref at the end');
  const xrefAt = Number(tail[1]);
  const head = /^(\d+) 0 obj\n<<(.*?)>>stream\n/s.exec(text.slice(xrefAt, xrefAt + 4096));
  if (!head) throw new Error(`PDF: startxref ${xrefAt} points at no stream object`);
  const dictionary = head[2]!;
  if (!dictionary.includes('/Type/XRef')) throw new Error('PDF: startxref points at no cross-reference stream');
  // A missing key becomes NaN here and is rejected by the integer test below.
  const length = Number(/\/Length (\d+)/.exec(dictionary)?.[1]);
  const widths = /\/W\[(\d+) (\d+) (\d+)\]/.exec(dictionary)?.slice(1).map(Number);
  const size = Number(/\/Size (\d+)/.exec(dictionary)?.[1]);
  if (!widths || !Number.isInteger(length) || !Number.isInteger(size)) throw new Error('PDF: incomplete cross-reference dictionary');
  const dataAt = xrefAt + head[0].length;
  let data = pdf.subarray(dataAt, dataAt + length);
  if (text.slice(dataAt + length, dataAt + length + 17) !== '\nendstream\nendobj') {
    throw new Error('PDF: the cross-reference stream does not end where its /Length says');
  }
  if (dictionary.includes('/Filter/FlateDecode')) data = new Uint8Array(inflateSync(data));
  else if (dictionary.includes('/Filter')) throw new Error('PDF: unexpected filter on the cross-reference stream');
  const entryLength = widths[0]! + widths[1]! + widths[2]!;
  // Widths of 1, 3 and 2 make 6 bytes per entry, so 10 entries need exactly 60 bytes.
  if (data.length !== size * entryLength) throw new Error(`PDF: ${data.length} cross-reference bytes for ${size} entries`);
  const field = (at: number, width: number): number => {
    let value = 0;
    // Big-endian: bytes 1 and 2 give 258. Multiplying instead of shifting keeps four-byte values
    // from turning negative.
    for (let i = 0; i < width; i++) value = value * 256 + data[at + i]!;
    return value;
  };
  for (let number = 0; number < size; number++) {
    const at = number * entryLength;
    const type = field(at, widths[0]!);
    // Type 1 marks an object stored at a byte offset; free entries and objects inside object
    // streams have no such offset to check.
    if (type !== 1) continue;
    const offset = field(at + widths[0]!, widths[1]!);
    const expected = `${number} 0 obj\n`;
    if (text.slice(offset, offset + expected.length) !== expected) {
      throw new Error(`PDF: object ${number}'s offset ${offset} does not point at "${expected.trim()}"`);
    }
  }
}
