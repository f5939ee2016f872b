import type { DecodedFrame, SampleType } from './decoded_picture.js';

/** A decoded picture as 8-bit RGBA, rows top to bottom, no row padding. */
export interface RgbaRaster {
  readonly width: number;
  readonly height: number;
  /** R, G, B, A per pixel: 4 × width × height bytes. */
  readonly samples: Uint8Array;
}

/** What the two image objects hold: R, G, B per pixel, and the alpha bytes, in raster order. */
export interface ColourPlanes {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
  readonly alpha: Uint8Array;
}

/** Brings one sample value of the given type to 8 bits. */
function sampleTo8Bit(type: SampleType): (v: number) => number {
  switch (type.kind) {
    case 'uint':
      switch (type.bits) {
        case 1:
          return (v) => (v ? 255 : 0);
        case 2:
          return (v) => v * 85;
        case 4:
          return (v) => v * 17;
        case 8:
          return (v) => v;
        case 16:
          return (v) => v >>> 8;
        case 32:
          return (v) => v >>> 24;
      }
      break;
    case 'int': {
      const shift = type.bits === 8 ? -1 : type.bits - 9;
      return shift < 0 ? (v) => (v <= 0 ? 0 : v * 2) : (v) => (v <= 0 ? 0 : v >> shift);
    }
    case 'float':
      // NaN fails both comparisons and ends up 0, like a value below the range.
      return (v) => (v > 0 ? (v < 1 ? Math.trunc(v * 255) : 255) : 0);
  }
  throw new Error(`Unsupported sample type ${JSON.stringify(type)}`);
}

function rgbaFromPalette(frame: DecodedFrame, out: Uint8Array): void {
  const { channels, entries } = frame.palette!;
  const indices = frame.samples;
  const count = entries.length / channels;
  for (let p = 0, o = 0; p < indices.length; p++, o += 4) {
    const index = indices[p]!;
    if (index >= count) {
      // an index past the table shows opaque black
      out[o] = out[o + 1] = out[o + 2] = 0;
      out[o + 3] = 255;
      continue;
    }
    const e = index * channels;
    out[o] = entries[e]!;
    out[o + 1] = entries[e + 1]!;
    out[o + 2] = entries[e + 2]!;
    out[o + 3] = channels === 4 ? entries[e + 3]! : 255;
  }
}

function rgbaFromSamples(frame: DecodedFrame, out: Uint8Array): void {
  const { channels, samples } = frame;
  const to8 = sampleTo8Bit(frame.sampleType);
  const pixels = frame.width * frame.height;
  for (let p = 0, s = 0, o = 0; p < pixels; p++, s += channels, o += 4) {
    if (channels >= 3) {
      out[o] = to8(samples[s]!);
      out[o + 1] = to8(samples[s + 1]!);
      out[o + 2] = to8(samples[s + 2]!);
      out[o + 3] = channels >= 4 ? to8(samples[s + 3]!) : 255;
    } else {
      const grey = to8(samples[s]!);
      out[o] = out[o + 1] = out[o + 2] = grey;
      out[o + 3] = channels === 2 ? to8(samples[s + 1]!) : 255;
    }
  }
}

/**
 * Unsigned 8- and 16-bit samples, most pictures: each sample is its high byte (`shift` 0 or 8), in a
 * loop per channel count, without the call per sample of the general case (3 to 6 times faster).
 */
function rgbaFromHighBytes(frame: DecodedFrame, out: Uint8Array, shift: number): void {
  const { channels, samples } = frame;
  const pixels = frame.width * frame.height;
  if (channels === 1) {
    for (let p = 0, o = 0; p < pixels; p++, o += 4) {
      const grey = samples[p]! >> shift;
      out[o] = out[o + 1] = out[o + 2] = grey;
      out[o + 3] = 255;
    }
  } else if (channels === 2) {
    for (let p = 0, s = 0, o = 0; p < pixels; p++, s += 2, o += 4) {
      const grey = samples[s]! >> shift;
      out[o] = out[o + 1] = out[o + 2] = grey;
      out[o + 3] = samples[s + 1]! >> shift;
    }
  } else if (channels === 3) {
    for (let p = 0, s = 0, o = 0; p < pixels; p++, s += 3, o += 4) {
      out[o] = samples[s]! >> shift;
      out[o + 1] = samples[s + 1]! >> shift;
      out[o + 2] = samples[s + 2]! >> shift;
      out[o + 3] = 255;
    }
  } else {
    for (let p = 0, s = 0, o = 0; p < pixels; p++, s += channels, o += 4) {
      out[o] = samples[s]! >> shift;
      out[o + 1] = samples[s + 1]! >> shift;
      out[o + 2] = samples[s + 2]! >> shift;
      out[o + 3] = samples[s + 3]! >> shift;
    }
  }
}

