import type { DecodedFrame } from './decoded_picture.js';
import type { PlaneRows, RowTarget } from './picture_rows.js';
import { toColourPlanes } from './raster.js';

/**
 * `band` holds a frame's rows from row `y` on (its height is their count), in the frame's own
 * sample type: as planes they are the same bytes as the whole frame's planes at those rows.
 */
export function planeRowsOf(band: DecodedFrame, y: number): PlaneRows {
  const { rgb, alpha } = toColourPlanes(band);
  return { y, count: band.height, rgb, alpha };
}

/** A frame decoded whole goes to the target as one band. */
export async function pushWholeFrame(frame: DecodedFrame, target: RowTarget): Promise<void> {
  const sink = await target(frame.width, frame.height);
  await sink.push(planeRowsOf(frame, 0));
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
