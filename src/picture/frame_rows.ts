import type { DecodedFrame } from './decoded_picture.js';
import { bandRowsFor, type PlaneRows, type RowSink, type RowTarget } from './picture_rows.js';
import { toColourPlanes, type PlaneBuffers } from './raster.js';

/**
 * The planes of one picture's bands, each made in the buffers of the band before, which its sink has
 * handed back once its push settled; opaque 8-bit RGB is copied there too, never handed on as a view
 * of the band's samples. So the stages after see the same few buffers for the whole picture. Buffers
 * made anew for each band (or a whole picture's, as one band) are not freed once the browser has
 * seen them, even released: its deflate stream takes them through a wrapper of its own, which holds
 * them until the collector takes it, and a worker seldom collects. One that had deflated three
 * 1920 × 1080 screenshots held their 25 MB of planes; 10 of them peaked 20 MB higher for it.
 */
export class BandPlanes {
  #buffers: Required<PlaneBuffers> = { rgba: new Uint8Array(0), rgb: new Uint8Array(0), alpha: new Uint8Array(0) };

  rowsOf(band: DecodedFrame, y: number): PlaneRows {
    const pixels = band.width * band.height;
    if (this.#buffers.alpha.length < pixels) this.#buffers = { rgba: new Uint8Array(pixels * 4), rgb: new Uint8Array(pixels * 3), alpha: new Uint8Array(pixels) };
    const planes = toColourPlanes(band, this.#buffers);
    const rgb = planes.rgb.buffer === band.samples.buffer ? this.#copied(planes.rgb) : planes.rgb;
    return { y, count: band.height, rgb, alpha: planes.alpha };
  }

  #copied(rgb: Uint8Array): Uint8Array {
    const copy = this.#buffers.rgb.subarray(0, rgb.length);
    copy.set(rgb);
    return copy;
  }
}

/** The band's rows to the sink as planes made in `planes`' buffers, which the sink has back once its push settles. */
export function pushPlaneRows(sink: RowSink, band: DecodedFrame, y: number, planes: BandPlanes): void | Promise<void> {
  return sink.push(planes.rowsOf(band, y));
}

/** A frame decoded whole goes to the target in bands all the same (see `BandPlanes`). */
export function pushWholeFrame(frame: DecodedFrame, target: RowTarget): Promise<void> {
  return pushFrameInBands(frame, target, undefined);
}

/**
 * Runs a decode in bands; when it fails, the whole decode is asked what is wrong: it meets the
 * data's faults in its own order, so a picture both cut short and damaged reports the same fault
 * either way. The band's own error stands when the whole decode passes (a sink that failed).
 */
export async function withWholeDecodeErrors<T>(streamed: () => Promise<T>, decodeWhole: () => unknown): Promise<T> {
  try {
    return await streamed();
  } catch (thrown) {
    await decodeWhole();
    throw thrown;
  }
}

/**
 * Sends a picture whose rows can be had in any band to the target, top to bottom, in bands of about
 * `bandBytes` of planes: `band(y, count)` gives rows `y` to `y + count − 1` as a frame.
 */
export async function pushBands(
  target: RowTarget, width: number, height: number, bandBytes: number | undefined,
  band: (y: number, count: number) => DecodedFrame,
): Promise<void> {
  const bandRows = bandRowsFor(width, bandBytes);
  const sink = await target(width, height);
  const planes = new BandPlanes();
  for (let y = 0; y < height; y += bandRows) await pushPlaneRows(sink, band(y, Math.min(bandRows, height - y)), y, planes);
  await sink.end();
}

/**
 * A frame decoded whole goes to the target in bands all the same: its planes, four bytes a pixel,
 * are made a band at a time from samples that may be far smaller (a palette picture's one index a
 * pixel).
 */
export async function pushFrameInBands(frame: DecodedFrame, target: RowTarget, bandBytes: number | undefined): Promise<void> {
  const { width, height, samples } = frame;
  const rowSamples = frame.palette ? width : width * frame.channels;
  await pushBands(target, width, height, bandBytes, (y, count) => ({ ...frame, height: count, samples: samples.subarray(y * rowSamples, (y + count) * rowSamples) }));
}
