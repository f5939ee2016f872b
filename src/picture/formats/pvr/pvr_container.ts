import { readUint32 } from '../../bounded_reads.js';

const PVR_V3_VERSION = 0x03525650;
export const PVR_V2_HEADER_SIZE = 52;
const PVR_TAG = [0x50, 0x56, 0x52, 0x21];

function hasTagAt(bytes: Uint8Array, at: number): boolean {
  return PVR_TAG.every((byte, i) => bytes[at + i] === byte);
}

/** 32 bytes (8 × 8 pixels) or 128 × 4^k bytes for k 0..9 (16·2^k pixels square). */
function isHeaderlessLength(length: number): boolean {
  if (length === 32) return true;
  for (let k = 0, size = 128; k <= 9; k++, size *= 4) if (length === size) return true;
  return false;
}

export type PvrContainer = 'v3' | 'v2' | 'headerless';

/** The container the data starts with; data too short for the words it needs is none. */
export function pvrContainer(bytes: Uint8Array): PvrContainer | undefined {
  if (bytes.length < 4) return undefined;
  const first = readUint32(bytes, 0, 'PowerVR header', true);
  if (first === PVR_V3_VERSION) return 'v3';
  if (first === PVR_V2_HEADER_SIZE && bytes.length >= 48 && hasTagAt(bytes, 44)) return 'v2';
  // The tag cannot lie in a 32-byte texture, so there is nothing to look for.
  const tagged = bytes.length >= 44 && hasTagAt(bytes, 40);
  if (first === 0 && isHeaderlessLength(bytes.length) && !tagged) return 'headerless';
  return undefined;
}
