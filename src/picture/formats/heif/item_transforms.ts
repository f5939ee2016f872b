import { PictureOrientation } from '../../picture_orientation.js';
import type { RgbaRaster } from '../../raster.js';
import { orientRaster } from '../../raster_orientation.js';
import type { ItemTransform } from './iso_bmff.js';

/** An anticlockwise quarter turn count as the orientation that shows it upright. */
const TURNED: Record<number, PictureOrientation> = {
  1: PictureOrientation.leftBottom,
  2: PictureOrientation.bottomRight,
  3: PictureOrientation.rightTop,
};

/** Mirroring as libheif reads `imir`: axis 0 flips top and bottom, axis 1 left and right. */
const MIRRORED: Record<number, PictureOrientation> = {
  0: PictureOrientation.bottomLeft,
  1: PictureOrientation.topRight,
};

function crop(raster: RgbaRaster, { left, top, width, height }: Extract<ItemTransform, { kind: 'clap' }>): RgbaRaster {
  const samples = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * raster.width + left) * 4;
    samples.set(raster.samples.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, samples };
}

function transformed(raster: RgbaRaster, transform: ItemTransform): RgbaRaster {
  if (transform.kind === 'clap') return crop(raster, transform);
  if (transform.kind === 'irot') return transform.quarterTurns === 0 ? raster : orientRaster(raster, TURNED[transform.quarterTurns]!);
  return orientRaster(raster, MIRRORED[transform.axis]!);
}

/** The coded picture with its item's crop, rotation and mirror applied once, in their listed order. */
export function applyItemTransforms(raster: RgbaRaster, transforms: readonly ItemTransform[]): RgbaRaster {
  return transforms.reduce(transformed, raster);
}
