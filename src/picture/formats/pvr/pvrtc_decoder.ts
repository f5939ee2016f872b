import { UINT8, type DecodedFrame } from '../../decoded_picture.js';

/** Weights of colour B (out of 8) for the four 2-bit modulation values in the standard mode. */
const STANDARD_WEIGHTS = [0, 3, 5, 8];
/** In punch-through mode value 2 is half way and fully transparent. */
const PUNCH_THROUGH_WEIGHTS = [0, 4, 4, 8];
const PUNCH_THROUGH = 2;

/** Block address in Morton order: y bits on the even positions, the longer side's extra bits on top. */
function blockIndex(bx: number, by: number, blocksX: number, blocksY: number): number {
  const min = Math.min(blocksX, blocksY);
  let index = 0;
  let shift = 0;
  for (let bit = 1; bit < min; bit <<= 1, shift++) {
    if (by & bit) index |= 1 << (2 * shift);
    if (bx & bit) index |= 2 << (2 * shift);
  }
  const rest = blocksX > blocksY ? bx >> shift : by >> shift;
  return index | (rest << (2 * shift));
}

/** Unpacks a block's colours A and B to 5-bit RGB and 4-bit alpha: R, G, B, A, then B's. */
function unpackColours(word: number, out: Int32Array, o: number): void {
  if (word & 0x8000) {
    out[o] = (word >> 10) & 31;
    out[o + 1] = (word >> 5) & 31;
    out[o + 2] = (word & 0x1e) | ((word & 0x1e) >> 4);
    out[o + 3] = 15;
  } else {
    out[o] = ((word >> 7) & 0x1e) | ((word >> 11) & 1);
    out[o + 1] = ((word >> 3) & 0x1e) | ((word >> 7) & 1);
    out[o + 2] = ((word << 1) & 0x1c) | ((word >> 2) & 3);
    out[o + 3] = (word >> 11) & 0xe;
  }
  if (word & 0x80000000) {
    out[o + 4] = (word >> 26) & 31;
    out[o + 5] = (word >> 21) & 31;
    out[o + 6] = (word >> 16) & 31;
    out[o + 7] = 15;
  } else {
    out[o + 4] = ((word >> 23) & 0x1e) | ((word >> 27) & 1);
    out[o + 5] = ((word >> 19) & 0x1e) | ((word >> 23) & 1);
    out[o + 6] = ((word >> 15) & 0x1e) | ((word >> 19) & 1);
    out[o + 7] = (word >> 27) & 0xe;
  }
}

/**
 * PVRTC1, 2 or 4 bits a pixel. Each 8-byte block holds two low-resolution colours and a modulation
 * value per pixel; the colours are upscaled bilinearly between block centres (wrapping at the edges)
 * and each pixel blends them by its modulation weight.
 */
export function decodePvrtc(data: Uint8Array, width: number, height: number, bitsPerPixel: 2 | 4): DecodedFrame {
  const blockWidth = bitsPerPixel === 4 ? 4 : 8;
  const blocksX = Math.max(2, 1 << Math.ceil(Math.log2(Math.ceil(width / blockWidth))));
  const blocksY = Math.max(2, 1 << Math.ceil(Math.log2(Math.ceil(height / 4))));
  const blockCount = blocksX * blocksY;
  if (data.length < blockCount * 8) {
    throw new Error(`PowerVR: PVRTC data is truncated (${data.length} of ${blockCount * 8} bytes)`);
  }
  const view = new DataView(data.buffer, data.byteOffset, blockCount * 8);
  const fullWidth = blocksX * blockWidth;
  const fullHeight = blocksY * 4;
  // Colours per block in raster block order, and each pixel's weight of colour B and punch-through flag.
  const colours = new Int32Array(blockCount * 8);
  const weights = new Uint8Array(fullWidth * fullHeight);
  const punch = new Uint8Array(fullWidth * fullHeight);
  const raw = new Uint8Array(fullWidth * fullHeight);
  const blockMode = new Uint8Array(blockCount);
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const at = blockIndex(bx, by, blocksX, blocksY) * 8;
      let modulation = view.getUint32(at, true);
      const colour = view.getUint32(at + 4, true);
      const block = by * blocksX + bx;
      unpackColours(colour, colours, block * 8);
      const first = by * 4 * fullWidth + bx * blockWidth;
      const modeBit = colour & 1;
      if (bitsPerPixel === 4) {
        const table = modeBit ? PUNCH_THROUGH_WEIGHTS : STANDARD_WEIGHTS;
        for (let i = 0; i < 16; i++, modulation >>>= 2) {
          const p = first + (i >> 2) * fullWidth + (i & 3);
          const value = modulation & 3;
          weights[p] = table[value]!;
          punch[p] = modeBit && value === PUNCH_THROUGH ? 1 : 0;
        }
      } else if (!modeBit) {
        for (let i = 0; i < 32; i++, modulation >>>= 1) {
          const p = first + (i >> 3) * fullWidth + (i & 7);
          raw[p] = modulation & 1 ? 3 : 0;
          weights[p] = modulation & 1 ? 8 : 0;
        }
      } else {
        // Mode 1 (both neighbours), 2 (horizontal only) or 3 (vertical only) for the unstored pixels;
        // the flag bits borrow the low bits of the first and the centre stored pixel.
        let mode = 1;
        if (modulation & 1) {
          mode = modulation & (1 << 20) ? 3 : 2;
          modulation = modulation & (1 << 21) ? modulation | (1 << 20) : modulation & ~(1 << 20);
        }
        modulation = modulation & 2 ? modulation | 1 : modulation & ~1;
        blockMode[block] = mode;
        for (let y = 0; y < 4; y++) {
          for (let x = (y & 1); x < 8; x += 2, modulation >>>= 2) {
            const p = first + y * fullWidth + x;
            raw[p] = modulation & 3;
            weights[p] = STANDARD_WEIGHTS[modulation & 3]!;
          }
        }
      }
    }
  }
  if (bitsPerPixel === 2) interpolateModulation(raw, weights, blockMode, blocksX, fullWidth, fullHeight);
  return blend(colours, weights, punch, width, height, blockWidth, blocksX, blocksY, fullWidth, bitsPerPixel);
}

