import { uint32LE } from '../byte_order.js';

/** One chunk of a RIFF/WEBP file: its four-letter type and where its data lies. */
export interface RiffChunk {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The chunks from `start` to `end` (the file's top level after "WEBP", or an ANMF frame's data).
 * A chunk whose length runs past the end is cut at the end, so that a truncated file still shows
 * its first chunks to the header read.
 */
export function readRiffChunks(bytes: Uint8Array, start: number, end: number): RiffChunk[] {
  const chunks: RiffChunk[] = [];
  for (let pos = start; pos + 8 <= end; ) {
    const type = String.fromCharCode(...bytes.subarray(pos, pos + 4));
    const length = uint32LE(bytes, pos + 4);
    const dataStart = pos + 8;
    const dataEnd = Math.min(end, dataStart + length);
    chunks.push({ type, start: dataStart, end: dataEnd });
    // Chunks are padded to an even length.
    pos = dataStart + length + (length & 1);
  }
  return chunks;
}
