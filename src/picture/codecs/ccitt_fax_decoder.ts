/**
 * CCITT fax decoding for TIFF: modified Huffman (compression 2), T.4 (compression 3, 1-D or 2-D)
 * and T.6 (compression 4). Rows are decoded as lists of changing positions and written as packed
 * 1-bit rows, most significant bit first, a set bit for a black run.
 */

import { BLACK_CODES, EXTENDED_MAKE_UP_CODES, WHITE_CODES } from './ccitt_fax_codes.js';

/** One strip (or tile) of fax data and how it is coded. */
export interface FaxStrip {
  readonly compression: 2 | 3 | 4;
  readonly width: number;
  readonly rows: number;
  /** The image row of the strip's first row, for messages. */
  readonly firstRow: number;
  /** T4Options bit 0: rows may be coded against the row above. */
  readonly twoDimensional: boolean;
  /** FillOrder 2: the first pixel is in each byte's least significant bit. */
  readonly reversedBits: boolean;
}

/** Longest run code; tables are indexed by the next this many bits. */
const RUN_BITS = 13;
/** Longest mode code (the extension prefix 0000001). */
const MODE_BITS = 7;

const enum Mode {
  Pass = 1,
  Horizontal,
  Vertical,
  Extension,
}

/** A table entry: value << 4 | code length; 0 where no code starts. */
function fill(table: Int32Array, bits: number, code: string, value: number): void {
  const shift = bits - code.length;
  const start = parseInt(code, 2) << shift;
  table.fill((value << 4) | code.length, start, start + (1 << shift));
}

function runTable(codes: string): Int32Array {
  const table = new Int32Array(1 << RUN_BITS);
  codes.split(' ').forEach((code, i) => fill(table, RUN_BITS, code, i < 64 ? i : (i - 63) * 64));
  EXTENDED_MAKE_UP_CODES.split(' ').forEach((code, i) => fill(table, RUN_BITS, code, 1792 + i * 64));
  return table;
}

const WHITE_RUNS = runTable(WHITE_CODES);
const BLACK_RUNS = runTable(BLACK_CODES);

/** Mode entries carry (mode << 3 | vertical offset + 3) as their value. */
const MODES = new Int32Array(1 << MODE_BITS);
fill(MODES, MODE_BITS, '0001', Mode.Pass << 3);
fill(MODES, MODE_BITS, '001', Mode.Horizontal << 3);
fill(MODES, MODE_BITS, '0000001', Mode.Extension << 3);
(['0000010', '000010', '010', '1', '011', '000011', '0000011'] as const).forEach((code, i) => fill(MODES, MODE_BITS, code, (Mode.Vertical << 3) | i));

const REVERSED = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) r |= ((i >> b) & 1) << (7 - b);
  REVERSED[i] = r;
}

/** Reads the data MSB-first; past its end it reads zero bits, which form no code. */
class FaxBits {
  private next = 0;
  private buffer = 0;
  private count = 0;

  constructor(private readonly data: Uint8Array, private readonly reversed: boolean) {}

  peek(n: number): number {
    while (this.count <= 24) {
      const byte = this.next < this.data.length ? this.data[this.next]! : 0;
      this.next++;
      this.buffer = (this.buffer << 8) | (this.reversed ? REVERSED[byte]! : byte);
      this.count += 8;
    }
    return (this.buffer >>> (this.count - n)) & ((1 << n) - 1);
  }

  skip(n: number): void {
    this.count -= n;
  }

  alignToByte(): void {
    this.count -= this.count & 7;
  }

  /** Whether the next `bits` bits reach past the end of the data. */
  runsOut(bits = 0): boolean {
    return this.next * 8 - this.count + bits > this.data.length * 8;
  }
}

class FaxDecoder {
  private readonly bits: FaxBits;
  /** Changing positions of the row being decoded and of the row above, each closed by the width three times. */
  private current: Int32Array;
  private reference: Int32Array;
  private changes = 0;
  private row = 0;

  constructor(data: Uint8Array, private readonly strip: FaxStrip) {
    this.bits = new FaxBits(data, strip.reversedBits);
    this.current = new Int32Array(strip.width + 5);
    this.reference = new Int32Array(strip.width + 5);
    this.reference.fill(strip.width, 0, 3);
  }

  /** A code that cannot be there; where the code being read runs past the data, the data was cut short. */
  private fail(column: number, codeBits = 0): never {
    const row = this.strip.firstRow + this.row;
    if (this.bits.runsOut(codeBits)) throw new Error(`TIFF: the CCITT data ends at row ${row}`);
    throw new Error(`TIFF: invalid CCITT code at row ${row}, column ${column}`);
  }

