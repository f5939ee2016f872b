import type { Compressor } from './pdf/deflate.js';
import { decodePicture } from './picture/format_detection.js';
import { toColourPlanes, type ColourPlanes } from './picture/raster.js';
import { encodeData, type EncodedData } from './pdf/stream_encoding.js';

/** A decoded picture's two image streams, encoded: the RGB bytes and the alpha mask. */
export interface EncodedImage {
  readonly width: number;
  readonly height: number;
  readonly colour: EncodedData;
  readonly mask: EncodedData;
}

/**
 * Decodes pictures and encodes their image streams away from the thread that writes the document,
 * so that the pictures of the pages ahead are worked on while a page is written. Only bytes come
 * back; the document numbers the objects itself. A failure rejects with the Error the same work
 * throws on the calling thread.
 */
export interface ImageEncoder {
  /** The most pictures worth handing over at once. */
  readonly parallelism: number;
  /** The picture's bytes are the encoder's from then on: it may move their buffer to another thread. */
  encode(picture: Uint8Array): Promise<EncodedImage>;
}

/** The first frame of a picture that is not JPEG, as its RGB and alpha bytes. */
export async function decodeColourPlanes(picture: Uint8Array): Promise<ColourPlanes> {
  const frame = await decodePicture(picture);
  if (frame === undefined) throw new Error('Unable to decode image');
  return toColourPlanes(frame);
}

/** The work of an image encoder, on whichever thread runs it. */
export async function encodePictureImage(picture: Uint8Array, compressor: Compressor): Promise<EncodedImage> {
  const { width, height, rgb, alpha } = await decodeColourPlanes(picture);
  const [colour, mask] = await Promise.all([encodeData(rgb, true, compressor), encodeData(alpha, true, compressor)]);
  return { width, height, colour, mask };
}
