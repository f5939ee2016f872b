/**
 * The .xz data of TIFF's LZMA compression (34925): libtiff writes each strip as one xz stream of
 * LZMA2 behind a byte-wise delta filter. Decoding stops once `out` is full; the integrity check is
 * not verified (libtiff writes none).
 */

function fail(message: string): never {
  throw new Error(`XZ: ${message}`);
}

/**
 * Bytes of the check that follows each block, indexed by the check type in the stream header: type
 * 1 takes 4 bytes, type 4 takes 8, type 10 takes 32. The sizes serve only to step over the check.
 */
const CHECK_SIZES = [0, 4, 4, 4, 8, 8, 8, 16, 16, 16, 32, 32, 32, 64, 64, 64];
const FILTER_DELTA = 0x03;
const FILTER_LZMA2 = 0x21;

const STATES = 12;
/**
 * Half of the 2048 scale, so a fresh model holds 0 and 1 equally likely.
 */
const PROBABILITY_INIT = 1024;

/** The range coder over one LZMA chunk's bytes. */
class RangeDecoder {
  /**
   * Both are unsigned 32-bit values and `code` stays below `range` in valid data. Updates multiply
   * by 256 and apply `>>> 0` because a plain shift would turn large values negative.
   */
  private range = 0xffffffff;
  private code = 0;
  private at: number;

  constructor(
    private readonly data: Uint8Array,
    from: number,
    private readonly end: number,
  ) {
    if (end > data.length) fail('an LZMA chunk runs past the end of the data');
    if (end - from < 5 || data[from] !== 0) fail('an LZMA chunk does not start its range coder');
    this.at = from + 1;
    for (let i = 0; i < 4; i++) this.code = (this.code * 256 + data[this.at++]!) >>> 0;
  }

  private normalize(): void {
    // One byte is enough to bring `range` back to 2^24: probabilities stay within 31 to 2017, so a
    // single bit cannot shrink it below 2^16.
    if (this.range < 0x1000000) {
      if (this.at >= this.end) fail('an LZMA chunk is longer than its stated size');
      this.range = (this.range * 256) >>> 0;
      this.code = (this.code * 256 + this.data[this.at++]!) >>> 0;
    }
  }

  /**
   * Splits the range in proportion to the probability of a 0, then moves that probability 1/32 of
   * the way towards the bit seen: from 1024, a 0 gives 1056 and a 1 gives 992.
   */
  bit(probabilities: Uint16Array, index: number): number {
    const probability = probabilities[index]!;
    const bound = (this.range >>> 11) * probability;
    let bit: number;
    if (this.code < bound) {
      this.range = bound;
      probabilities[index] = probability + ((2048 - probability) >> 5);
      bit = 0;
    } else {
      this.range -= bound;
      this.code -= bound;
      probabilities[index] = probability - (probability >> 5);
      bit = 1;
    }
    this.normalize();
    return bit;
  }

  /**
   * Reads the highest bit first, with the bits so far behind a leading 1 as the index of the next
   * probability. For 3 bits 1, 0, 1 the symbol goes 1, 3, 6, 13, and taking off 8 leaves 5.
   */
  tree(probabilities: Uint16Array, base: number, bits: number): number {
    let symbol = 1;
    for (let i = 0; i < bits; i++) symbol = (symbol << 1) | this.bit(probabilities, base + symbol);
    return symbol - (1 << bits);
  }

  /**
   * Walks the same kind of tree, but the first bit read is the lowest of the result: 1, 1, 0 gives
   * 3.
   */
  reverseTree(probabilities: Uint16Array, base: number, bits: number): number {
    let symbol = 0;
    for (let i = 0, m = 1; i < bits; i++) {
      const bit = this.bit(probabilities, base + m);
      m = (m << 1) | bit;
      symbol |= bit << i;
    }
    return symbol;
  }

  /**
   * Bits with even odds and no model: each one halves the range and tests which half `code` is in.
   */
  direct(bits: number): number {
    let value = 0;
    for (let i = 0; i < bits; i++) {
      this.range >>>= 1;
      let bit = 0;
      if (this.code >= this.range) {
        this.code -= this.range;
        bit = 1;
      }
      value = value * 2 + bit;
      this.normalize();
    }
    return value;
  }
}

/** The probabilities of one length coder: choice, choice 2, then the low, middle and high trees. */
const LENGTH_PROBABILITIES = 2 + 16 * 8 + 16 * 8 + 256;

