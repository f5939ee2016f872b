import { streamDeflateOf, type Compressor, type StreamDeflate } from '../pdf/deflate.js';
import { decodePicture, decodePictureRows } from '../picture/format_detection.js';
import { inflateZlib } from '../picture/codecs/inflate.js';
import type { PlaneRows, RowSink, RowTarget } from '../picture/picture_rows.js';
import { toColourPlanes, type ColourPlanes } from '../picture/raster.js';
import { encodeData, encodeDeflatedBinary, type EncodedData } from '../pdf/stream_encoding.js';
import { orientationFromTags } from '../picture/exif.js';
import type { JpegDecoder } from '../picture/codecs/jpeg_turbo_decoder.js';
import { isJpegData, parseJpegHeader, type JpegHeaderInfo } from '../picture/jpeg.js';
import { PictureOrientation } from '../picture/picture_orientation.js';
import { PlaneCollector, RowScaler, scalePlanes } from '../picture/raster_scaling.js';
import { releaseBytes } from '../bytes/released_bytes.js';
import { cmykToRgb } from '../picture/cmyk_to_rgb.js';
import { reducedSize, scaledDecodeSize, type Reduction } from './picture_reduction.js';
import { encodeCcittG4 } from '../picture/codecs/ccitt_g4_encoder.js';
import { straighten, straightenBlackAndWhite } from '../scan/page_straightening.js';
import type { PageScan } from './page_scan.js';
import type { PageCorners } from '../scan/page_corners.js';
import { pageFailure, PageFailure } from '../picture/page_failure.js';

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

/** A black-and-white scan's page: its 1-bit rows (0 ink, 1 paper) coded by CCITT Group 4. */
export interface BilevelImage {
  readonly width: number;
  readonly height: number;
  readonly ccittG4: Uint8Array;
}

/** What an image encoder gives back for a picture. */
export type MadeImage = EncodedImage | JpegImage | BilevelImage;

export const isBilevelImage = (image: MadeImage): image is BilevelImage => 'ccittG4' in image;

/** The bytes a made image holds, for moving them to another thread. */
export function madeImageBytes(image: MadeImage): Uint8Array[] {
  if (isJpegImage(image)) return [image.jpeg];
  return isBilevelImage(image) ? [image.ccittG4] : [image.colour.bytes, image.mask.bytes];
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
   * With a reduction, the picture is stored smaller (`reducePicture`); with a scan, its sheet is
   * straightened and filtered (`scanPictureImage`), and with both, its sheet stored smaller
   * (`reduceScannedPicture`). `page`: which page of a file of several (from 0).
   */
  encode(picture: Uint8Array, reduction?: Reduction, page?: number, scan?: PageScan): Promise<MadeImage>;
  /**
   * Where it can: the corners of the sheet the picture (page `page`) shows, as `findPageCorners`
   * (`picture_page_corners.ts`) gives them, and with `draw` the page's image made from the same
   * decoding (`findAndScanPage`); the picture's bytes are the encoder's from then on.
   */
  findPageCorners?(picture: Uint8Array, page?: number, draw?: ScanDrawing): Promise<FoundPage>;
}

/** The first frame (or page `page`) of a picture that is not JPEG, as its RGB and alpha bytes. */
export async function decodeColourPlanes(picture: Uint8Array, page = 0): Promise<ColourPlanes> {
  const frame = await decodePicture(picture, page);
  if (frame === undefined) throw pageFailure(page, new Error('Unable to decode image'));
  return toColourPlanes(frame);
}

function isOpaque(alpha: Uint8Array): boolean {
  for (let i = 0; i < alpha.length; i++) if (alpha[i] !== 255) return false;
  return true;
}

let jpegDecoder: Promise<JpegDecoder> | undefined;

/** Every alpha 255, for the opaque scaler, which does not read them: one plane kept for every picture. */
let opaqueAlphaPlane = new Uint8Array(0);
function opaqueAlpha(length: number): Uint8Array {
  if (opaqueAlphaPlane.length < length) opaqueAlphaPlane = new Uint8Array(length).fill(255);
  return opaqueAlphaPlane.subarray(0, length);
}

