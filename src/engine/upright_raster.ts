import { decodePicture } from '../picture/format_detection.js';
import { UINT8 } from '../picture/decoded_picture.js';
import { isJpegData } from '../picture/jpeg.js';
import type { PictureOrientation } from '../picture/picture_orientation.js';
import { orientRaster } from '../picture/raster_orientation.js';
import { toColourPlanes, toRgbaRaster, type ColourPlanes, type RgbaRaster } from '../picture/raster.js';
import { straightenScannedPicture, withWholePicture } from './image_encoding.js';
import type { PageScan } from './page_scan.js';

/**
 * A scanned picture's page as its image shows it, before the user's turn: the sheet straightened
 * and filtered by the same stage as the image, as RGBA (for bw, its ink black and its paper white).
 */
async function straightenedRaster(bytes: Uint8Array, scan: PageScan, page: number): Promise<RgbaRaster> {
  let raster: RgbaRaster | undefined;
  const bits = await straightenScannedPicture(bytes, scan, (width, height) => {
    const filled = (raster = { width, height, samples: new Uint8Array(width * height * 4) });
    return {
      push: ({ y, count, rgb }) => {
        const { samples } = filled;
        for (let p = 0, i = 0, o = y * width * 4; p < width * count; p++, i += 3, o += 4) {
          samples[o] = rgb[i]!;
          samples[o + 1] = rgb[i + 1]!;
          samples[o + 2] = rgb[i + 2]!;
          samples[o + 3] = 255;
        }
      },
      end: () => undefined,
    };
  }, { page });
  if (bits === undefined) return raster!;
  const { width, height, rowBytes } = bits;
  const samples = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      if (((bits.bits[y * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1) === 0) samples[o] = samples[o + 1] = samples[o + 2] = 0;
    }
  }
  return { width, height, samples };
}

/**
 * The picture as its page shows it, as RGBA: decoded whole and turned by `orientation`, its own
 * (a JPEG's EXIF) with the user's turn on top. For recognition, which reads text the right way up only.
 * `keepPlanes`: a picture that is not JPEG gives its image's planes from the same decoding too.
 * With `scan`, the page is its straightened sheet, already upright: `orientation` is the user's turn alone.
 */
export async function uprightRaster(
  bytes: Uint8Array,
  orientation: PictureOrientation,
  keepPlanes = false,
  page = 0,
  scan?: PageScan,
): Promise<{ raster: RgbaRaster; planes?: ColourPlanes }> {
  if (scan !== undefined) return { raster: orientRaster(await straightenedRaster(bytes, scan, page), orientation) };
  if (!isJpegData(bytes)) {
    const frame = await decodePicture(bytes, page);
    if (frame === undefined) throw new Error('Unable to decode image');
    return { raster: orientRaster(toRgbaRaster(frame), orientation), ...(keepPlanes && { planes: toColourPlanes(frame) }) };
  }
  // Decoded as the scan decodes it: grey and CMYK JPEGs too, as RGB.
  return { raster: await withWholePicture(bytes, 0, ({ width, height, rgb }) => orientRaster(toRgbaRaster({ width, height, channels: 3, sampleType: UINT8, samples: rgb }), orientation)) };
}
