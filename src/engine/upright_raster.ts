import { decodePicture } from '../picture/format_detection.js';
import { isJpegData, parseJpegHeader } from '../picture/jpeg.js';
import type { PictureOrientation } from '../picture/picture_orientation.js';
import { orientRaster } from '../picture/raster_orientation.js';
import { toColourPlanes, toRgbaRaster, type ColourPlanes, type RgbaRaster } from '../picture/raster.js';

/**
 * The picture as its page shows it, as RGBA: decoded whole and turned by `orientation`, its own
 * (a JPEG's EXIF) with the user's turn on top. For recognition, which reads text the right way up only.
 * `keepPlanes`: a picture that is not JPEG gives its image's planes from the same decoding too.
 */
export async function uprightRaster(bytes: Uint8Array, orientation: PictureOrientation, keepPlanes = false, page = 0): Promise<{ raster: RgbaRaster; planes?: ColourPlanes }> {
  if (!isJpegData(bytes)) {
    const frame = await decodePicture(bytes, page);
    if (frame === undefined) throw new Error('Unable to decode image');
    return { raster: orientRaster(toRgbaRaster(frame), orientation), ...(keepPlanes && { planes: toColourPlanes(frame) }) };
  }
  const { width, height } = parseJpegHeader(bytes);
  // Loaded as image_encoding.ts loads it: its own chunk, fetched only for a JPEG.
  const { loadJpegDecoder } = await import('../picture/codecs/jpeg_turbo_decoder.js');
  const rgb = (await loadJpegDecoder()).decode(bytes, { width, height }, 'rgb').samples;
  const samples = new Uint8Array(width * height * 4).fill(255);
  for (let p = 0; p < width * height; p++) samples.set(rgb.subarray(p * 3, p * 3 + 3), p * 4);
  return { raster: orientRaster({ width, height, samples }, orientation) };
}