function greyToRgb(samples: Uint8Array): Uint8Array {
  const rgb = new Uint8Array(samples.length * 3);
  for (let p = 0; p < samples.length; p++) rgb[p * 3] = rgb[p * 3 + 1] = rgb[p * 3 + 2] = samples[p]!;
  return rgb;
}

/**
 * The JPEG decoded at the smallest of libjpeg's scales that gives the `needed` pixels and area-scaled
 * the rest of the way, read where the decoder wrote it: of the decoded picture nothing is left
 * behind in this thread's heap, only the planes at the needed size.
 */
async function decodeJpegScaled(picture: Uint8Array, header: JpegHeaderInfo, needed: { width: number; height: number }): Promise<ColourPlanes> {
  const { loadJpegDecoder } = await import('../picture/codecs/jpeg_turbo_decoder.js');
  jpegDecoder ??= loadJpegDecoder();
  const grey = header.componentCount === 1;
  return (await jpegDecoder).decodeThen(picture, scaledDecodeSize(header, needed), grey ? 'gray' : 'rgb', ({ width, height, samples }) => {
    const rgb = grey ? greyToRgb(samples) : samples;
    const scaled = scalePlanes({ width, height, rgb, alpha: opaqueAlpha(width * height) }, Math.min(width, needed.width), Math.min(height, needed.height), true);
    if (grey) releaseBytes(rgb);
    return scaled;
  });
}

/** A CMYK JPEG's samples as RGB, by the inks alone (as the other CMYK pictures are); an Adobe one stores them inverted. */
function jpegCmykToRgb(samples: Uint8Array, pixels: number, adobe: boolean): Uint8Array {
  return cmykToRgb(adobe ? samples.map((value) => 255 - value) : samples, pixels, 4, 255);
}

/**
 * The picture decoded whole as it is stored (before its orientation), a JPEG too, for the scan,
 * which reads it all; a CMYK JPEG's inks made RGB, as the scan's page is. The planes are lent to
 * `use` until it settles: a JPEG's RGB is read where the decoder wrote it, with no copy.
 */
export async function withWholePicture<T>(picture: Uint8Array, page: number, use: (planes: ColourPlanes) => T | Promise<T>): Promise<T> {
  if (!isJpegData(picture)) return use(await decodeColourPlanes(picture, page));
  const header = parseJpegHeader(picture);
  const { loadJpegDecoder } = await import('../picture/codecs/jpeg_turbo_decoder.js');
  jpegDecoder ??= loadJpegDecoder();
  const grey = header.componentCount === 1;
  const cmyk = header.componentCount === 4;
  return (await jpegDecoder).decodeLent(picture, { width: header.width, height: header.height }, grey ? 'gray' : cmyk ? 'cmyk' : 'rgb', async ({ width, height, samples }) =>
    use({
      width,
      height,
      rgb: grey ? greyToRgb(samples) : cmyk ? jpegCmykToRgb(samples, width * height, header.adobe) : samples,
      alpha: opaqueAlpha(width * height),
    }),
  );
}

/** How a sheet found is drawn at once: the scan's filter, and the orientation its corners are upright by. */
export type ScanDrawing = Omit<PageScan, 'corners'>;

/** A picture's sheet, found (null: none convincing), with its page's image when asked for and found. */
export interface FoundPage {
  readonly corners: PageCorners | null;
  readonly image?: EncodedImage | BilevelImage;
}

/** A bw page's 1-bit rows gathered whole: 0 ink, 1 paper, each row padded to a byte. */
export interface PageBits {
  readonly width: number;
  readonly height: number;
  readonly rowBytes: number;
  readonly bits: Uint8Array;
}

/**
 * A scanned picture's page made by the scan's one stage, for its image and for its words alike: the
 * picture decoded whole (unless it comes decoded), its sheet straightened and filtered, its rows
 * pushed to the sink `rows` gives; for `bw`, its 1-bit rows gathered and given back instead.
 */
