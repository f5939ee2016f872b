import type { DecodedFrame } from '../decoded_picture.js';
import type { RowTarget } from '../picture_rows.js';

/** A picture's stored size, as its header gives it, and its density when the header has one. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
  /** Pixels per inch across; absent when the file gives none. */
  readonly pixelsPerInch?: number;
}

/**
 * One accepted picture format other than JPEG. See README.md beside this file for the contract.
 */
export interface PictureFormat {
  /** Shown in messages: "PNG", "OpenEXR". */
  readonly name: string;
  /** The detection test: looks only at the start of the data, never decodes. */
  accepts(bytes: Uint8Array): boolean;
  /**
   * The stored size from the header alone, or undefined when the header cannot give one; with the
   * density where the header holds it. A density that cannot be read is left out, never an error.
   */
  readHeader(bytes: Uint8Array): PictureSize | undefined;
  /**
   * A format of several pages (a scanner's TIFF): every page's size and density, in order, the first
   * being `readHeader`'s. A damaged later page fails, named (`PageFailure`). Without it, or for a
   * format whose frames are an animation, the picture is one page.
   */
  readPages?(bytes: Uint8Array): PictureSize[];
  /** The largest picture in pixels this format decodes, when it is not `MAX_DECODED_PIXELS`. */
  readonly maxPixels?: number;
  /**
   * The first frame, or page `page` (from 0) of a format with `readPages`; undefined when the data
   * holds no picture; throws an Error on corrupt data (a `PageFailure` on a later page).
   */
  decode(bytes: Uint8Array, page?: number): Promise<DecodedFrame | undefined>;
  /**
   * The first frame (or page `page`) in bands of rows, top to bottom, to the sink the target gives
   * (ended after the last band), holding a band and not the picture: the same planes as `decode`,
   * and the same errors. False, with nothing sent, when the data holds no picture. A format without
   * it, or that cannot stream this picture, is decoded whole and sent as one band.
   */
  decodeRows?(bytes: Uint8Array, target: RowTarget, bandBytes?: number, page?: number): Promise<boolean>;
}

/**
 * A format's decoder code, fetched on first use; a fetch that fails (a chunk missing from the app's
 * build, say) says which decoder it was, with what the loader threw as its cause.
 */
export async function loadDecoder<Module>(formatName: string, load: () => Promise<Module>): Promise<Module> {
  try {
    return await load();
  } catch (cause) {
    throw new Error(`the ${formatName} decoder could not be loaded`, { cause });
  }
}
