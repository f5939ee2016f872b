import { checkAvailable, readUint16, readUint32 } from '../../bounded_reads.js';
import { UINT8, type DecodedFrame } from '../../decoded_picture.js';
import { toRgbaRaster } from '../../raster.js';
import { uint16LE } from '../byte_order.js';
import { BI_BITFIELDS, BI_RGB, readDibHeader, rowStride, type DibHeader } from './dib.js';
import { loadDecoder, type PictureFormat, type PictureSize } from '../picture_format.js';
import { pngFormat } from '../png/png.js';

const DIRECTORY_ENTRY_SIZE = 16;

/** The directory's entries as the data they point at, in directory order. */
function entryData(bytes: Uint8Array): Uint8Array[] {
  const count = readUint16(bytes, 4, 'ICO header', true);
  checkAvailable(bytes, 6, count * DIRECTORY_ENTRY_SIZE, 'ICO directory');
  const entries: Uint8Array[] = [];
  for (let i = 0, at = 6; i < count; i++, at += DIRECTORY_ENTRY_SIZE) {
    const offset = readUint32(bytes, at + 12, 'ICO directory', true);
    // A bitmap or PNG says its own length; stored sizes are often wrong, so read on to the end.
    if (offset < bytes.length) entries.push(bytes.subarray(offset));
  }
  return entries;
}

/** A bitmap entry stores the image and its mask: twice the image's height. */
function imageHeight(header: DibHeader): number {
  return Math.floor(Math.abs(header.height) / 2);
}

/** An entry's size from its own header. */
function entrySize(entry: Uint8Array): PictureSize | undefined {
  if (pngFormat.accepts(entry)) return pngFormat.readHeader(entry);
  try {
    const header = readDibHeader(entry, 0, 'ICO');
    const height = imageHeight(header);
    return header.width > 0 && height > 0 ? { width: header.width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** 32-bit entries keep their alpha in the fourth byte; the bitmap header calls that byte unused. */
function withIconAlpha(header: DibHeader): DibHeader {
  if (header.bitCount !== 32 || header.compression !== BI_RGB) return header;
  return { ...header, compression: BI_BITFIELDS, masks: { red: 0xff0000, green: 0xff00, blue: 0xff, alpha: 0xff000000 } };
}

async function decodeBitmapEntry(entry: Uint8Array): Promise<DecodedFrame> {
  const header = withIconAlpha(readDibHeader(entry, 0, 'ICO'));
  const height = imageHeight(header);
  const { decodeDib } = await loadDecoder('ICO', () => import('./dib_decoder.js'));
  const frame = decodeDib(entry, { ...header, height }, header.tableEnd, 'ICO');
  const rgba = toRgbaRaster(frame).samples;
  const { width } = frame;
  let hasAlpha = false;
  if (header.masks?.alpha) {
    for (let i = 3; i < rgba.length && !hasAlpha; i += 4) hasAlpha = rgba[i] !== 0;
  }
  if (!hasAlpha) {
    // The AND mask follows the colour rows, bottom row first, 1 bit a pixel; a set bit is transparent.
    const maskStride = rowStride(width, 1);
    const maskStart = header.tableEnd + rowStride(width, header.bitCount) * height;
    const maskComplete = maskStart + maskStride * height <= entry.length;
    for (let y = 0, o = 3; y < height; y++) {
      const row = maskStart + (height - 1 - y) * maskStride;
      for (let x = 0; x < width; x++, o += 4) {
        rgba[o] = maskComplete && (entry[row + (x >> 3)]! >> (7 - (x & 7))) & 1 ? 0 : 255;
      }
    }
  }
  return { width, height, channels: 4, sampleType: UINT8, samples: rgba };
}

export const icoFormat: PictureFormat = {
  name: 'ICO',
  // Data too short for the header and the directory it announces is declined, not an error.
  accepts(bytes) {
    if (bytes.length < 6 || (bytes[0]! | bytes[1]!) !== 0) return false;
    const type = uint16LE(bytes, 2);
    const count = uint16LE(bytes, 4);
    return (type === 0 || type === 1) && bytes.length >= 6 + count * DIRECTORY_ENTRY_SIZE;
  },
  // The size of the icon image that is drawn: the first entry, in directory order, whose header reads.
  readHeader(bytes) {
    for (const entry of entryData(bytes)) {
      const size = entrySize(entry);
      if (size) return size;
    }
    return undefined;
  },
  /** The first entry that decodes; when none does, the first entry's error. */
  async decode(bytes) {
    let firstError: unknown;
    for (const entry of entryData(bytes)) {
      try {
        const frame = pngFormat.accepts(entry) ? await pngFormat.decode(entry) : await decodeBitmapEntry(entry);
        if (frame) return frame;
      } catch (error) {
        firstError ??= error;
      }
    }
    if (firstError === undefined) return undefined;
    throw firstError instanceof Error && firstError.message.startsWith('ICO')
      ? firstError
      : new Error(`ICO: no icon image decodes (${firstError instanceof Error ? firstError.message : String(firstError)})`, { cause: firstError });
  },
};
