import { asciiBytes } from '../bytes/byte_buffer.js';

/**
 * ASCII base-85 as the ASCII85Decode filter reads it: "z" for a full group of zeros, a last
 * partial group of k bytes as k + 1 characters, "~>" at the end and no "<~" at the start.
 */
export function encodeAscii85(data: Uint8Array): Uint8Array {
  const fullGroups = Math.floor(data.length / 4);
  const rest = data.length % 4;
  const out = new Uint8Array(fullGroups * 5 + (rest ? rest + 1 : 0) + 2);
  let o = 0;
  const digits = new Uint8Array(5);
  const writeGroup = (value: number, count: number): void => {
    for (let d = 4; d >= 0; d--) {
      digits[d] = (value % 85) + 33;
      value = Math.floor(value / 85);
    }
    out.set(digits.subarray(0, count), o);
    o += count;
  };
  for (let i = 0; i < fullGroups * 4; i += 4) {
    const value = ((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) >>> 0;
    if (value === 0) out[o++] = 0x7a;
    else writeGroup(value, 5);
  }
  if (rest) {
    let value = 0;
    for (let k = 0; k < 4; k++) value = value * 256 + (k < rest ? data[fullGroups * 4 + k]! : 0);
    writeGroup(value, rest + 1);
  }
  out.set(asciiBytes('~>'), o);
  o += 2;
  return out.subarray(0, o);
}
