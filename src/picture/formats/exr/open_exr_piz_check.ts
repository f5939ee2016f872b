/**
 * Dry run of three's PIZ Huffman decoding, counting the values it would write. The loader spins for
 * ever once a chunk's Huffman data decodes to more values than the chunk's lines hold (its code
 * reader then returns to stale bit counts), and its decoding table grows quadratically with long
 * codes that share a prefix; both are refused here before the loader sees the chunk. The steps and
 * their 32-bit arithmetic follow the loader's, so that its decode ends exactly where this one does.
 */

const ENCODING_SIZE = (1 << 16) + 1;
const DECODING_BITS = 14;
const DECODING_SIZE = 1 << DECODING_BITS;
const DECODING_MASK = DECODING_SIZE - 1;
const SHORT_ZERO_RUN = 59;
const LONG_ZERO_RUN = 63;
const SHORTEST_LONG_RUN = 2 + LONG_ZERO_RUN - SHORT_ZERO_RUN;
const BITMAP_SIZE = (1 << 16) >> 3;
/** Element copies the loader makes while it builds the lists of long codes; far above real files. */
const LONG_CODE_COPY_LIMIT = 1 << 26;

class PizChunkError extends Error {}

function fail(reason: string): never {
  throw new PizChunkError(reason);
}

/** The loader's bit reader: it reads on past the chunk, and past the data as zero bytes. */
class Bits {
  c = 0;
  lc = 0;
  constructor(private readonly bytes: Uint8Array, public at: number) {}

  char(): void {
    this.c = (this.c << 8) | (this.bytes[this.at] ?? 0);
    this.at++;
    this.lc += 8;
  }

  take(count: number): number {
    while (this.lc < count) this.char();
    this.lc -= count;
    return (this.c >> this.lc) & ((1 << count) - 1);
  }
}

/** Code lengths, then canonical codes packed as length | code << 6. */
function readCodeTable(bits: Bits, first: number, last: number): Int32Array {
  const codes = new Int32Array(ENCODING_SIZE);
  for (let symbol = first; symbol <= last; symbol++) {
    const length = bits.take(6);
    codes[symbol] = length;
    if (length >= SHORT_ZERO_RUN) {
      const run = length === LONG_ZERO_RUN ? bits.take(8) + SHORTEST_LONG_RUN : length - SHORT_ZERO_RUN + 2;
      if (symbol + run > last + 1) fail('has a run of zero code lengths past its last symbol');
      codes.fill(0, symbol, symbol + run);
      symbol += run - 1;
    }
  }
  const next = new Array<number>(59).fill(0);
  for (const length of codes) next[length]!++;
  let code = 0;
  for (let length = 58; length > 0; length--) {
    const following = (code + next[length]!) >> 1;
    next[length] = code;
    code = following;
  }
  for (let symbol = 0; symbol < ENCODING_SIZE; symbol++) {
    const length = codes[symbol]!;
    if (length > 0) codes[symbol] = length | (next[length]!++ << 6);
  }
  return codes;
}

interface DecodingTable {
  /** Length and symbol of the short code filling each 14-bit slot; length 0 when none does. */
  readonly length: Int32Array;
  readonly symbol: Int32Array;
  /** Symbols of the longer codes whose first 14 bits are the slot. */
  readonly long: (number[] | undefined)[];
}

function buildDecodingTable(codes: Int32Array, first: number, last: number): DecodingTable {
  const table: DecodingTable = { length: new Int32Array(DECODING_SIZE), symbol: new Int32Array(DECODING_SIZE), long: new Array(DECODING_SIZE) };
  let copies = 0;
  for (let symbol = first; symbol <= last; symbol++) {
    const code = codes[symbol]! >> 6;
    const length = codes[symbol]! & 63;
    if (code >> length) fail('has an invalid Huffman code');
    if (length > DECODING_BITS) {
      const slot = code >> (length - DECODING_BITS);
      if (slot < 0 || slot >= DECODING_SIZE || table.length[slot]) fail('has an invalid Huffman code');
      const list = (table.long[slot] ??= []);
      copies += list.length;
      if (copies > LONG_CODE_COPY_LIMIT) fail('has too many long Huffman codes');
      list.push(symbol);
    } else if (length) {
      const start = code << (DECODING_BITS - length);
      const end = start + (1 << (DECODING_BITS - length));
      if (start < 0 || end > DECODING_SIZE) fail('has an invalid Huffman code');
      for (let slot = start; slot < end; slot++) {
        if (table.length[slot] || table.long[slot]) fail('has an invalid Huffman code');
        table.length[slot] = length;
        table.symbol[slot] = symbol;
      }
    }
  }
  return table;
}

