import { PictureOrientation } from '../../document/picture/picture_orientation.js';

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

/**
 * The EXIF orientation that a decoded frame's rotation (clockwise, in degrees) and horizontal flip
 * amount to, as the browser's image decoder reports the orientation it will apply when drawing.
 */
export function orientationOfFrame(rotation: number, flip: boolean): PictureOrientation {
  switch (((rotation % 360) + 360) % 360) {
    case 90:
      return flip ? PictureOrientation.leftTop : PictureOrientation.rightTop;
    case 180:
      return flip ? PictureOrientation.bottomLeft : PictureOrientation.bottomRight;
    case 270:
      return flip ? PictureOrientation.rightBottom : PictureOrientation.leftBottom;
    default:
      return flip ? PictureOrientation.topRight : PictureOrientation.topLeft;
  }
}
