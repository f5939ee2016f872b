/** A small seeded generator (mulberry32): the same seed gives the same cases on every machine. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.below(items.length)]!;
  }
}

/** The seed of one case, from the run's seed and the case's number, so that any case can be replayed alone. */
export function caseSeed(runSeed: number, caseNumber: number): number {
  return (Math.imul(runSeed ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(caseNumber, 0xc2b2ae35)) >>> 0;
}

/** Values that break length and size fields: empty, one past a byte, the largest 16- and 32-bit values. */
const EXTREMES = [0, 1, 0x7f, 0x80, 0xff, 0x100, 0x7fff, 0x8000, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xffffffff];

/** Offsets where a format keeps its lengths and sizes; mutations aim at them as often as at random bytes. */
function fieldOffsets(bytes: Uint8Array): number[] {
  const offsets: number[] = [];
  const u32be = (at: number): number => ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    // PNG chunks: the length field, and for IHDR the width and height after it.
    for (let at = 8; at + 8 <= bytes.length && offsets.length < 64; ) {
      offsets.push(at, at + 8, at + 12);
      const length = u32be(at);
      if (length > bytes.length) break;
      at += 12 + length;
    }
  } else if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // JPEG segments: each marker's 16-bit length, and the frame header's size fields.
    for (let at = 2; at + 4 <= bytes.length && offsets.length < 64; ) {
      if (bytes[at] !== 0xff) break;
      offsets.push(at + 2, at + 5, at + 7);
      if (bytes[at + 1] === 0xda) break;
      at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
    }
  } else if (bytes[0] === 0x52 && bytes[1] === 0x49) {
    // RIFF/WebP chunks: type then little-endian length.
    for (let at = 12; at + 8 <= bytes.length && offsets.length < 64; ) {
      offsets.push(at + 4, at + 8, at + 12, at + 14);
      const length = bytes[at + 4]! | (bytes[at + 5]! << 8) | (bytes[at + 6]! << 16) | (bytes[at + 7]! << 24);
      if (length < 0 || length > bytes.length) break;
      at += 8 + length + (length & 1);
    }
  }
  // Headers of every format keep their sizes, counts and offsets within the first bytes.
  for (let at = 0; at < Math.min(bytes.length, 64); at += 2) offsets.push(at);
  return offsets;
}

function writeValue(bytes: Uint8Array, at: number, value: number, width: 1 | 2 | 4, littleEndian: boolean): void {
  for (let i = 0; i < width && at + i < bytes.length; i++) {
    const shift = littleEndian ? i * 8 : (width - 1 - i) * 8;
    bytes[at + i] = (value >>> shift) & 0xff;
  }
}

type Mutation = (bytes: Uint8Array, random: Random) => Uint8Array;

const MUTATIONS: readonly Mutation[] = [
  function flipBits(bytes, random) {
    const out = bytes.slice();
    for (let n = 1 + random.below(8); n > 0 && out.length; n--) out[random.below(out.length)]! ^= 1 << random.below(8);
    return out;
  },
  function overwriteRun(bytes, random) {
    const out = bytes.slice();
    if (!out.length) return out;
    const at = random.below(out.length);
    const value = random.pick([0, 0xff, random.below(256)]);
    out.fill(value, at, Math.min(out.length, at + 1 + random.below(64)));
    return out;
  },
  function truncate(bytes, random) {
    return bytes.slice(0, random.below(bytes.length + 1));
  },
  function truncateHeader(bytes, random) {
    return bytes.slice(0, random.below(Math.min(bytes.length, 64) + 1));
  },
  function fieldToExtreme(bytes, random) {
    const out = bytes.slice();
    const at = random.pick(fieldOffsets(out));
    writeValue(out, at, random.pick(EXTREMES), random.pick([1, 2, 4] as const), random.below(2) === 0);
    return out;
  },
  function fieldNudged(bytes, random) {
    const out = bytes.slice();
    const at = random.pick(fieldOffsets(out));
    if (at < out.length) out[at] = (out[at]! + random.pick([1, -1, 2, 16, 128])) & 0xff;
    return out;
  },
  function duplicateRange(bytes, random) {
    const at = random.below(bytes.length + 1);
    const length = random.below(Math.min(256, bytes.length - at) + 1);
    const out = new Uint8Array(bytes.length + length);
    out.set(bytes.subarray(0, at + length));
    out.set(bytes.subarray(at), at + length);
    return out;
  },
  function deleteRange(bytes, random) {
    const at = random.below(bytes.length + 1);
    const length = random.below(Math.min(256, bytes.length - at) + 1);
    const out = new Uint8Array(bytes.length - length);
    out.set(bytes.subarray(0, at));
    out.set(bytes.subarray(at + length), at);
    return out;
  },
];

/** One to three mutations of a corpus file, chosen by the case's generator. */
export function mutate(bytes: Uint8Array, random: Random): Uint8Array {
  let out = bytes;
  for (let n = 1 + random.below(3); n > 0; n--) out = random.pick(MUTATIONS)(out, random);
  return out === bytes ? bytes.slice() : out;
}