/**
 * Where a frame's planes may be made instead of in new buffers: those of the band before, which its
 * sink has handed back. A buffer too short for the frame is not used.
 */
export interface PlaneBuffers {
  readonly rgba?: Uint8Array;
  readonly rgb?: Uint8Array;
  readonly alpha?: Uint8Array;
}

/** `length` bytes of `buffer` when it has that many, else a new buffer. */
const madeIn = (buffer: Uint8Array | undefined, length: number): Uint8Array =>
  buffer !== undefined && buffer.length >= length ? buffer.subarray(0, length) : new Uint8Array(length);

/** The first frame as 8-bit RGBA, by the channel mapping and the per-type sample rules (made in `into`, if given). */
export function toRgbaRaster(frame: DecodedFrame, into?: Uint8Array): RgbaRaster {
  const { width, height, channels, sampleType, samples, palette } = frame;
  const expected = width * height * (palette ? 1 : channels);
  if (samples.length < expected) {
    throw new Error(`Decoded frame holds ${samples.length} samples, ${expected} expected`);
  }
  if (!palette && channels === 4 && sampleType.kind === 'uint' && sampleType.bits === 8) {
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, expected);
    return { width, height, samples: bytes };
  }
  const out = madeIn(into, width * height * 4);
  if (palette) rgbaFromPalette(frame, out);
  else if (sampleType.kind === 'uint' && (sampleType.bits === 8 || sampleType.bits === 16)) rgbaFromHighBytes(frame, out, sampleType.bits - 8);
  else rgbaFromSamples(frame, out);
  return { width, height, samples: out };
}

/** Whether this platform stores a 32-bit word's lowest byte first (every platform that runs this, in practice). */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Splits RGBA samples into RGB and alpha bytes, four pixels at a time where it can: their four
 * 32-bit words become three words of RGB and four alpha bytes, half the work of moving each byte.
 */
export function splitRaster(raster: RgbaRaster, into?: PlaneBuffers): ColourPlanes {
  const { width, height, samples } = raster;
  const pixels = width * height;
  const rgb = madeIn(into?.rgb, pixels * 3);
  const alpha = madeIn(into?.alpha, pixels);
  const quads = LITTLE_ENDIAN && samples.byteOffset % 4 === 0 && rgb.byteOffset % 4 === 0 ? pixels >> 2 : 0;
  if (quads > 0) {
    const words = new Uint32Array(samples.buffer, samples.byteOffset, quads * 4);
    const out = new Uint32Array(rgb.buffer, rgb.byteOffset, quads * 3);
    for (let q = 0, p = 0, o = 0; q < quads; q++, p += 4, o += 3) {
      const v0 = words[p]!;
      const v1 = words[p + 1]!;
      const v2 = words[p + 2]!;
      const v3 = words[p + 3]!;
      out[o] = (v0 & 0xffffff) | (v1 << 24);
      out[o + 1] = ((v1 >>> 8) & 0xffff) | (v2 << 16);
      out[o + 2] = ((v2 >>> 16) & 0xff) | (v3 << 8);
      alpha[p] = v0 >>> 24;
      alpha[p + 1] = v1 >>> 24;
      alpha[p + 2] = v2 >>> 24;
      alpha[p + 3] = v3 >>> 24;
    }
  }
  for (let p = quads * 4, s = p * 4, o = p * 3; p < pixels; p++, s += 4, o += 3) {
    rgb[o] = samples[s]!;
    rgb[o + 1] = samples[s + 1]!;
    rgb[o + 2] = samples[s + 2]!;
    alpha[p] = samples[s + 3]!;
  }
  return { width, height, rgb, alpha };
}

/**
 * The first frame's RGB and alpha bytes, the same as splitting its RGBA raster (made in `into`, if
 * given). Opaque 8-bit RGB, the common photo, keeps its samples as the RGB bytes: no RGBA copy of a
 * large picture is made.
 */
export function toColourPlanes(frame: DecodedFrame, into?: PlaneBuffers): ColourPlanes {
  const { width, height, channels, sampleType, samples, palette } = frame;
  const pixels = width * height;
  if (!palette && channels === 3 && sampleType.kind === 'uint' && sampleType.bits === 8 && samples.length >= pixels * 3) {
    const rgb = new Uint8Array(samples.buffer, samples.byteOffset, pixels * 3);
    return { width, height, rgb, alpha: madeIn(into?.alpha, pixels).fill(255) };
  }
  return splitRaster(toRgbaRaster(frame, into?.rgba), into);
}
