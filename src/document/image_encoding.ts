import { streamDeflateOf, type Compressor, type StreamDeflate } from './pdf/deflate.js';
import { decodePicture, decodePictureRows } from './picture/format_detection.js';
import { inflateZlib } from './picture/inflate.js';
import type { PlaneRows, RowSink } from './picture/picture_rows.js';
import { toColourPlanes, type ColourPlanes } from './picture/raster.js';
import { encodeDeflatedBinary, type EncodedData } from './pdf/stream_encoding.js';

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
 * The work of an image encoder, on whichever thread runs it: the picture decoded in bands of rows
 * where its format allows (about `bandBytes` of planes each), its planes deflated as they come.
 */
export async function encodePictureImage(picture: Uint8Array, compressor: Compressor, bandBytes?: number): Promise<EncodedImage> {
  let planes: PlaneDeflate | undefined;
  await decodePictureRows(picture, (width, height) => (planes = new PlaneDeflate(width, height, compressor)), bandBytes);
  return planes!.encoded();
}
