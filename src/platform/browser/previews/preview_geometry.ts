export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The pixel size of a picture's preview: whole inside a square of `side` device pixels, in the
 * picture's proportions, and never more pixels than the picture has (a tile never scales it up).
 */
export function previewSize(width: number, height: number, side: number): PixelSize {
  const scale = Math.min(1, side / width, side / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