/**
 * Returns the match length less 2: 0 to 7, 8 to 15 or 16 to 271 by the tree chosen. The caller
 * adds the 2 when it copies.
 */
function decodeLength(rc: RangeDecoder, p: Uint16Array, posState: number): number {
  if (rc.bit(p, 0) === 0) return rc.tree(p, 2 + posState * 8, 3);
  if (rc.bit(p, 1) === 0) return 8 + rc.tree(p, 2 + 128 + posState * 8, 3);
  return 16 + rc.tree(p, 2 + 256, 8);
}

/** The LZMA decoder's model, which LZMA2 keeps across chunks until a chunk resets it. */
class LzmaState {
  lc = 0;
  lp = 0;
  pb = 0;
  /**
   * States below 7 mean that the last item was a literal, those from 7 up a match.
   */
  state = 0;
  /**
   * The last four match distances, newest first, each stored less one, so 0 means the byte just
   * written.
   */
  reps = [0, 0, 0, 0];
  isMatch = new Uint16Array(STATES << 4);
  isRep = new Uint16Array(STATES);
  isRepG0 = new Uint16Array(STATES);
  isRepG1 = new Uint16Array(STATES);
  isRepG2 = new Uint16Array(STATES);
  isRep0Long = new Uint16Array(STATES << 4);
  posSlot = new Uint16Array(4 << 6);
  /**
   * The reverse trees of distance slots 4 to 13 packed back to back; slot 13 ends at index 113.
   */
  specPos = new Uint16Array(114);
  align = new Uint16Array(16);
  matchLength = new Uint16Array(LENGTH_PROBABILITIES);
  repLength = new Uint16Array(LENGTH_PROBABILITIES);
  /**
   * Each literal context takes 0x300 entries: 0x100 for plain literals and 0x200 for those decoded
   * against a match byte.
   */
  literal = new Uint16Array(0x300);

  /**
   * Unpacks `(pb * 5 + lp) * 9 + lc`: 93 gives lc 3, lp 0 and pb 2. The new literal table is all
   * zeros, so `reset` must run before anything is decoded with it.
   */
  setProperties(properties: number): void {
    if (properties >= 9 * 5 * 5) fail(`invalid LZMA properties ${properties}`);
    this.lc = properties % 9;
    this.lp = Math.floor(properties / 9) % 5;
    this.pb = Math.floor(properties / 45);
    if (this.lc + this.lp > 4) fail('LZMA2 allows at most 4 literal context and position bits');
    this.literal = new Uint16Array(0x300 << (this.lc + this.lp));
  }

  reset(): void {
    this.state = 0;
    this.reps = [0, 0, 0, 0];
    for (const p of [this.isMatch, this.isRep, this.isRepG0, this.isRepG1, this.isRepG2, this.isRep0Long, this.posSlot, this.specPos, this.align, this.matchLength, this.repLength, this.literal]) {
      p.fill(PROBABILITY_INIT);
    }
  }
}

/**
 * Decodes one LZMA chunk of `size` bytes into `out` from `at`; the dictionary is what `out` holds
 * since `dictionaryStart`. Returns where the output stopped (at `out`'s end if it filled up).
 */
