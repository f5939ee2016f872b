import type { Compressor } from './pdf/deflate.js';
import { decodePicture } from './picture/format_detection.js';
import { toColourPlanes, type ColourPlanes } from './picture/raster.js';
import { encodeData, type EncodedData } from './pdf/stream_encoding.js';
import { orientationFromTags } from './picture/exif.js';
import type { JpegDecoder } from './picture/formats/jpeg_turbo_decoder.js';
import { isJpegData, parseJpegHeader, type JpegHeaderInfo } from './picture/jpeg.js';
import { PictureOrientation } from './picture/picture_orientation.js';
import { scalePlanes } from './picture/raster_scaling.js';
import { reducedSize, scaledDecodeSize, type Reduction } from './picture_reduction.js';

/** A decoded picture's two image streams, encoded: the RGB bytes and the alpha mask. */
export interface EncodedImage {
  readonly width: number;
  readonly height: number;
  readonly colour: EncodedData;
  readonly mask: EncodedData;
}

/**
 * A picture stored as a JPEG file: made smaller, or its own file where that is no larger. The
 * pixels are as decoded; the orientation stands them upright on the page.
 */
export interface JpegImage {
  readonly jpeg: Uint8Array;
  readonly orientation: PictureOrientation;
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
  /**
   * The picture's bytes are the encoder's from then on: it may move their buffer to another thread.
   * With a reduction, the picture is stored smaller (`reducePicture`).
   */
  encode(picture: Uint8Array, reduction?: Reduction): Promise<EncodedImage | JpegImage>;
}

/** The first frame of a picture that is not JPEG, as its RGB and alpha bytes. */
export async function decodeColourPlanes(picture: Uint8Array): Promise<ColourPlanes> {
  const frame = await decodePicture(picture);
  if (frame === undefined) throw new Error('Unable to decode image');
  return toColourPlanes(frame);
}

function isOpaque(alpha: Uint8Array): boolean {
  for (let i = 0; i < alpha.length; i++) if (alpha[i] !== 255) return false;
  return true;
}

let jpegDecoder: Promise<JpegDecoder> | undefined;

async function decodeJpegNear(picture: Uint8Array, header: JpegHeaderInfo, needed: { width: number; height: number }): Promise<ColourPlanes> {
  const { loadJpegDecoder } = await import('./picture/formats/jpeg_turbo_decoder.js');
  jpegDecoder ??= loadJpegDecoder();
  const size = scaledDecodeSize(header, needed);
  const grey = header.componentCount === 1;
  const { width, height, samples } = (await jpegDecoder).decode(picture, size, grey ? 'gray' : 'rgb');
  const rgb = grey ? new Uint8Array(width * height * 3) : samples;
  if (grey) for (let p = 0; p < samples.length; p++) rgb[p * 3] = rgb[p * 3 + 1] = rgb[p * 3 + 2] = samples[p]!;
  return { width, height, rgb, alpha: new Uint8Array(width * height).fill(255) };
}

async function encodeJpeg(planes: ColourPlanes, quality: number, grey: boolean): Promise<Uint8Array> {
  return (await import('./picture/jpeg_encoder.js')).encodeJpeg(planes, quality, grey);
}

/** The planes scaled to `needed` by the area scaler, unless they are that size already. */
function scaledTo(planes: ColourPlanes, needed: { width: number; height: number }, opaque: boolean): ColourPlanes {
  const width = Math.min(planes.width, needed.width);
  const height = Math.min(planes.height, needed.height);
  return width === planes.width && height === planes.height ? planes : scalePlanes(planes, width, height, opaque);
}

/**
 * A camera JPEG decoded at the smallest of libjpeg's scales (n/8) that still gives the pixels needed,
 * area-scaled the rest of the way and stored again; its own file where that is no larger. CMYK
 * JPEGs never come here: they stay as they are, since storing them as RGB would change their
 * colours (see `reductionFor`'s caller).
 */
async function reduceJpeg(picture: Uint8Array, reduction: Reduction): Promise<JpegImage> {
  const header = parseJpegHeader(picture);
  const orientation = orientationFromTags(header.exifTags);
  const needed = reducedSize(header.width, header.height, reduction);
  const decoded = await decodeJpegNear(picture, header, needed);
  const jpeg = await encodeJpeg(scaledTo(decoded, needed, true), reduction.jpegQuality, header.componentCount === 1);
  return { jpeg: jpeg.length < picture.length ? jpeg : picture, orientation };
}

/**
 * The picture stored smaller: scaled to the reduction's size (never up) by area averaging, then as
 * JPEG when it is opaque, or as its RGB and alpha planes (for deflating) when it has transparency.
 * A failure names what could not be done, for the caller to add which picture it was.
 */
export async function reducePicture(picture: Uint8Array, reduction: Reduction): Promise<ColourPlanes | JpegImage> {
  try {
    if (isJpegData(picture)) return await reduceJpeg(picture, reduction);
    const planes = await decodeColourPlanes(picture);
    const needed = reducedSize(planes.width, planes.height, reduction);
    if (!isOpaque(planes.alpha)) return scaledTo(planes, needed, false);
    return { jpeg: await encodeJpeg(scaledTo(planes, needed, true), reduction.jpegQuality, false), orientation: PictureOrientation.topLeft };
  } catch (cause) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new Error(`Unable to make the picture smaller: ${reason}`, { cause });
  }
}

export const isJpegImage = <Other extends object>(image: Other | JpegImage): image is JpegImage => 'jpeg' in image;

/** The work of an image encoder, on whichever thread runs it. */
export async function encodePictureImage(picture: Uint8Array, compressor: Compressor, reduction?: Reduction): Promise<EncodedImage | JpegImage> {
  const planes = reduction === undefined ? await decodeColourPlanes(picture) : await reducePicture(picture, reduction);
  if (isJpegImage(planes)) return planes;
  const { width, height, rgb, alpha } = planes;
  const [colour, mask] = await Promise.all([encodeData(rgb, true, compressor), encodeData(alpha, true, compressor)]);
  return { width, height, colour, mask };
}
