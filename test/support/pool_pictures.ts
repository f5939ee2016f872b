import { imageMagickJpeg } from './jpeg_fixtures.js';
import { runTool } from './tools.js';

export const imageMagickPicture = (args: string[]): Uint8Array => new Uint8Array(runTool('convert', args));

/**
 * Pictures for a pool of image encoders to take apart and put back: every kind of stream it moves
 * (a JPEG that stays on the writing thread, RGB with and without alpha, 16-bit, palette, WebP), the
 * first one large enough for its colour to be deflated in pieces.
 */
export function poolPictures(largeFirst: string[]): Uint8Array[] {
  return [
    imageMagickPicture(largeFirst),
    imageMagickJpeg(['-size', '40x30', 'xc:orange']),
    imageMagickPicture(['-size', '300x200', 'xc:rgba(10,200,30,0.5)', 'PNG32:-']),
    imageMagickPicture(['-size', '64x48', 'gradient:black-white', '-depth', '16', 'PNG48:-']),
    imageMagickPicture(['-size', '50x40', 'pattern:checkerboard', 'GIF:-']),
    imageMagickPicture(['-size', '60x40', 'gradient:red-blue', '-define', 'webp:lossless=true', 'WEBP:-']),
  ];
}
