/**
 * Expands PackBits data (TIFF compression 32773, PSD's RLE rows) from `src[from..to)` into
 * `dst` starting at `at`, stopping when either runs out. Returns the end position in `dst`, so a
 * caller can tell a short run from a full one; overlong runs are cut rather than written past `dst`.
 */
export function unpackBits(src: Uint8Array, from: number, to: number, dst: Uint8Array, at: number, dstEnd = dst.length): number {
  let s = from;
  let d = at;
  const end = Math.min(to, src.length);
  while (s < end && d < dstEnd) {
    const n = (src[s++]! << 24) >> 24;
    if (n >= 0) {
      const count = Math.min(n + 1, end - s, dstEnd - d);
      dst.set(src.subarray(s, s + count), d);
      s += n + 1;
      d += count;
    } else if (n !== -128) {
      if (s >= end) break;
      const count = Math.min(1 - n, dstEnd - d);
      dst.fill(src[s++]!, d, d + count);
      d += count;
    }
  }
  return d;
}
