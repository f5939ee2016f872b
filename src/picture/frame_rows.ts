import type { DecodedFrame } from './decoded_picture.js';
import { bandRowsFor, type PlaneRows, type RowSink, type RowTarget } from './picture_rows.js';
import { toColourPlanes, type ColourPlanes, type PlaneBuffers } from './raster.js';
import { releaseBytes } from '../bytes/released_bytes.js';

/**
 * `band` holds a frame's rows from row `y` on (its height is their count), in the frame's own
 * sample type: as planes they are the same bytes as the whole frame's planes at those rows.
 */
export function planeRowsOf(band: DecodedFrame, y: number): PlaneRows {
  const { rgb, alpha } = toColourPlanes(band);
  return { y, count: band.height, rgb, alpha };
}

/**
 * The planes of one picture's bands, each made in the buffers of the band before, which its sink has
 * handed back once its push settled. Buffers made anew for each band and freed after it are not freed
 * once the browser has seen them (its deflate stream takes them through a wrapper of its own, which
 * holds them until the collector takes it): a worker that had deflated three 1920 × 1080 screenshots
 * held their 25 MB of planes, and a conversion of 10 peaked 20 MB higher, with workers kept 70 MB.
 */
export class BandPlanes {
  #buffers: Required<PlaneBuffers> = { rgba: new Uint8Array(0), rgb: new Uint8Array(0), alpha: new Uint8Array(0) };

  planesOf(band: DecodedFrame): ColourPlanes {
    const pixels = band.width * band.height;
    if (this.#buffers.alpha.length < pixels) this.#buffers = { rgba: new Uint8Array(pixels * 4), rgb: new Uint8Array(pixels * 3), alpha: new Uint8Array(pixels) };
    return toColourPlanes(band, this.#buffers);
  }
}

/**
 * The band's rows to the sink as planes, made in `planes`' buffers where the decoder reads the
 * picture in several bands; made for a single band, they are freed once the sink is done with them.
 */
export async function pushPlaneRows(sink: RowSink, band: DecodedFrame, y: number, planes?: BandPlanes): Promise<void> {
  if (planes !== undefined) {
    const { rgb, alpha } = planes.planesOf(band);
    return sink.push({ y, count: band.height, rgb, alpha });
  }
  const rows = planeRowsOf(band, y);
  await sink.push(rows);
  releaseBytes(...[rows.rgb, rows.alpha].filter((plane) => plane.buffer !== band.samples.buffer));
}

/** A frame decoded whole goes to the target as one band. */
export async function pushWholeFrame(frame: DecodedFrame, target: RowTarget): Promise<void> {
  const sink = await target(frame.width, frame.height);
  await pushPlaneRows(sink, frame, 0);
  await sink.end();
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
