import { BLACK_CODES, EXTENDED_MAKE_UP_CODES, WHITE_CODES } from './ccitt_fax_codes.js';

/**
 * CCITT Group 4 (T.6) coding of a 1-bit picture: each row coded against the one above by the
 * positions where the colour changes (pass, vertical and horizontal modes), the first row against
 * an imaginary white one, closed by the end-of-facsimile-block code. Rows come packed, most
 * significant bit first, each padded to a whole byte, 1 for white and 0 for black: a PDF image's
 * samples in DeviceGray, which CCITTFaxDecode with BlackIs1 false gives back.
 */

/** A code as its bits (right-aligned) and their count. */
interface Code {
  readonly bits: number;
  readonly length: number;
}

const code = (text: string): Code => ({ bits: parseInt(text, 2), length: text.length });

/** Terminating codes 0…63, then make-up codes for 64…1728, then the extended ones to 2560. */
const runCodes = (codes: string): Code[] => [...codes.split(' '), ...EXTENDED_MAKE_UP_CODES.split(' ')].map(code);
const WHITE = runCodes(WHITE_CODES);
const BLACK = runCodes(BLACK_CODES);

const PASS = code('0001');
const HORIZONTAL = code('001');
/** Vertical modes, by a1 − b1 + 3: VL3 … V0 … VR3. */
const VERTICAL = ['0000010', '000010', '010', '1', '011', '000011', '0000011'].map(code);
const END_OF_LINE = code('000000000001');

class BitWriter {
  private bytes = new Uint8Array(4096);
  private length = 0;
  private buffer = 0;
  private count = 0;

  write({ bits, length }: Code): void {
    this.buffer = (this.buffer << length) | bits;
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      this.byte((this.buffer >>> this.count) & 0xff);
    }
    this.buffer &= (1 << this.count) - 1;
  }

  private byte(value: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }

  /** The bits written, the last byte padded with zeros. */
  finish(): Uint8Array {
    if (this.count > 0) this.write({ bits: 0, length: 8 - this.count });
    return this.bytes.slice(0, this.length);
  }
}

/** A run of `length` pixels of one colour: make-up codes for its multiples of 64, then its terminating code. */
function writeRun(out: BitWriter, codes: Code[], length: number): void {
  while (length >= 2560) {
    out.write(codes[codes.length - 1]!);
    length -= 2560;
  }
  if (length >= 64) {
    // Make-up codes 64…1728 follow the 64 terminating ones; 1792 and up are the extended ones.
    out.write(codes[63 + Math.floor(length / 64)]!);
    length %= 64;
  }
  out.write(codes[length]!);
}

/**
 * The positions in a packed row where the colour changes, from white before the first pixel, then
 * `width` three times: entry i is where a black run starts for even i, a white one for odd i.
 */
function changesOf(row: Uint8Array, offset: number, width: number, out: Int32Array): void {
  let count = 0;
  let white = true;
  for (let x = 0; x < width; x++) {
    const isWhite = (row[offset + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
    if (isWhite !== white) {
      out[count++] = x;
      white = isWhite;
    }
  }
  out[count] = out[count + 1] = out[count + 2] = width;
}

/** The `width` × `height` rows in `bits` (`⌈width / 8⌉` bytes a row), coded by T.6. */
export function encodeCcittG4(bits: Uint8Array, width: number, height: number): Uint8Array {
  const rowBytes = Math.ceil(width / 8);
  if (bits.length < rowBytes * height) throw new Error(`A ${width} × ${height} 1-bit picture needs ${rowBytes * height} bytes, ${bits.length} given`);
  const out = new BitWriter();
  let reference = new Int32Array(width + 3).fill(width);
  let coding = new Int32Array(width + 3);
  for (let y = 0; y < height; y++) {
    changesOf(bits, y * rowBytes, width, coding);
    let a0 = -1;
    let black = false;
    // Index of the next change on the coding row after a0, and of the search start on the reference row.
    let a = 0;
    let b = 0;
    while (a0 < width) {
      // b1: the first change on the reference row right of a0 to the colour opposite a0's (after a
      // vertical mode to the left, a0 may lie before the last b1: the search steps back).
      while (b > 0 && reference[b - 1]! > a0) b--;
      while (reference[b]! <= a0 && reference[b]! < width) b++;
      if ((b & 1) !== (black ? 1 : 0)) b++;
      const b1 = reference[b]!;
      const b2 = reference[b + 1]!;
      const a1 = coding[a]!;
      if (b2 < a1) {
        out.write(PASS);
        a0 = b2;
        b += 2;
        continue;
      }
      const offset = a1 - b1;
      if (offset >= -3 && offset <= 3) {
        out.write(VERTICAL[offset + 3]!);
        a0 = a1;
        black = !black;
        a++;
        continue;
      }
      const a2 = coding[a + 1]!;
      out.write(HORIZONTAL);
      writeRun(out, black ? BLACK : WHITE, a1 - Math.max(0, a0));
      writeRun(out, black ? WHITE : BLACK, a2 - a1);
      a0 = a2;
      a += 2;
    }
    [reference, coding] = [coding, reference];
  }
  out.write(END_OF_LINE);
  out.write(END_OF_LINE);
  return out.finish();
}
