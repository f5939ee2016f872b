/*
 * Recognises BMP data, reports its size and density, and hands its pixels to a decoder loaded only
 * on demand. Each call parses the header afresh, so nothing is kept between calls. An unreadable
 * header gives undefined from readHeader, but both decode methods let the error through.
 */
import { readUint32 } from '../../bounded_reads.js';
import { pixelsPerInch } from '../../pixel_density.js';
import { readDibHeader, type DibHeader } from './dib.js';
import { loadDecoder, type PictureFormat, type PictureSize } from '../picture_format.js';

const FILE_HEADER_SIZE = 14;

function headerOf(bytes: Uint8Array): DibHeader {
  return readDibHeader(bytes, FILE_HEADER_SIZE, 'BMP');
}

/** The pixels start where the file header says, unless that points into the header or past the end. */
function pixelOffset(bytes: Uint8Array, header: DibHeader): number {
  const stored = readUint32(bytes, 10, 'BMP file header', true);
  // With a 40-byte header, stored offsets below 54 fall back to the end of the masks and palette:
  // 14 + 40 + 4 × 256 = 1078 for a full 8-bit palette.
  return stored >= FILE_HEADER_SIZE + header.headerSize && stored < bytes.length ? stored : header.tableEnd;
}

/** The horizontal resolution of a header long enough to hold it (all but the OS/2 1.x one), in pixels per metre. */
function bmpDensity(bytes: Uint8Array, header: DibHeader): number | undefined {
  const at = FILE_HEADER_SIZE + 24;
  // The field ends 28 bytes into the header. The length test matters because readHeader calls this
  // outside its try block.
  if (header.headerSize < 28 || at + 4 > bytes.length) return undefined;
  // `| 0` makes the value signed: 0xffffffff becomes -1.
  return pixelsPerInch(readUint32(bytes, at, 'BMP resolution', true) | 0, 'metre');
}

export const bmpFormat: PictureFormat = {
  name: 'BMP',
  accepts: (bytes) => bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d,
  readHeader(bytes): PictureSize | undefined {
    let header: DibHeader;
    try {
      header = headerOf(bytes);
    } catch {
      return undefined;
    }
    // A top-down bitmap stores -480 for 480 rows.
    const height = Math.abs(header.height);
    if (header.width <= 0 || height === 0) return undefined;
    const density = bmpDensity(bytes, header);
    return density === undefined ? { width: header.width, height } : { width: header.width, height, pixelsPerInch: density };
  },
  async decode(bytes) {
    // Parsed before the import, so a bad header fails without loading the decoder.
    const header = headerOf(bytes);
    const { decodeDib } = await loadDecoder('BMP', () => import('./dib_decoder.js'));
    return decodeDib(bytes, header, pixelOffset(bytes, header), 'BMP');
  },
  async decodeRows(bytes, target, bandBytes) {
    const header = headerOf(bytes);
    const { decodeDibRows } = await loadDecoder('BMP', () => import('./dib_decoder.js'));
    return decodeDibRows(bytes, header, pixelOffset(bytes, header), 'BMP', target, bandBytes);
  },
};
