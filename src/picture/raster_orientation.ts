import type { RgbaRaster } from './raster.js';
import { displayedSize, PictureOrientation } from './picture_orientation.js';

/**
 * For a pixel of the upright picture, the stored pixel it shows, by EXIF orientation: `x`, `y` of
 * the upright picture, `w`, `h` of the stored one.
 */
const STORED_PIXEL: Record<PictureOrientation, (x: number, y: number, w: number, h: number) => number> = {
  [PictureOrientation.topLeft]: (x, y, w) => y * w + x,
  [PictureOrientation.topRight]: (x, y, w) => y * w + (w - 1 - x),
  [PictureOrientation.bottomRight]: (x, y, w, h) => (h - 1 - y) * w + (w - 1 - x),
  [PictureOrientation.bottomLeft]: (x, y, w, h) => (h - 1 - y) * w + x,
  [PictureOrientation.leftTop]: (x, y, w) => x * w + y,
  [PictureOrientation.rightTop]: (x, y, w, h) => (h - 1 - x) * w + y,
  [PictureOrientation.rightBottom]: (x, y, w, h) => (h - 1 - x) * w + (w - 1 - y),
  [PictureOrientation.leftBottom]: (x, y, w) => x * w + (w - 1 - y),
};

/** The stored raster turned upright by its EXIF orientation (quarter turns swap width and height). */
export function orientRaster(raster: RgbaRaster, orientation: PictureOrientation): RgbaRaster {
  if (orientation === PictureOrientation.topLeft) return raster;
  const { width: w, height: h, samples } = raster;
  const { displayedWidth: width, displayedHeight: height } = displayedSize(w, h, orientation);
  const stored = STORED_PIXEL[orientation];
  const source = new Uint32Array(samples.buffer, samples.byteOffset, w * h);
  const out = new Uint32Array(width * height);
  for (let y = 0, o = 0; y < height; y++) for (let x = 0; x < width; x++, o++) out[o] = source[stored(x, y, w, h)]!;
  return { width, height, samples: new Uint8Array(out.buffer) };
}