function decodeLzmaChunk(rc: RangeDecoder, s: LzmaState, out: Uint8Array, at: number, size: number, dictionaryStart: number): number {
  const end = Math.min(out.length, at + size);
  const pbMask = (1 << s.pb) - 1;
  const lpMask = (1 << s.lp) - 1;
  let o = at;
  while (o < end) {
    const posState = (o - dictionaryStart) & pbMask;
    if (rc.bit(s.isMatch, (s.state << 4) + posState) === 0) {
      const previous = o > dictionaryStart ? out[o - 1]! : 0;
      const base = 0x300 * ((((o - dictionaryStart) & lpMask) << s.lc) + (previous >> (8 - s.lc)));
      let symbol = 1;
      // After a match, the byte at the last distance guides the literal: its bits choose the table
      // until one differs from the decoded bit, then the plain table finishes the symbol.
      if (s.state >= 7) {
        let matchByte = out[o - s.reps[0]! - 1] ?? 0;
        while (symbol < 0x100) {
          const matchBit = (matchByte >> 7) & 1;
          matchByte <<= 1;
          const bit = rc.bit(s.literal, base + ((1 + matchBit) << 8) + symbol);
          symbol = (symbol << 1) | bit;
          if (matchBit !== bit) break;
        }
      }
      while (symbol < 0x100) symbol = (symbol << 1) | rc.bit(s.literal, base + symbol);
      out[o++] = symbol & 0xff;
      s.state = s.state < 4 ? 0 : s.state < 10 ? s.state - 3 : s.state - 6;
      continue;
    }
    let length: number;
    if (rc.bit(s.isRep, s.state) === 0) {
      length = decodeLength(rc, s.matchLength, posState);
      s.state = s.state < 7 ? 7 : 10;
      const slot = rc.tree(s.posSlot, Math.min(length, 3) << 6, 6);
      let distance = slot;
      // Slots 0 to 3 are the distance itself; higher ones give its top two bits and how many
      // follow. Slot 5 starts at 6 and reads one more bit, for 6 or 7. The power of two replaces a
      // shift because slot 63 starts at 3 * 2^30, beyond a signed 32-bit integer.
      if (slot >= 4) {
        const directBits = (slot >> 1) - 1;
        distance = (2 | (slot & 1)) * 2 ** directBits;
        if (slot < 14) distance += rc.reverseTree(s.specPos, distance - slot - 1, directBits);
        else distance += rc.direct(directBits - 4) * 16 + rc.reverseTree(s.align, 0, 4);
      }
      if (distance === 0xffffffff) fail('an LZMA2 chunk holds an end marker');
      s.reps = [distance, s.reps[0]!, s.reps[1]!, s.reps[2]!];
    } else {
      if (rc.bit(s.isRepG0, s.state) === 0) {
        // A 0 here is a one-byte copy from the last distance, with no length coded.
        if (rc.bit(s.isRep0Long, (s.state << 4) + posState) === 0) {
          if (s.reps[0]! >= o - dictionaryStart) fail('an LZMA match reaches before the start of the data');
          s.state = s.state < 7 ? 9 : 11;
          out[o] = out[o - s.reps[0]! - 1]!;
          o++;
          continue;
        }
      } else {
        // Moves the chosen distance to the front and keeps the others in order: picking the third
        // of a, b, c, d leaves c, a, b, d.
        let distance: number;
        if (rc.bit(s.isRepG1, s.state) === 0) {
          distance = s.reps[1]!;
        } else if (rc.bit(s.isRepG2, s.state) === 0) {
          distance = s.reps[2]!;
          s.reps[2] = s.reps[1]!;
        } else {
          distance = s.reps[3]!;
          s.reps[3] = s.reps[2]!;
          s.reps[2] = s.reps[1]!;
        }
        s.reps[1] = s.reps[0]!;
        s.reps[0] = distance;
      }
      length = decodeLength(rc, s.repLength, posState);
      s.state = s.state < 7 ? 8 : 11;
    }
    const distance = s.reps[0]!;
    if (distance >= o - dictionaryStart) fail('an LZMA match reaches before the start of the data');
    // Copies byte by byte because source and target may overlap: distance 0 repeats the last byte,
    // which a block copy would not do.
    for (let n = Math.min(length + 2, end - o); n > 0; n--, o++) out[o] = out[o - distance - 1]!;
  }
  return o;
}

/** LZMA2 chunks from `at` into `out` from `outAt`; returns where the data and the output ended. */
function decodeLzma2(data: Uint8Array, at: number, out: Uint8Array, outAt: number): { at: number; outAt: number } {
  const state = new LzmaState();
  // Each block starts with an empty dictionary, so matches cannot reach bytes of an earlier block
  // whose delta has already been undone.
  let dictionaryStart = outAt;
  let hasProperties = false;
  const byte = (): number => {
    if (at >= data.length) fail('the LZMA2 data ends early');
    return data[at++]!;
  };
  while (outAt < out.length) {
    const control = byte();
    if (control === 0) return { at, outAt };
    if (control === 1 || control === 2) {
      if (control === 1) dictionaryStart = outAt;
      // Sizes are stored less one, so two bytes cover 1 to 65536.
      const size = ((byte() << 8) | byte()) + 1;
      if (at + size > data.length) fail('an uncompressed LZMA2 chunk runs past the end of the data');
      const n = Math.min(size, out.length - outAt);
      out.set(data.subarray(at, at + n), outAt);
      at += size;
      outAt += n;
      continue;
    }
    if (control < 0x80) fail(`invalid LZMA2 control byte 0x${control.toString(16)}`);
    const unpacked = (control & 0x1f) * 0x10000 + ((byte() << 8) | byte()) + 1;
    const packed = ((byte() << 8) | byte()) + 1;
    // 0 keeps the model, 1 resets it, 2 also brings new properties, and 3 empties the dictionary
    // as well.
    const reset = (control >> 5) & 3;
    if (reset === 3) dictionaryStart = outAt;
    if (reset >= 2) {
      state.setProperties(byte());
      hasProperties = true;
    }
    if (!hasProperties) fail('an LZMA2 chunk comes before the properties');
    // Must follow `setProperties`, whose fresh literal table this fills with starting
    // probabilities.
    if (reset >= 1) state.reset();
    outAt = decodeLzmaChunk(new RangeDecoder(data, at, at + packed), state, out, outAt, unpacked, dictionaryStart);
    at += packed;
  }
  return { at, outAt };
}

