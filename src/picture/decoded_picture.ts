/** How one sample of a decoded frame is stored. */
export type SampleType =
  | { readonly kind: 'uint'; readonly bits: 1 | 2 | 4 | 8 | 16 | 32 }
  | { readonly kind: 'int'; readonly bits: 8 | 16 | 32 }
  | { readonly kind: 'float'; readonly bits: 16 | 32 | 64 };

export type SampleArray =
  | Uint8Array
  | Uint8ClampedArray
  | Uint16Array
  | Uint32Array
  | Int8Array
  | Int16Array
  | Int32Array
  | Float32Array
  | Float64Array;

/** Colour table of a palette frame: `channels` 8-bit values per entry, entries back to back. */
export interface Palette {
  readonly channels: 3 | 4;
  readonly entries: Uint8Array;
}

/**
 * The first frame of a picture as its decoder yields it, in the picture's own sample type.
 *
 * `samples` holds one element per sample: channels interleaved, pixels left to right, rows top
 * to bottom, no row padding. Samples of 1, 2 or 4 bits are unpacked, one per element; 16-bit
 * floats are widened into a Float32Array (their value, not their bits). A palette frame has one
 * channel whose samples are indices into `palette`.
 */
export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  /** 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA; more than 4: the first four are R, G, B, A. */
  readonly channels: number;
  readonly sampleType: SampleType;
  readonly samples: SampleArray;
  readonly palette?: Palette;
}

export const UINT8: SampleType = { kind: 'uint', bits: 8 };
