/**
 * Converts interleaved CMYK (ink amounts, 0 = no ink) to RGB in a new array, without a
 * colour profile: each channel is (max − C)(max − K) / max, as most profile-less readers do.
 * `extra` channels after K (alpha) are carried over after R, G, B.
 */
export function cmykToRgb<T extends Uint8Array | Uint16Array>(cmyk: T, pixels: number, channels: number, max: number): T {
  const extra = channels - 4;
  const outChannels = 3 + extra;
  const rgb = new (cmyk.constructor as new (length: number) => T)(pixels * outChannels);
  for (let p = 0, s = 0, o = 0; p < pixels; p++, s += channels, o += outChannels) {
    const white = max - cmyk[s + 3]!;
    rgb[o] = Math.round(((max - cmyk[s]!) * white) / max);
    rgb[o + 1] = Math.round(((max - cmyk[s + 1]!) * white) / max);
    rgb[o + 2] = Math.round(((max - cmyk[s + 2]!) * white) / max);
    for (let e = 0; e < extra; e++) rgb[o + 3 + e] = cmyk[s + 4 + e]!;
  }
  return rgb;
}
