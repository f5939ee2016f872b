import { joinChunks } from '../document/byte_buffer.js';
import type { ByteSink } from '../document/pdf/byte_sink.js';

/** Pieces smaller than this are copied together; each write is a trip to the system's thread pool. */
const GATHER = 1 << 16;

/**
 * Writes `pieces` to `sink` in order, the small ones (a document's dictionaries and keywords between
 * its large streams) gathered into one write, so that a document costs a few dozen writes rather
 * than one per piece: on a busy machine each write waits for a free thread.
 */
export async function writeGathered(sink: ByteSink, pieces: readonly Uint8Array[]): Promise<void> {
  let gathered: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    if (gathered.length === 0) return;
    const joined = gathered.length === 1 ? gathered[0]! : joinChunks(gathered);
    gathered = [];
    size = 0;
    await sink.write(joined);
  };
  for (const piece of pieces) {
    if (piece.length >= GATHER) {
      await flush();
      await sink.write(piece);
    } else {
      gathered.push(piece);
      size += piece.length;
      if (size >= GATHER) await flush();
    }
  }
  await flush();
}