export async function straightenScannedPicture(
  picture: Uint8Array | ColourPlanes,
  { corners, filter, orientation }: PageScan,
  rows: RowTarget,
  { bandBytes, page = 0 }: { bandBytes?: number; page?: number } = {},
): Promise<PageBits | undefined> {
  if (picture instanceof Uint8Array) return withWholePicture(picture, page, (planes) => straightenScannedPicture(planes, { corners, filter, orientation }, rows, { bandBytes }));
  const planes = picture;
  if (filter !== 'bw') {
    await straighten(planes, corners, rows, { filter, orientation, bandBytes });
    return undefined;
  }
  let gathered: PageBits | undefined;
  await straightenBlackAndWhite(planes, corners, (width, height) => {
    const rowBytes = Math.ceil(width / 8);
    const filled = (gathered = { width, height, rowBytes, bits: new Uint8Array(rowBytes * height) });
    return { push: ({ y, bits }) => filled.bits.set(bits, y * rowBytes), end: () => undefined };
  }, { orientation, bandBytes });
  return gathered!;
}

/**
 * A scanned picture's page: its sheet straightened through the row pipeline into the planes'
 * deflate, or for `bw` into 1-bit rows coded by CCITT Group 4.
 */
export async function scanPictureImage(picture: Uint8Array | ColourPlanes, scan: PageScan, compressor: Compressor, bandBytes?: number, page = 0): Promise<EncodedImage | BilevelImage> {
  let sink: PlaneDeflate | undefined;
  const bits = await straightenScannedPicture(picture, scan, (width, height) => (sink = new PlaneDeflate(width, height, compressor)), { bandBytes, page });
  if (bits === undefined) return sink!.encoded();
  const { width, height } = bits;
  return { width, height, ccittG4: encodeCcittG4(bits.bits, width, height) };
}

async function encodeJpeg(planes: ColourPlanes, quality: number, grey: boolean): Promise<Uint8Array> {
  return (await import('../picture/jpeg_encoder.js')).encodeJpeg(planes, quality, grey);
}

/**
 * A row target that scales the picture's rows, as they come, to the reduction's size (never up)
 * and gathers them; `planes` gives them once the rows have ended.
 */
function reducingTarget(reduction: Reduction): { target: RowTarget; planes(): ColourPlanes } {
  let collector: PlaneCollector | undefined;
  return {
    target: (width, height) => {
      const needed = reducedSize(width, height, reduction);
      collector = new PlaneCollector(needed.width, needed.height);
      return needed.width === width && needed.height === height ? collector : new RowScaler(width, height, needed.width, needed.height, collector);
    },
    planes: () => collector!.planes,
  };
}

/** Planes stored smaller: as JPEG (in grey when `grey`) when opaque, else as they are, for deflating with their alpha. */
async function storedSmaller(planes: ColourPlanes, reduction: Reduction, grey: boolean): Promise<ColourPlanes | JpegImage> {
  if (!isOpaque(planes.alpha)) return planes;
  return { jpeg: await encodeJpeg(planes, reduction.jpegQuality, grey), orientation: PictureOrientation.topLeft };
}

/**
 * A scanned picture's page stored smaller, as a photo is (`reducePicture`): its sheet straightened
 * and filtered, its rows scaled on their way to the reduction's size, then as JPEG, in grey for the
 * grey filter. A bw page is never asked for: it stays 1-bit.
 */
async function reduceScannedPicture(picture: Uint8Array | ColourPlanes, scan: PageScan, reduction: Reduction, page = 0): Promise<ColourPlanes | JpegImage> {
  const reducing = reducingTarget(reduction);
  await straightenScannedPicture(picture, scan, reducing.target, { page });
  return storedSmaller(reducing.planes(), reduction, scan.filter === 'grey');
}

/**
 * A scanned picture's page, with or without a reduction: straightened into its deflated planes or
 * its 1-bit rows (`scanPictureImage`), or with a reduction stored smaller (`reduceScannedPicture`).
 */
export function scannedPageImage(
  picture: Uint8Array | ColourPlanes,
  scan: PageScan,
  compressor: Compressor,
  { reduction, bandBytes, page = 0 }: { reduction?: Reduction; bandBytes?: number; page?: number } = {},
): Promise<EncodedImage | BilevelImage | ColourPlanes | JpegImage> {
  return reduction === undefined ? scanPictureImage(picture, scan, compressor, bandBytes, page) : reduceScannedPicture(picture, scan, reduction, page);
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
  const scaled = await decodeJpegScaled(picture, header, needed);
  const jpeg = await encodeJpeg(scaled, reduction.jpegQuality, header.componentCount === 1);
  releaseBytes(scaled.rgb, scaled.alpha);
  return { jpeg: jpeg.length < picture.length ? jpeg : picture, orientation };
}