/** A variable-length integer of the xz headers: 7 bits a byte, least significant first. */
function readVli(data: Uint8Array, at: number, end: number): { value: number; at: number } {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    if (at >= end) fail('a block header is cut short');
    const b = data[at++]!;
    // Multiplies rather than shifts, since nine bytes reach past 32 bits. The bytes 0x80, 0x01
    // give 128.
    value += (b & 0x7f) * 2 ** (7 * i);
    if ((b & 0x80) === 0) return { value, at };
  }
  return fail('a block header holds an overlong number');
}

/** The block header's filters: the delta distance (0 for none), LZMA2 being the last filter. */
function readBlockHeader(data: Uint8Array, start: number): { end: number; deltaDistance: number } {
  // The first byte counts four-byte units less one: 2 means a 12-byte header. Its last four bytes
  // are a checksum, which is why fields are read only up to `end - 4`.
  const end = start + (data[start]! + 1) * 4;
  if (end > data.length) fail('a block header runs past the end of the data');
  const flags = data[start + 1]!;
  if (flags & 0x3c) fail('a block header has reserved flags set');
  let at = start + 2;
  // The optional packed and unpacked sizes are stepped over; the LZMA2 data marks its own end with
  // a zero control byte.
  if (flags & 0x40) at = readVli(data, at, end - 4).at;
  if (flags & 0x80) at = readVli(data, at, end - 4).at;
  let deltaDistance = 0;
  const filters = (flags & 3) + 1;
  for (let f = 0; f < filters; f++) {
    const id = readVli(data, at, end - 4);
    const size = readVli(data, id.at, end - 4);
    at = size.at + size.value;
    if (at > end - 4) fail('a block header is cut short');
    const last = f === filters - 1;
    if (id.value === FILTER_DELTA && !last && size.value === 1) deltaDistance = data[at - 1]! + 1;
    else if (id.value !== FILTER_LZMA2 || !last || size.value !== 1) fail(`filter 0x${id.value.toString(16)} is not supported`);
  }
  return { end, deltaDistance };
}

export function decodeXz(data: Uint8Array, out: Uint8Array): void {
  const magic = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];
  if (data.length < 12 || magic.some((b, i) => data[i] !== b) || data[6] !== 0 || data[7]! > 15) fail('the data is not an xz stream');
  const checkSize = CHECK_SIZES[data[7]!]!;
  let at = 12;
  let outAt = 0;
  while (outAt < out.length) {
    if (at >= data.length) fail('the data ends before its blocks');
    // A zero where a block header's size would be starts the stream's index, so no block is left
    // to fill `out`.
    if (data[at] === 0) fail(`the data holds ${outAt} of the ${out.length} bytes it should`);
    const blockStart = at;
    const header = readBlockHeader(data, at);
    const blockOut = outAt;
    ({ at, outAt } = decodeLzma2(data, header.end, out, outAt));
    if (header.deltaDistance > 0) {
      // Runs upwards so that each byte adds one already restored: with distance 3, the bytes 10,
      // 20, 30, 1, 1, 1 become 10, 20, 30, 11, 21, 31. It has to wait for the whole block, as
      // LZMA2 matches copy bytes still in delta form.
      for (let o = blockOut + header.deltaDistance; o < outAt; o++) out[o] = (out[o]! + out[o - header.deltaDistance]!) & 0xff;
    }
    // Blocks are padded to a multiple of four before the check: 30 bytes take 2 more.
    at += ((4 - ((at - blockStart) % 4)) % 4) + checkSize;
  }
}
