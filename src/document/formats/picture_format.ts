import type { DecodedFrame } from '../decoded_picture.js';

/** A picture's stored size, as its header gives it. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One accepted picture format other than JPEG. See README.md beside this file for the contract.
 */
export interface PictureFormat {
  /** Shown in messages: "PNG", "OpenEXR". */
  readonly name: string;
  /** The detection test: looks only at the start of the data, never decodes. */
  accepts(bytes: Uint8Array): boolean;
  /** The stored size from the header alone, or undefined when the header cannot give one. */
  readHeader(bytes: Uint8Array): PictureSize | undefined;
  /** The first frame, or undefined when the data holds no picture; throws an Error on corrupt data. */
  decode(bytes: Uint8Array): Promise<DecodedFrame | undefined>;
}