/** Unstored 2-bpp pixels take the rounded mean of their stored neighbours' weights. */
function interpolateModulation(
  raw: Uint8Array,
  weights: Uint8Array,
  blockMode: Uint8Array,
  blocksX: number,
  fullWidth: number,
  fullHeight: number,
): void {
  const at = (x: number, y: number): number =>
    STANDARD_WEIGHTS[raw[((y + fullHeight) % fullHeight) * fullWidth + ((x + fullWidth) % fullWidth)]!]!;
  for (let y = 0; y < fullHeight; y++) {
    for (let x = (y & 1) ^ 1; x < fullWidth; x += 2) {
      const mode = blockMode[(y >> 2) * blocksX + (x >> 3)]!;
      if (mode === 0) continue;
      const horizontal = at(x - 1, y) + at(x + 1, y);
      const vertical = at(x, y - 1) + at(x, y + 1);
      weights[y * fullWidth + x] =
        mode === 1 ? (horizontal + vertical + 2) >> 2 : mode === 2 ? (horizontal + 1) >> 1 : (vertical + 1) >> 1;
    }
  }
}

function blend(
  colours: Int32Array,
  weights: Uint8Array,
  punch: Uint8Array,
  width: number,
  height: number,
  blockWidth: number,
  blocksX: number,
  blocksY: number,
  fullWidth: number,
  bitsPerPixel: 2 | 4,
): DecodedFrame {
  const samples = new Uint8Array(width * height * 4);
  const half = blockWidth >> 1;
  // Weights of the four blocks sum to blockWidth × 4; these shifts bring 5- and 4-bit sums to 8 bits.
  const colourShift = bitsPerPixel === 4 ? 6 : 7;
  const alphaShift = bitsPerPixel === 4 ? 4 : 5;
  const upscaled = new Int32Array(8);
  for (let py = 0, o = 0; py < height; py++) {
    const gy = py - 2;
    const by0 = Math.floor(gy / 4);
    const fy = gy - by0 * 4;
    const row0 = ((by0 + blocksY) % blocksY) * blocksX;
    const row1 = ((by0 + 1) % blocksY) * blocksX;
    for (let px = 0; px < width; px++, o += 4) {
      const gx = px - half;
      const bx0 = Math.floor(gx / blockWidth);
      const fx = gx - bx0 * blockWidth;
      const col0 = (bx0 + blocksX) % blocksX;
      const col1 = (bx0 + 1) % blocksX;
      const wP = (blockWidth - fx) * (4 - fy);
      const wQ = fx * (4 - fy);
      const wR = (blockWidth - fx) * fy;
      const wS = fx * fy;
      const p = (row0 + col0) * 8;
      const q = (row0 + col1) * 8;
      const r = (row1 + col0) * 8;
      const s = (row1 + col1) * 8;
      for (let c = 0; c < 8; c++) {
        const v = wP * colours[p + c]! + wQ * colours[q + c]! + wR * colours[r + c]! + wS * colours[s + c]!;
        upscaled[c] = (c & 3) === 3 ? (v >> alphaShift) + (v >> (alphaShift - 4)) : (v >> colourShift) + (v >> (colourShift - 5));
      }
      const index = py * fullWidth + px;
      const w = weights[index]!;
      samples[o] = (upscaled[0]! * (8 - w) + upscaled[4]! * w) >> 3;
      samples[o + 1] = (upscaled[1]! * (8 - w) + upscaled[5]! * w) >> 3;
      samples[o + 2] = (upscaled[2]! * (8 - w) + upscaled[6]! * w) >> 3;
      samples[o + 3] = punch[index] ? 0 : (upscaled[3]! * (8 - w) + upscaled[7]! * w) >> 3;
    }
  }
  return { width, height, channels: 4, sampleType: UINT8, samples };
}
