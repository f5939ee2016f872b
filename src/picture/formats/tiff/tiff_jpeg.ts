import { joinChunks } from '../../../bytes/byte_buffer.js';
import type { JpegDecoder, JpegOutput } from '../../codecs/jpeg_turbo_decoder.js';
import { failTiff } from './tiff_directory.js';

/**
 * JPEG inside TIFF (compression 7): each strip or tile is a JPEG stream whose tables may sit apart
 * in the JPEGTables tag. libtiff tells libjpeg which colour space the components are in rather than
 * letting it guess; here an Adobe marker says the same to the decoder.
 */

/** One marker segment of a JPEG header, from its 0xFF to its end. */
interface MarkerSegment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

/** A JPEG header: its segments before the first scan, and where the scan (or what follows) starts. */
interface JpegHeader {
  readonly segments: readonly MarkerSegment[];
  readonly scanStart: number;
}

/** The JPEG markers that TIFF's JPEG streams are read and rebuilt by. */
export const enum Marker {
  SOF0 = 0xc0,
  SOF1 = 0xc1,
  SOF3 = 0xc3,
  DHT = 0xc4,
  RST0 = 0xd0,
  SOI = 0xd8,
  EOI = 0xd9,
  SOS = 0xda,
  DQT = 0xdb,
  DRI = 0xdd,
  APP0 = 0xe0,
  APP14 = 0xee,
  COM = 0xfe,
}

/** Markers that stand alone, without a length: TEM and RST0 to RST7. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function readHeader(bytes: Uint8Array, what: string): JpegHeader {
  const segments: MarkerSegment[] = [];
  let at = 0;
  while (at + 1 < bytes.length && bytes[at] === 0xff) {
    let markerAt = at + 1;
    while (markerAt < bytes.length && bytes[markerAt] === 0xff) markerAt++;
    const marker = bytes[markerAt];
    if (marker === undefined || marker === Marker.SOS || marker === Marker.EOI) break;
    if (marker === Marker.SOI || standsAlone(marker)) {
      at = markerAt + 1;
      continue;
    }
    if (markerAt + 3 > bytes.length) failTiff(`the ${what} ends inside a JPEG marker`);
    const end = markerAt + 1 + ((bytes[markerAt + 1]! << 8) | bytes[markerAt + 2]!);
    if (end > bytes.length || end < markerAt + 3) failTiff(`the JPEG marker 0x${marker.toString(16)} at byte ${markerAt - 1} of the ${what} runs past its end`);
    segments.push({ marker, start: markerAt - 1, end });
    at = end;
  }
  return { segments, scanStart: at };
}

/** What the frame header gives: the stored size, the sample precision and the component count. */
interface JpegFrame {
  readonly width: number;
  readonly height: number;
  readonly precision: number;
  readonly components: number;
}

/** SOF0 to SOF15, which are not DHT (C4), JPG (C8) or DAC (CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readFrame(bytes: Uint8Array, segment: MarkerSegment): JpegFrame {
  if (segment.end - segment.start < 10) failTiff('a JPEG frame header is cut short');
  const at = segment.start + 4;
  return {
    precision: bytes[at]!,
    height: (bytes[at + 1]! << 8) | bytes[at + 2]!,
    width: (bytes[at + 3]! << 8) | bytes[at + 4]!,
    components: bytes[at + 5]!,
  };
}

/** The colour transform an Adobe marker declares (0 as stored, 1 YCbCr, 2 YCCK), if there is one. */
function adobeTransform(bytes: Uint8Array, segment: MarkerSegment): number | undefined {
  const at = segment.start + 4;
  const isAdobe = segment.end - at >= 12 && String.fromCharCode(...bytes.subarray(at, at + 5)) === 'Adobe';
  return isAdobe ? bytes[at + 11] : undefined;
}

/** An Adobe APP14 marker declaring `transform`; libjpeg then converts YCbCr and YCCK, nothing else. */
export function adobeMarker(transform: number): Uint8Array {
  return Uint8Array.of(0xff, Marker.APP14, 0, 14, 0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, transform);
}

/** The decoder's output for a stream of this many components. */
export function jpegOutput(components: number): JpegOutput {
  if (components === 1) return 'gray';
  if (components === 3) return 'rgb';
  if (components === 4) return 'cmyk';
  return failTiff(`JPEG data with ${components} components is not supported`);
}

/** A strip or tile's JPEG data and how the TIFF says its components are coded. */
export interface TiffJpegSegment {
  readonly tables: Uint8Array | undefined;
  readonly data: Uint8Array;
  /** Photometric YCbCr: three components are converted to RGB. */
  readonly ycbcr: boolean;
  /** The strip or tile's size and samples per pixel, which the stream may not exceed. */
  readonly width: number;
  readonly height: number;
  readonly samplesPerPixel: number;
}

/**
 * Decodes one strip or tile into `out` (its rows of `width × samplesPerPixel` bytes). The stream
 * is the tables' segments and the strip's own, after an Adobe marker that says how the components
 * are coded: as the stream's own Adobe marker says when it has one, else YCbCr for Photometric
 * YCbCr and as stored for every other photometric (CMYK stays CMYK, RGB stays RGB). JFIF and Adobe
 * markers of the stream are left out, so that libjpeg guesses nothing.
 */
export function decodeJpegSegment(jpeg: JpegDecoder, segment: TiffJpegSegment, out: Uint8Array): void {
  const tables = segment.tables && readHeader(segment.tables, 'JPEG tables');
  const strip = readHeader(segment.data, 'JPEG data');
  const all = [...strip.segments.map((s) => ({ bytes: segment.data, s })), ...(tables?.segments ?? []).map((s) => ({ bytes: segment.tables!, s }))];
  const frameAt = all.find(({ s }) => isFrameMarker(s.marker));
  if (!frameAt) failTiff('the JPEG data has no frame header');
  const frame = readFrame(frameAt.bytes, frameAt.s);
  if (frame.precision !== 8) failTiff(`${frame.precision}-bit JPEG data is not supported`);
  if (frame.components !== segment.samplesPerPixel) failTiff(`the JPEG data has ${frame.components} components for ${segment.samplesPerPixel} samples per pixel`);
  if (frame.width === 0 || frame.height === 0 || frame.width > segment.width || frame.height > segment.height) {
    failTiff(`the JPEG data is ${frame.width} × ${frame.height} pixels, its strip or tile ${segment.width} × ${segment.height}`);
  }
  const declared = all.map(({ bytes, s }) => (s.marker === Marker.APP14 ? adobeTransform(bytes, s) : undefined)).find((t) => t !== undefined);
  const transform = declared ?? (segment.ycbcr && frame.components === 3 ? 1 : 0);
  const kept = (bytes: Uint8Array, header: JpegHeader | undefined) =>
    (header?.segments ?? []).filter((s) => s.marker !== Marker.APP0 && s.marker !== Marker.APP14).map((s) => bytes.subarray(s.start, s.end));
  const stream = joinChunks([
    Uint8Array.of(0xff, Marker.SOI),
    adobeMarker(transform),
    ...kept(segment.tables ?? new Uint8Array(0), tables),
    ...kept(segment.data, strip),
    segment.data.subarray(strip.scanStart),
  ]);
  const pixels = jpeg.decode(stream, frame, jpegOutput(frame.components));
  const rowBytes = segment.width * segment.samplesPerPixel;
  const pixelRow = frame.width * pixels.channels;
  for (let y = 0; y < frame.height; y++) out.set(pixels.samples.subarray(y * pixelRow, (y + 1) * pixelRow), y * rowBytes);
}
