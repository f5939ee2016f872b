/** A picture's colour samples as the samplers read them: `stride` bytes a pixel, R, G, B first. */
export interface ColourSource {
  readonly samples: Uint8Array;
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The colour at a point of the picture ((0, 0) the top-left corner of its top-left pixel),
 * bilinear between the four pixel centres round it, edges clamped, into `out` (R, G, B).
 */
export function sampleColour({ samples, stride, width, height }: ColourSource, x: number, y: number, out: Float32Array | Float64Array): void {
  const sx = Math.min(width - 1, Math.max(0, x - 0.5));
  const sy = Math.min(height - 1, Math.max(0, y - 0.5));
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = sx - x0;
  const fy = sy - y0;
  for (let c = 0; c < 3; c++) {
    const a = samples[(y0 * width + x0) * stride + c]!;
    const b = samples[(y0 * width + x1) * stride + c]!;
    const d = samples[(y1 * width + x0) * stride + c]!;
    const e = samples[(y1 * width + x1) * stride + c]!;
    out[c] = (a + (b - a) * fx) * (1 - fy) + (d + (e - d) * fx) * fy;
  }
}
