/**
 * A decoded picture's rows as they arrive, in the two planes its image objects hold, so that no
 * stage needs the whole picture: a decoder that reads rows or strips pushes bands as it goes, one
 * that gives whole frames pushes its frame as one band.
 */
export interface PlaneRows {
  /** The band's first row, from 0 at the top. */
  readonly y: number;
  /** Rows in the band. */
  readonly count: number;
  /** R, G, B per pixel: 3 × width × count bytes. */
  readonly rgb: Uint8Array;
  /** One alpha byte per pixel: width × count bytes. */
  readonly alpha: Uint8Array;
}

/**
 * A stage of the row pipeline (scaling, say) or its end (deflating the planes): it takes every row
 * of one picture once, in order from the top. A band is the sink's only until the promise `push`
 * returns settles; the stage before may then reuse its buffers.
 */
export interface RowSink {
  push(rows: PlaneRows): void | Promise<void>;
  /** Every row has been pushed. */
  end(): void | Promise<void>;
}

/**
 * Where a decoder sends its first frame's rows: told the frame's size before the first row, it
 * gives the sink that takes them (the size fixes, say, how a plane is cut into pieces).
 */
export type RowTarget = (width: number, height: number) => RowSink | Promise<RowSink>;

/** Rows a decoder puts in one band: about this many bytes of planes, and at least one row. */
export const BAND_BYTES = 256 * 1024;

export const bandRowsFor = (width: number, bandBytes = BAND_BYTES): number => Math.max(1, Math.floor(bandBytes / (4 * width)));