/** Counts the values the Huffman data yields, failing as soon as they would pass `capacity`. */
function countValues(bits: Bits, codes: Int32Array, table: DecodingTable, bitCount: number, runSymbol: number, capacity: number): void {
  let written = 0;
  const emit = (symbol: number): void => {
    if (symbol === runSymbol) {
      if (bits.lc < 8) bits.char();
      bits.lc -= 8;
      written += (bits.c >> bits.lc) & 0xff;
    } else {
      written++;
    }
    if (written > capacity) fail(`data decodes to more than the ${capacity} values its lines hold`);
  };
  const end = Math.trunc(bits.at + (bitCount + 7) / 8);
  while (bits.at < end) {
    bits.char();
    while (bits.lc >= DECODING_BITS) {
      const slot = (bits.c >> (bits.lc - DECODING_BITS)) & DECODING_MASK;
      const length = table.length[slot]!;
      if (length) {
        bits.lc -= length;
        emit(table.symbol[slot]!);
        continue;
      }
      const candidates = table.long[slot];
      if (!candidates) fail('data holds an unknown Huffman code');
      const match = candidates.find((symbol) => {
        const codeLength = codes[symbol]! & 63;
        while (bits.lc < codeLength && bits.at < end) bits.char();
        return bits.lc >= codeLength && codes[symbol]! >> 6 === ((bits.c >> (bits.lc - codeLength)) & ((1 << codeLength) - 1));
      });
      if (match === undefined) fail('data holds an unknown Huffman code');
      bits.lc -= codes[match]! & 63;
      emit(match);
    }
  }
  const padding = (8 - bitCount) & 7;
  bits.c >>= padding;
  bits.lc -= padding;
  while (bits.lc > 0) {
    const slot = (bits.c << (DECODING_BITS - bits.lc)) & DECODING_MASK;
    const length = table.length[slot]!;
    if (!length) fail('data ends inside a Huffman code');
    bits.lc -= length;
    emit(table.symbol[slot]!);
  }
}

/**
 * Checks the PIZ chunk of `size` bytes at `start` (range bitmap, Huffman table and data) against the
 * `capacity` 16-bit values its lines need.
 */
export function assertPizChunkFits(bytes: Uint8Array, chunk: number, start: number, size: number, capacity: number): void {
  try {
    checkPizChunk(bytes, start, size, capacity);
  } catch (error) {
    if (error instanceof PizChunkError) throw new Error(`OpenEXR: PIZ chunk ${chunk} ${error.message}`);
    throw error;
  }
}

function checkPizChunk(bytes: Uint8Array, start: number, size: number, capacity: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset + start, size);
  if (size < 4) fail('is too short for its range of values');
  const minNonZero = view.getUint16(0, true);
  const maxNonZero = view.getUint16(2, true);
  if (maxNonZero >= BITMAP_SIZE) fail(`has a value range up to ${maxNonZero}, beyond ${BITMAP_SIZE - 1}`);
  const bitmapEnd = 4 + (minNonZero <= maxNonZero ? maxNonZero - minNonZero + 1 : 0);
  if (bitmapEnd + 4 > size) fail('ends inside its value range');
  const huffmanSize = view.getUint32(bitmapEnd, true);
  const huffmanStart = bitmapEnd + 4;
  if (huffmanSize < 20 || huffmanStart + huffmanSize > size) fail(`declares ${huffmanSize} bytes of Huffman data where ${size - huffmanStart} are left`);
  const first = view.getUint32(huffmanStart, true);
  const last = view.getUint32(huffmanStart + 4, true);
  const bitCount = view.getUint32(huffmanStart + 12, true);
  if (first >= ENCODING_SIZE || last >= ENCODING_SIZE) fail('has a Huffman table beyond 65 536 symbols');
  const tableStart = start + huffmanStart + 20;
  const bits = new Bits(bytes, tableStart);
  const codes = readCodeTable(bits, first, last);
  if (bitCount > 8 * (huffmanSize - (bits.at - tableStart) - 20)) fail(`declares ${bitCount} bits of Huffman data, more than it holds`);
  const table = buildDecodingTable(codes, first, last);
  const data = new Bits(bytes, bits.at);
  countValues(data, codes, table, bitCount, last, capacity);
}