/**
 * The picture (page `page` of a file of several) stored smaller: scaled to the reduction's size
 * (never up) by area averaging, then as JPEG when it is opaque, or as its RGB and alpha planes (for
 * deflating) when it has transparency. A failure names what could not be done, and the page, for the
 * caller to add which picture it was.
 */
export async function reducePicture(picture: Uint8Array, reduction: Reduction, page = 0): Promise<ColourPlanes | JpegImage> {
  try {
    if (isJpegData(picture)) return await reduceJpeg(picture, reduction);
    // Rows in, rows out: the decoder's bands go through the scaler as they come. Whether the picture
    // is opaque is known only at its end, so the scaler weighs colours by alpha throughout.
    const reducing = reducingTarget(reduction);
    await decodePictureRows(picture, reducing.target, undefined, page);
    return await storedSmaller(reducing.planes(), reduction, false);
  } catch (cause) {
    const reason = cause instanceof PageFailure ? cause.reason : cause instanceof Error ? cause.message : String(cause);
    throw pageFailure(page, new Error(`Unable to make the picture smaller: ${reason}`, { cause }));
  }
}

export const isJpegImage = <Other extends object>(image: Other | JpegImage): image is JpegImage => 'jpeg' in image;

/**
 * The end of the row pipeline: the colour and alpha planes deflated as their rows arrive, each
 * then encoded by the rule for binary streams; a plane that does not shrink is inflated back to its
 * bytes for ASCII85, as it is no longer held.
 */
class PlaneDeflate implements RowSink {
  private readonly colour: StreamDeflate;
  private readonly mask: StreamDeflate;
  private deflated: Promise<[Uint8Array, Uint8Array]> | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    compressor: Compressor,
  ) {
    this.colour = streamDeflateOf(compressor, 3 * width * height);
    this.mask = streamDeflateOf(compressor, width * height);
  }

  async push({ rgb, alpha }: PlaneRows): Promise<void> {
    await Promise.all([this.colour.write(rgb), this.mask.write(alpha)]);
  }

  async end(): Promise<void> {
    this.deflated = Promise.all([this.colour.end(), this.mask.end()]);
    await this.deflated;
  }

  async encoded(): Promise<EncodedImage> {
    if (this.deflated === undefined) throw new Error('the picture decoder ended without its last rows');
    const [colour, mask] = await this.deflated;
    const encode = (deflated: Uint8Array, length: number) => encodeDeflatedBinary(deflated, length, () => inflateZlib(deflated, length));
    const pixels = this.width * this.height;
    return { width: this.width, height: this.height, colour: encode(colour, 3 * pixels), mask: encode(mask, pixels) };
  }
}

/**
 * The work of an image encoder, on whichever thread runs it: the picture (page `page` of a file of
 * several) decoded in bands of rows where its format allows (about `bandBytes` of planes each), its
 * planes deflated as they come; or, with a reduction, stored smaller (`reducePicture`).
 */
export async function encodePictureImage(picture: Uint8Array, compressor: Compressor, options?: { bandBytes?: number; page?: number }): Promise<EncodedImage>;
export async function encodePictureImage(
  picture: Uint8Array,
  compressor: Compressor,
  options: { reduction?: Reduction; scan?: PageScan; bandBytes?: number; page?: number },
): Promise<MadeImage>;
export async function encodePictureImage(
  picture: Uint8Array,
  compressor: Compressor,
  { reduction, scan, bandBytes, page = 0 }: { reduction?: Reduction; scan?: PageScan; bandBytes?: number; page?: number } = {},
): Promise<MadeImage> {
  if (scan !== undefined || reduction !== undefined) {
    const made = await (scan === undefined ? reducePicture(picture, reduction!, page) : scannedPageImage(picture, scan, compressor, { reduction, bandBytes, page }));
    if (!('rgb' in made)) return made;
    const { width, height, rgb, alpha } = made;
    const [colour, mask] = await Promise.all([encodeData(rgb, true, compressor), encodeData(alpha, true, compressor)]);
    return { width, height, colour, mask };
  }
  let planes: PlaneDeflate | undefined;
  await decodePictureRows(picture, (width, height) => (planes = new PlaneDeflate(width, height, compressor)), bandBytes, page);
  return planes!.encoded();
}
