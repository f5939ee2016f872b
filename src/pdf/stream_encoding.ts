import { encodeAscii85 } from './ascii85.js';
import { dataLength, type FileBytes } from './byte_sink.js';
import type { Compressor } from './deflate.js';
import type { PdfStream } from './pdf_document.js';
import { pdfName } from './pdf_values.js';

/** A stream's data as it goes into the file, and the filter that reads it back (none: plain). */
export interface EncodedData {
  readonly bytes: Uint8Array;
  readonly filter?: 'FlateDecode' | 'ASCII85Decode';
}

/** Deflated when that is strictly shorter, else ASCII85 for binary data and plain for the rest. */
export async function encodeData(data: Uint8Array, binary: boolean, compressor: Compressor): Promise<EncodedData> {
  const deflated = await compressor.deflate(data);
  if (binary) return encodeDeflatedBinary(deflated, data.length, () => data);
  return deflated.length < data.length ? { bytes: deflated, filter: 'FlateDecode' } : { bytes: data };
}

/**
 * The same rule for binary data of `length` bytes deflated already, whose raw bytes `raw` gives
 * again (by inflating them, say) only when the deflate is no shorter.
 */
export function encodeDeflatedBinary(deflated: Uint8Array, length: number, raw: () => Uint8Array): EncodedData {
  return deflated.length < length ? { bytes: deflated, filter: 'FlateDecode' } : { bytes: encodeAscii85(raw()), filter: 'ASCII85Decode' };
}

/** Fixes the stream's bytes and dictionary, /Filter then /Length last, and releases the raw data. */
export function setEncodedData(stream: PdfStream, { bytes, filter }: { bytes: Uint8Array | FileBytes; filter?: EncodedData['filter'] }): void {
  const dictionary = new Map(stream.dictionary);
  if (filter !== undefined) dictionary.set('/Filter', pdfName(filter));
  dictionary.set('/Length', dataLength(bytes));
  stream.encoded = { dictionary, bytes };
  stream.data = undefined;
}

/**
 * Encodes a stream that is not encoded yet: data that already names a filter stays as it is. The
 * raw data is released, so a drawn page keeps only its encoded bytes.
 */
export async function encodeStream(stream: PdfStream, compressor: Compressor): Promise<void> {
  if (stream.encoded || !stream.inUse) return;
  if (stream.data === undefined) throw new Error(`PDF stream ${stream.number} was given no data`);
  const data = stream.data.view();
  setEncodedData(stream, stream.dictionary.has('/Filter') ? { bytes: data } : await encodeData(data, stream.binary, compressor));
}

/** Encodes the streams side by side, as far as the compressor can. */
export async function encodeStreams(streams: readonly PdfStream[], compressor: Compressor): Promise<void> {
  await Promise.all(streams.map((stream) => encodeStream(stream, compressor)));
}
