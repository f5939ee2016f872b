import type { RgbaRaster } from './raster.js';

/**
 * For each output position along one axis: the first source position it covers and the share of
 * each covered source position (the box of one output pixel over the source, edges partly covered).
 */
function boxWeights(sourceLength: number, targetLength: number): { first: Int32Array; weights: Float32Array[] } {
  const ratio = sourceLength / targetLength;
  const first = new Int32Array(targetLength);
  const weights: Float32Array[] = [];
  for (let t = 0; t < targetLength; t++) {
    const start = t * ratio;
    const end = Math.min(sourceLength, (t + 1) * ratio);
    const from = Math.floor(start);
    const to = Math.min(sourceLength, Math.ceil(end));
    const share = new Float32Array(to - from);
    for (let s = from; s < to; s++) share[s - from] = (Math.min(end, s + 1) - Math.max(start, s)) / (end - start);
    first[t] = from;
    weights.push(share);
  }
  return { first, weights };
}

/**
 * The raster scaled down to `width` × `height` by averaging the area each output pixel covers.
 * Colours are weighted by their alpha, so transparent pixels (whose colour is not seen) do not
 * darken or tint the edges of what is seen. Meant for shrinking; a larger target repeats pixels.
 */
export function scaleRaster(raster: RgbaRaster, width: number, height: number): RgbaRaster {
  const { width: sourceWidth, height: sourceHeight, samples } = raster;
  const across = boxWeights(sourceWidth, width);
  const down = boxWeights(sourceHeight, height);
  // Across each source row first, into premultiplied sums: sourceHeight rows of `width` pixels.
  const rows = new Float32Array(sourceHeight * width * 4);
  for (let y = 0; y < sourceHeight; y++) {
    const rowIn = y * sourceWidth * 4;
    const rowOut = y * width * 4;
    for (let x = 0; x < width; x++) {
      const share = across.weights[x]!;
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0, s = rowIn + across.first[x]! * 4; k < share.length; k++, s += 4) {
        const wa = share[k]! * samples[s + 3]!;
        r += samples[s]! * wa;
        g += samples[s + 1]! * wa;
        b += samples[s + 2]! * wa;
        a += wa;
      }
      const o = rowOut + x * 4;
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
      rows[o + 3] = a;
    }
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const share = down.weights[y]!;
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0, s = (down.first[y]! * width + x) * 4; k < share.length; k++, s += width * 4) {
        const w = share[k]!;
        r += rows[s]! * w;
        g += rows[s + 1]! * w;
        b += rows[s + 2]! * w;
        a += rows[s + 3]! * w;
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a);
    }
  }
  return { width, height, samples: out };
}
