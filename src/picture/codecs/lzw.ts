/** Codes are at most 12 bits wide, so the table holds 4096 strings. */
const MAX_CODES = 4096;

/** How a format writes its LZW codes. */
export interface LzwCoding {
  /** Bits of the literal codes: the clear code is `1 << literalBits`, the end code the one after it. */
  readonly literalBits: number;
  /** Codes packed from each byte's least significant bit (GIF, the first TIFF writers), else from its most. */
  readonly lsbFirst: boolean;
  /** Codes widen one code before the table needs the next width, as TIFF writes them. */
  readonly earlyChange: boolean;
  /**
   * The message for a code the table does not hold: `tableSize` is its next free code, and
   * `afterClear` says that no string came before it since the start or the last clear code.
   */
  invalidCode(code: number, tableSize: number, afterClear: boolean): string;
}

/**
 * Expands the LZW codes of `data` into `out`, up to its length or the end code: codes of
 * `literalBits + 1` bits that widen up to 12 as the table fills, and a clear code that empties it.
 * Data that ends early leaves the rest of `out` as it was.
 */
export function decodeLzw(data: Uint8Array, out: Uint8Array, coding: LzwCoding): void {
  const { literalBits, lsbFirst } = coding;
  const clear = 1 << literalBits;
  const end = clear + 1;
  const change = coding.earlyChange ? 1 : 0;
  const prefix = new Uint16Array(MAX_CODES);
  const suffix = new Uint8Array(MAX_CODES);
  const stack = new Uint8Array(MAX_CODES + 1);
  let width = literalBits + 1;
  let next = end + 1;
  let previous = -1;
  let first = 0;
  let buffer = 0;
  let bits = 0;
  let op = 0;
  for (let pos = 0; op < out.length; ) {
    while (bits < width) {
      if (pos >= data.length) return;
      buffer = lsbFirst ? buffer | (data[pos++]! << bits) : ((buffer << 8) | data[pos++]!) >>> 0;
      bits += 8;
    }
    let code: number;
    if (lsbFirst) {
      code = buffer & ((1 << width) - 1);
      buffer >>>= width;
    } else {
      code = (buffer >>> (bits - width)) & ((1 << width) - 1);
    }
    bits -= width;
    if (code === clear) {
      width = literalBits + 1;
      next = end + 1;
      previous = -1;
      continue;
    }
    if (code === end) return;
    if (previous === -1) {
      if (code > end) throw new Error(coding.invalidCode(code, next, true));
      out[op++] = first = code;
      previous = code;
      continue;
    }
    if (code > next) throw new Error(coding.invalidCode(code, next, false));
    let sp = 0;
    let chase = code;
    if (code === next) {
      // The code being defined: the previous string and its own first byte.
      stack[sp++] = first;
      chase = previous;
    }
    while (chase > end) {
      stack[sp++] = suffix[chase]!;
      chase = prefix[chase]!;
    }
    first = chase;
    stack[sp++] = chase;
    if (next < MAX_CODES) {
      prefix[next] = previous;
      suffix[next] = first;
      next++;
      if (next + change === 1 << width && width < 12) width++;
    }
    while (sp > 0 && op < out.length) out[op++] = stack[--sp]!;
    previous = code;
  }
}