  private push(position: number): void {
    if (this.changes > this.strip.width) this.fail(position);
    this.current[this.changes++] = position;
  }

  /** One run of make-up codes and a terminating code. */
  private run(table: Int32Array, column: number): number {
    let length = 0;
    for (;;) {
      const entry = table[this.bits.peek(RUN_BITS)]!;
      if (entry === 0) this.fail(column, RUN_BITS);
      this.bits.skip(entry & 15);
      length += entry >> 4;
      if (column + length > this.strip.width) this.fail(column);
      if (entry >> 4 < 64) return length;
    }
  }

  private oneDimensionalRow(): void {
    const { width } = this.strip;
    for (let a0 = 0, black = false; a0 < width; black = !black) {
      a0 += this.run(black ? BLACK_RUNS : WHITE_RUNS, a0);
      this.push(a0);
    }
  }

  private twoDimensionalRow(): void {
    const { width } = this.strip;
    const ref = this.reference;
    let a0 = -1;
    let colour = 0;
    let r = 0;
    while (a0 < width) {
      const start = Math.max(a0, 0);
      while (ref[r]! <= a0) r++;
      const b1Index = r + ((r & 1) ^ colour);
      const b1 = ref[b1Index]!;
      const entry = MODES[this.bits.peek(MODE_BITS)]!;
      const mode = entry >> 7;
      if (entry === 0 || mode === Mode.Extension) this.fail(start, MODE_BITS);
      this.bits.skip(entry & 15);
      if (mode === Mode.Pass) {
        a0 = ref[b1Index + 1]!;
      } else if (mode === Mode.Horizontal) {
        const a1 = start + this.run(colour ? BLACK_RUNS : WHITE_RUNS, start);
        const a2 = a1 + this.run(colour ? WHITE_RUNS : BLACK_RUNS, a1);
        this.push(a1);
        this.push(a2);
        a0 = a2;
      } else {
        const a1 = b1 + ((entry >> 4) & 7) - 3;
        if (a1 < start || a1 > width) this.fail(start);
        this.push(a1);
        a0 = a1;
        colour ^= 1;
      }
    }
  }

  /** Skips fill bits and end-of-line codes (at least 11 zeros and a one); says whether one was there. */
  private skipEndOfLine(): boolean {
    let zeros = 0;
    while (this.bits.peek(8) === 0) {
      if (this.bits.runsOut()) this.fail(0);
      this.bits.skip(8);
      zeros += 8;
    }
    if (zeros === 0) return false;
    while (this.bits.peek(1) === 0) {
      this.bits.skip(1);
      zeros++;
    }
    if (zeros < 11) this.fail(0);
    this.bits.skip(1);
    return true;
  }

  private decodeRow(): void {
    const { compression, twoDimensional } = this.strip;
    if (compression === 4) return this.twoDimensionalRow();
    if (compression === 2) {
      if (this.row > 0) this.bits.alignToByte();
      return this.oneDimensionalRow();
    }
    const eol = this.skipEndOfLine();
    if (!twoDimensional) return this.oneDimensionalRow();
    if (!eol) this.fail(0);
    const oneDimensional = this.bits.peek(1) === 1;
    this.bits.skip(1);
    return oneDimensional ? this.oneDimensionalRow() : this.twoDimensionalRow();
  }

  decodeInto(out: Uint8Array): void {
    const { width, rows } = this.strip;
    const stride = (width + 7) >> 3;
    for (; this.row < rows; this.row++) {
      this.changes = 0;
      this.decodeRow();
      if (this.bits.runsOut()) this.fail(width);
      const changes = this.current;
      changes.fill(width, this.changes, this.changes + 3);
      for (let i = 0; i < this.changes; i += 2) setBits(out, this.row * stride, changes[i]!, changes[i + 1]!);
      this.current = this.reference;
      this.reference = changes;
    }
  }
}

/** Sets the bits of pixels from…to (exclusive) in the row at `rowStart`. */
function setBits(out: Uint8Array, rowStart: number, from: number, to: number): void {
  if (from >= to) return;
  const first = rowStart + (from >> 3);
  const last = rowStart + ((to - 1) >> 3);
  const head = 0xff >> (from & 7);
  const tail = (0xff << (7 - ((to - 1) & 7))) & 0xff;
  if (first === last) {
    out[first]! |= head & tail;
    return;
  }
  out[first]! |= head;
  out.fill(0xff, first + 1, last);
  out[last]! |= tail;
}

/** Decodes a strip into `out` (zeroed, `rows` rows of packed bits); corrupt data throws a TIFF error. */
export function decodeFax(data: Uint8Array, out: Uint8Array, strip: FaxStrip): void {
  new FaxDecoder(data, strip).decodeInto(out);
}
