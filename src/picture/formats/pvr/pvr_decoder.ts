/*
 * Decodes a PowerVR texture whose container kind is already known. The header is first reduced to
 * one description, holding size, data offset and encoding, so that the steps after it no longer
 * depend on the container. The size is then checked and the data handed to the PVRTC, ETC1 or
 * plain channel decoder.
 */
import { UINT8, type DecodedFrame } from '../../decoded_picture.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import { decodeEtc1 } from './etc1_decoder.js';
import { PVR_V2_HEADER_SIZE, type PvrContainer } from './pvr_container.js';
import { decodePvrtc } from './pvrtc_decoder.js';

/**
 * For plain channels, names holds one letter per stored channel in storage order, and offsets the
 * byte position of each within a pixel.
 */
type Encoding = { kind: 'pvrtc'; bitsPerPixel: 2 | 4 } | { kind: 'etc1' } | { kind: 'channels'; names: string; offsets: number[] };

interface Texture {
  readonly width: number;
  readonly height: number;
  /**
   * Taken from the header unchecked, so it may lie past the end of the data; decodePvr clamps it.
   */
  readonly dataOffset: number;
  readonly encoding: Encoding;
}

const V3_HEADER_SIZE = 52;
// Channel types of 8-bit unsigned samples: normalised and plain.
const V3_UNSIGNED_BYTE_TYPES = new Set([0, 2]);

const V2_FORMATS: Record<number, Encoding> = {
  0x0c: { kind: 'pvrtc', bitsPerPixel: 2 },
  0x0d: { kind: 'pvrtc', bitsPerPixel: 4 },
  0x18: { kind: 'pvrtc', bitsPerPixel: 2 },
  0x19: { kind: 'pvrtc', bitsPerPixel: 4 },
  0x36: { kind: 'etc1' },
};

/**
 * Keyed by the low word of the pixel format, and used only when the high word is zero.
 */
const V3_FORMATS: Record<number, Encoding> = {
  0: { kind: 'pvrtc', bitsPerPixel: 2 },
  1: { kind: 'pvrtc', bitsPerPixel: 2 },
  2: { kind: 'pvrtc', bitsPerPixel: 4 },
  3: { kind: 'pvrtc', bitsPerPixel: 4 },
  6: { kind: 'etc1' },
};

/** A v3 pixel format that is not a compressed one names up to four channels and their bit widths. */
function channelEncoding(view: DataView, channelType: number): Encoding {
  let names = '';
  const offsets: number[] = [];
  let bits = 0;
  for (let i = 0; i < 4; i++) {
    const name = view.getUint8(8 + i);
    const width = view.getUint8(12 + i);
    // A slot of zero width is unused, so its name is not looked at.
    if (width === 0) continue;
    if (width !== 8 || !'rgbal'.includes(String.fromCharCode(name)) || !V3_UNSIGNED_BYTE_TYPES.has(channelType)) {
      throw new Error('PowerVR: only compressed PVRTC/ETC1 and 8-bit unsigned channels are supported');
    }
    names += String.fromCharCode(name);
    // Every accepted width is 8, so this is a whole number: four channels get offsets 0, 1, 2, 3.
    offsets.push(bits / 8);
    bits += width;
  }
  if (!names) throw new Error('PowerVR: pixel format has no channels');
  return { kind: 'channels', names, offsets };
}

function readTexture(bytes: Uint8Array, container: PvrContainer): Texture {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (container === 'headerless') {
    const side = Math.sqrt(bytes.length * 2);
    return { width: side, height: side, dataOffset: 0, encoding: { kind: 'pvrtc', bitsPerPixel: 4 } };
  }
  // pvrContainer reports v2 only from 48 bytes up, so these fields can be read without a length
  // check. For v3 it looks at the first word alone, hence the check further down.
  if (container === 'v2') {
    // Only the low byte selects the format; the higher bits are ignored.
    const type = view.getUint32(16, true) & 0xff;
    const encoding = V2_FORMATS[type];
    if (!encoding) throw new Error(`PowerVR: unsupported v2 pixel type 0x${type.toString(16)}`);
    return { height: view.getUint32(4, true), width: view.getUint32(8, true), dataOffset: PVR_V2_HEADER_SIZE, encoding };
  }
  if (bytes.length < V3_HEADER_SIZE) throw new Error('PowerVR: v3 header is truncated');
  // The pixel format is 64 bits, low word first. A zero high word means the low word is a format
  // number; otherwise the low word's bytes are channel names and the high word's bytes their
  // widths.
  const formatHigh = view.getUint32(12, true);
  const formatLow = view.getUint32(8, true);
  let encoding: Encoding | undefined;
  if (formatHigh === 0) {
    encoding = V3_FORMATS[formatLow];
    if (!encoding) throw new Error(`PowerVR: unsupported v3 pixel format ${formatLow}`);
  } else {
    encoding = channelEncoding(view, view.getUint32(20, true));
  }
  return {
    height: view.getUint32(24, true),
    width: view.getUint32(28, true),
    dataOffset: V3_HEADER_SIZE + view.getUint32(48, true),
    encoding,
  };
}

function decodeChannels(data: Uint8Array, width: number, height: number, names: string, offsets: number[]): DecodedFrame {
  const grey = names.includes('l');
  const hasAlpha = names.includes('a');
  const channels = grey ? (hasAlpha ? 2 : 1) : hasAlpha ? 4 : 3;
  const pixelBytes = names.length;
  // Maps stored order to output order: names "bgra" gives 2, 1, 0, 3, and "la" gives 0, 1. A
  // colour the format lacks keeps the zero its samples were created with.
  const targets = [...names].map((name) => (grey ? (name === 'a' ? 1 : 0) : 'rgba'.indexOf(name)));
  const pixels = width * height;
  const samples = new Uint8Array(pixels * channels);
  for (let c = 0; c < names.length; c++) {
    const target = targets[c]!;
    for (let p = 0, s = offsets[c]!, o = target; p < pixels; p++, s += pixelBytes, o += channels) samples[o] = data[s]!;
  }
  return { width, height, channels, sampleType: UINT8, samples };
}

/** Decodes the first mip level of the first surface and face. */
export function decodePvr(bytes: Uint8Array, container: PvrContainer): DecodedFrame {
  const { width, height, dataOffset, encoding } = readTexture(bytes, container);
  assertDecodableSize(width, height, 'PowerVR');
  // An offset past the end leaves an empty view, which the ETC1 and channel length checks then
  // report as truncated.
  const data = bytes.subarray(Math.min(dataOffset, bytes.length));
  switch (encoding.kind) {
    case 'pvrtc':
      return decodePvrtc(data, width, height, encoding.bitsPerPixel);
    case 'etc1':
      return decodeEtc1(data, width, height);
    case 'channels': {
      // Data beyond this length is allowed and left unread.
      const needed = width * height * encoding.names.length;
      if (data.length < needed) throw new Error(`PowerVR: texture data is truncated (${data.length} of ${needed} bytes)`);
      return decodeChannels(data, width, height, encoding.names, encoding.offsets);
    }
  }
}
