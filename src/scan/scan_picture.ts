import type { ColourPlanes, RgbaRaster } from '../picture/raster.js';
import { displayedSize, PictureOrientation } from '../picture/picture_orientation.js';
import type { Homography } from './homography.js';

/**
 * A decoded picture as it is stored (before its EXIF orientation), whole: RGBA samples, or the RGB
 * and alpha planes the row pipeline carries.
 */
export type ScanPicture = RgbaRaster | ColourPlanes;

/** The picture's colour samples and how many bytes a pixel takes in them (4 for RGBA, 3 for RGB). */
export function colourSamples(picture: ScanPicture): { samples: Uint8Array; stride: 3 | 4 } {
  return 'samples' in picture ? { samples: picture.samples, stride: 4 } : { samples: picture.rgb, stride: 3 };
}

/** Where each pixel's alpha lies: in the RGBA samples, or in the alpha plane. */
export function alphaSamples(picture: ScanPicture): { samples: Uint8Array; stride: 1 | 4; offset: 0 | 3 } {
  return 'samples' in picture ? { samples: picture.samples, stride: 4, offset: 3 } : { samples: picture.alpha, stride: 1, offset: 0 };
}

/** The size as the picture stands upright. */
export function uprightSize(picture: { width: number; height: number }, orientation: PictureOrientation): { width: number; height: number } {
  const { displayedWidth, displayedHeight } = displayedSize(picture.width, picture.height, orientation);
  return { width: displayedWidth, height: displayedHeight };
}

/**
 * The map from a point of the upright picture to the same point of the stored one (`w` × `h`
 * stored), as a homography: each EXIF orientation is a mirror, a turn, or both.
 */
export function storedFromUpright(orientation: PictureOrientation, w: number, h: number): Homography {
  // Stored x = a x + b y + c, stored y = d x + e y + f, for upright x, y.
  const maps: Record<PictureOrientation, [number, number, number, number, number, number]> = {
    [PictureOrientation.topLeft]: [1, 0, 0, 0, 1, 0],
    [PictureOrientation.topRight]: [-1, 0, w, 0, 1, 0],
    [PictureOrientation.bottomRight]: [-1, 0, w, 0, -1, h],
    [PictureOrientation.bottomLeft]: [1, 0, 0, 0, -1, h],
    [PictureOrientation.leftTop]: [0, 1, 0, 1, 0, 0],
    [PictureOrientation.rightTop]: [0, 1, 0, -1, 0, h],
    [PictureOrientation.rightBottom]: [0, -1, w, -1, 0, h],
    [PictureOrientation.leftBottom]: [0, -1, w, 1, 0, 0],
  };
  const [a, b, c, d, e, f] = maps[orientation];
  return Float64Array.of(a, b, c, d, e, f, 0, 0, 1);
}
