import { readUint16, readUint8 } from './bounded_reads.js';
import { readExifTags, type ExifTags } from './exif.js';
import { exifPixelsPerInch, pixelsPerInch } from './pixel_density.js';

export interface JpegHeaderInfo {
  readonly width: number;
  readonly height: number;
  readonly componentCount: number;
  /** An Adobe APP14 segment came before the frame header: its CMYK samples are stored inverted. */
  readonly adobe: boolean;
  readonly exifTags: ExifTags | undefined;
  /** The JFIF density in dots per inch or centimetre, else EXIF's XResolution; undefined when neither gives one. */
  readonly pixelsPerInch: number | undefined;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP14 = 0xee;
/** Baseline, extended sequential and progressive Huffman frames: what a PDF viewer's DCT filter reads. */
const isFrameMarker = (code: number): boolean => code >= 0xc0 && code <= 0xc2;

/**
 * The next marker code from `at`: up to and including the next 0xFF, past any fill 0xFF bytes; a
 * 0x00 code (a stuffed 0xFF in scan data) restarts the scan. At the end of the data it yields the
 * last byte read, or 0.
 */
function nextMarker(bytes: Uint8Array, at: number): { code: number; at: number } {
  let last = 0;
  for (;;) {
    while (at < bytes.length) {
      last = bytes[at++]!;
      if (last === 0xff) break;
    }
    while (at < bytes.length && last === 0xff) last = bytes[at++]!;
    if (last !== 0x00 || at >= bytes.length) return { code: last, at };
  }
}

/** True for JPEG data with a baseline, extended or progressive frame and a scan. */
export function isJpegData(bytes: Uint8Array): boolean {
  if (readUint8(bytes, 0, 'JPEG start marker') !== 0xff || readUint8(bytes, 1, 'JPEG start marker') !== SOI) {
    return false;
  }
  let marker = nextMarker(bytes, 0);
  if (marker.code !== SOI) return false;
  let frame = false;
  let scan = false;
  marker = nextMarker(bytes, marker.at);
  let at = marker.at;
  while (marker.code !== EOI && at < bytes.length) {
    const length = readUint16(bytes, at, 'JPEG segment length');
    if (length < 2) break;
    at += length;
    if (isFrameMarker(marker.code)) frame = true;
    if (marker.code === SOS) scan = true;
    // Stops as soon as both are found: the answer cannot change, and the search for the next
    // marker would read through the whole scan.
    if (frame && scan) break;
    marker = nextMarker(bytes, at);
    at = marker.at;
  }
  return frame && scan;
}

/** The density of a JFIF APP0 segment (its payload at `at`) whose units are dots per inch (1) or per centimetre (2). */
function jfifPixelsPerInch(bytes: Uint8Array, at: number, length: number): number | undefined {
  const tag = [0x4a, 0x46, 0x49, 0x46, 0]; // "JFIF\0"
  if (length < 2 + 14 || at + 10 > bytes.length || !tag.every((byte, i) => bytes[at + i] === byte)) return undefined;
  const units = bytes[at + 7];
  const density = (bytes[at + 8]! << 8) | bytes[at + 9]!;
  return units === 1 ? pixelsPerInch(density, 'inch') : units === 2 ? pixelsPerInch(density, 'centimetre') : undefined;
}

function isAdobeSegment(bytes: Uint8Array, at: number, length: number): boolean {
  const tag = [0x41, 0x64, 0x6f, 0x62, 0x65]; // "Adobe"
  return length >= 2 + tag.length && tag.every((byte, i) => bytes[at + i] === byte);
}

/**
 * Size and component count from the first frame header, and the EXIF entries of the segments before
 * it. Nothing after the frame header is read, so the file's first bytes give the same answer as the
 * whole file whenever they hold the frame header.
 */
export function parseJpegHeader(bytes: Uint8Array): JpegHeaderInfo {
  let at = 0;
  let adobe = false;
  let jfifDensity: number | undefined;
  while (at < bytes.length) {
    const markerAt = at;
    while (bytes[at] === 0xff) at++;
    const code = readUint8(bytes, at++, 'JPEG marker');
    if (code === SOI || (code >= 0xd0 && code <= 0xd7) || code === 0x01) continue;
    if (code === EOI) break;
    const length = readUint16(bytes, at, 'JPEG segment length');
    at += 2;
    if (isFrameMarker(code)) {
      const exifTags = readExifTags(bytes.subarray(0, markerAt));
      return {
        height: readUint16(bytes, at + 1, 'JPEG frame height'),
        width: readUint16(bytes, at + 3, 'JPEG frame width'),
        componentCount: readUint8(bytes, at + 5, 'JPEG frame component count'),
        adobe,
        exifTags,
        pixelsPerInch: jfifDensity ?? exifPixelsPerInch(exifTags),
      };
    }
    if (code === APP14 && isAdobeSegment(bytes, at, length)) adobe = true;
    if (code === APP0 && jfifDensity === undefined) jfifDensity = jfifPixelsPerInch(bytes, at, length);
    at += length - 2;
  }
  throw new Error('Unable to find a Jpeg image in the file');
}
