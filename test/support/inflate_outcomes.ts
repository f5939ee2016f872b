// What an inflate makes of a zlib stream, in words a test compares; no Node module, so a test page runs it too.
import { joinChunks } from '../../src/bytes/byte_buffer.js';
import { sha256 } from '../../src/pdf/sha256.js';
import type { ZlibInflate, ZlibInflatePieces } from '../../src/picture/codecs/inflate.js';

/** What an inflate makes of the stream: how many bytes and their digest, or its error's message. */
export function inflateOutcome(inflate: ZlibInflate, input: Uint8Array, size: number): string {
  try {
    return described(inflate(input, size));
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

/** The stream cut into parts as a PNG's IDAT chunks may cut it: the header split, an empty part, odd lengths. */
export const partsOf = (input: Uint8Array): Uint8Array[] => [input.subarray(0, 1), input.subarray(1, 1), input.subarray(1, 777), input.subarray(777)];

/** What an inflate in pieces makes of the stream given in parts, as `inflateOutcome` says it. */
export async function piecesOutcome(inflate: ZlibInflatePieces, input: Uint8Array, size: number): Promise<string> {
  const pieces: Uint8Array[] = [];
  try {
    // Copied: a piece is the reader's only until it asks for the next.
    for await (const piece of inflate(partsOf(input), size)) pieces.push(piece.slice());
    return described(joinChunks(pieces));
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

function described(bytes: Uint8Array): string {
  const digest = Array.from(sha256(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${bytes.length} bytes, SHA-256 ${digest}`;
}
