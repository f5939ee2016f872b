/**
 * A 1-bit page's rows as they are made: one bit a pixel, most significant bit first, each row
 * padded to a whole byte; 0 is black (ink) and 1 white (paper), as a PDF image with one bit per
 * component in DeviceGray reads them.
 */
export interface BitRows {
  /** The band's first row, from 0 at the top. */
  readonly y: number;
  /** Rows in the band. */
  readonly count: number;
  /** Bytes a row takes: ⌈width / 8⌉. */
  readonly rowBytes: number;
  /** `rowBytes` × `count` bytes. */
  readonly bits: Uint8Array;
}

/** Takes every row of one 1-bit page once, top to bottom; a band is the sink's until the promise `push` returns settles. */
export interface BitRowSink {
  push(rows: BitRows): void | Promise<void>;
  end(): void | Promise<void>;
}

/** Told the page's size before the first row, gives the sink that takes them. */
export type BitRowTarget = (width: number, height: number) => BitRowSink | Promise<BitRowSink>;
