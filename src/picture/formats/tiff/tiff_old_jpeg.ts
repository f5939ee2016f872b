/*
 * Assembles one complete JPEG stream from pieces scattered over a TIFF file, decodes it and lays
 * the result out as the picture's rows. The input bytes are gathered first, then parsed for a
 * header, and the same Header object is filled from the tables tags when that parse met no frame.
 * Sampling factors and the restart interval are settled between these two steps, because they
 * depend on the parsed frame and feed the rebuilt one. Positions in the Header and the InputStream
 * count within the gathered bytes, not within the file.
 */
import { joinChunks } from '../../../bytes/byte_buffer.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import type { JpegDecoder } from '../../codecs/jpeg_turbo_decoder.js';
import { adobeMarker, jpegOutput, Marker } from './tiff_jpeg.js';
import { failTiff, imageSize, strileLayout, Tag, tagValue, type StrileLayout, type TiffDirectory } from './tiff_directory.js';
import { tiffYcbcrToRgb } from './tiff_ycbcr.js';

/**
 * Old-style JPEG (compression 6) as libtiff reads it. The picture is one JPEG stream: its header
 * comes from the JPEGInterchangeFormat data or the start of the first strip, or is rebuilt from the
 * JPEGQTables, JPEGDCTables and JPEGACTables tags; the strips (or tiles, stacked one under the
 * other) follow as its entropy-coded data, a restart marker between each two. libtiff takes YCbCr
 * samples as stored, chroma unsmoothed, and converts them with its own tables.
 */

function fail(message: string): never {
  return failTiff(`old-style JPEG: ${message}`);
}

/** The bytes libtiff reads the stream from, and where each strip's or tile's data ends in them. */
interface InputStream {
  readonly data: Uint8Array;
  /**
   * Running totals of gathered bytes, so they never decrease. A strip whose offset is unusable
   * adds no entry, so an index here is not necessarily the strip's number.
   */
  readonly strileEnds: readonly number[];
}

/**
 * Puts the interchange data first, so that a header in it is met at byte 0, then the strips or
 * tiles in tag order.
 */
function inputStream(bytes: Uint8Array, directory: TiffDirectory, striles: StrileLayout): InputStream {
  const chunks: Uint8Array[] = [];
  const strileEnds: number[] = [];
  let length = 0;
  const add = (offset: number, count: number): void => {
    // A count of 0 means the length is unknown, and the data then runs to the end of the file, as
    // does a count reaching past it: offset 900 with count 200 in a 1000-byte file gives bytes 900
    // to 1000.
    const end = count === 0 || offset + count > bytes.length ? bytes.length : offset + count;
    length += end - offset;
    // Strips that all run to the end of the file could ask for the file many times over.
    if (length > 4 * bytes.length) fail('its strips overlap too much to be read');
    chunks.push(bytes.subarray(offset, end));
  };
  const interchange = tagValue(directory, Tag.JpegInterchangeFormat, 0);
  // No end is recorded for this chunk, so whatever follows the header inside it is later taken as
  // the beginning of the first strip's data.
  if (interchange > 0 && interchange < bytes.length) add(interchange, tagValue(directory, Tag.JpegInterchangeFormatLength, 0));
  const offsets = striles.offsets ?? [];
  const counts = striles.counts ?? [];
  offsets.forEach((offset, i) => {
    if (offset === 0 || offset >= bytes.length) return;
    add(offset, counts[i] ?? 0);
    strileEnds.push(length);
  });
  return { data: joinChunks(chunks), strileEnds };
}

/** What the stream's header (or the tables tags) gives for the rebuilt header. */
interface Header {
  /** Complete DQT and DHT marker segments, by table number. */
  readonly quantization: (Uint8Array | undefined)[];
  /**
   * Indexed by table number 0 to 3; numbers that were never defined stay undefined and are
   * filtered out when the stream is written.
   */
  readonly dc: (Uint8Array | undefined)[];
  readonly ac: (Uint8Array | undefined)[];
  restartInterval?: number;
  /**
   * Each sampling byte holds the horizontal factor in its high four bits and the vertical one in
   * its low four; `tables` are quantization table numbers, one per component.
   */
  frame?: { marker: number; width: number; height: number; ids: number[]; sampling: number[]; tables: number[] };
  /**
   * Each byte of `tables` names a component's DC table in the high four bits and its AC table in
   * the low four.
   */
  scan?: { ids: number[]; tables: number[] };
  /** Where the entropy-coded data starts in the input stream. */
  dataStart: number;
}

interface Layout {
  readonly samplesPerPixel: number;
  readonly imageWidth: number;
  readonly imageLength: number;
  readonly strileWidth: number;
  readonly strileLengthTotal: number;
}

/**
 * Walks the marker segments from byte 0 and stops after a scan header or at the first byte that is
 * not 0xFF. Tables met before that point are kept even if no frame follows.
 */
function readStreamHeader(data: Uint8Array, layout: Layout): Header {
  const header: Header = { quantization: [], dc: [], ac: [], dataStart: 0 };
  let at = 0;
  const byte = (): number => {
    if (at >= data.length) fail('the data ends inside its header');
    return data[at++]!;
  };
  // The operands are evaluated left to right, so the first byte read becomes the high one, as JPEG
  // stores its numbers.
  const word = (): number => (byte() << 8) | byte();
  const block = (length: number): Uint8Array => {
    if (at + length > data.length) fail('the data ends inside its header');
    at += length;
    return data.subarray(at - length, at);
  };
  for (;;) {
    // Empty input fails here too, for instance when no strip offset lies inside the file.
    if (at >= data.length) fail('the data holds no picture');
    // Entropy-coded data without a scan header starts here. The frame may still be unset, which
    // tells the caller to rebuild the header from tags.
    if (data[at] !== 0xff) break;
    at++;
    let marker = byte();
    // Extra 0xFF bytes before a marker code are legal padding.
    while (marker === 0xff) marker = byte();
    if (marker === Marker.SOI) continue;
    // Application and comment segments are dropped, so an Adobe or JFIF marker of the file does
    // not reach the rebuilt stream.
    if (marker === Marker.COM || (marker >= Marker.APP0 && marker <= Marker.APP0 + 15)) {
      const length = word();
      if (length < 2) fail('a marker segment is corrupt');
      block(length - 2);
    } else if (marker === Marker.DRI) {
      if (word() !== 4) fail('the restart interval marker is corrupt');
      header.restartInterval = word();
    } else if (marker === Marker.DQT) {
      // One segment may carry several tables of 65 bytes, a number byte and 64 entries: a length
      // of 132 leaves 130, which is two tables.
      let length = word() - 2;
      if (length <= 0) fail('a quantization table marker is corrupt');
      while (length > 0) {
        if (length < 65) fail('a quantization table marker is corrupt');
        const table = block(65);
        if ((table[0]! & 15) > 3) fail('a quantization table number is out of range');
        // Each table becomes a segment of its own, with length 67 = 2 + 1 + 64. A later table with
        // the same number replaces the earlier one.
        header.quantization[table[0]! & 15] = joinChunks([Uint8Array.of(0xff, Marker.DQT, 0, 67), table]);
        length -= 65;
      }
    } else if (marker === Marker.DHT) {
      const length = word();
      if (length <= 2) fail('a Huffman table marker is corrupt');
      const body = block(length - 2);
      const kind = body[0]! >> 4;
      const number = body[0]! & 15;
      if (kind > 1 || number > 3) fail('a Huffman table number is out of range');
      (kind === 0 ? header.dc : header.ac)[number] = joinChunks([Uint8Array.of(0xff, Marker.DHT, length >> 8, length & 255), body]);
    } else if (marker === Marker.SOF0 || marker === Marker.SOF1 || marker === Marker.SOF3) {
      if (header.frame) fail('the data has two frame headers');
      const length = word();
      // The length is 8 plus 3 bytes per component, so 17 means three components and 11 means one.
      const components = (length - 8) / 3;
      if (length < 11 || !Number.isInteger(components) || components !== layout.samplesPerPixel) fail('the frame header does not fit the image');
      if (byte() !== 8) fail('the frame header does not give 8-bit samples');
      const height = word();
      const width = word();
      if (height < layout.imageLength && height < layout.strileLengthTotal) fail(`the frame is ${height} rows high for ${layout.imageLength}`);
      // For strips both widths are equal, so the frame must match exactly. For a 256-pixel tile on
      // a 200-pixel image, widths from 200 to 256 pass; the row copy after decoding relies on this
      // lower bound.
      if ((width < layout.imageWidth && width < layout.strileWidth) || width > layout.strileWidth) fail(`the frame is ${width} pixels wide for ${layout.strileWidth}`);
      if (byte() !== components) fail('the frame header is corrupt');
      const frame = { marker, width, height, ids: [] as number[], sampling: [] as number[], tables: [] as number[] };
      for (let c = 0; c < components; c++) {
        frame.ids.push(byte());
        frame.sampling.push(byte());
        frame.tables.push(byte());
      }
      header.frame = frame;
    } else if (marker === Marker.SOS) {
      if (!header.frame) fail('the scan header comes before the frame header');
      const components = layout.samplesPerPixel;
      // The scan must name as many components as the image has samples, which rules out streams
      // split into one scan per component.
      if (word() !== 6 + 2 * components || byte() !== components) fail('the scan header does not fit the image');
      const scan = { ids: [] as number[], tables: [] as number[] };
      for (let c = 0; c < components; c++) {
        scan.ids.push(byte());
        scan.tables.push(byte());
      }
      // Skips the spectral selection and approximation bytes; the rebuilt scan header writes 0,
      // 63, 0 in their place.
      block(3);
      header.scan = scan;
      break;
    } else {
      // Progressive frames (SOF2) end here as well, since just SOF0, SOF1 and SOF3 are accepted
      // above.
      fail(`unknown marker 0x${marker.toString(16)} in its header`);
    }
  }
  header.dataStart = at;
  return header;
}

/** A table tag's tables read from the file, one per component, a repeated offset sharing the one before. */
function tablesFromTags(bytes: Uint8Array, offsets: readonly number[] | undefined, components: number, read: (at: number, component: number) => void): number[] {
  if (!offsets?.[0]) fail('the JPEG tables are missing');
  const numbers: number[] = [];
  for (let c = 0; c < components; c++) {
    const offset = offsets[c] ?? 0;
    // Offsets [800, 900, 900] read two tables and return [0, 1, 1]. A zero or absent offset also
    // shares the previous component's table; the check on the first offset ensures there is one to
    // share.
    if (offset !== 0 && (c === 0 || offset !== offsets[c - 1])) {
      if (offset >= bytes.length) fail('a JPEG table lies past the end of the data');
      read(offset, c);
      numbers.push(c);
    } else {
      numbers.push(numbers[c - 1]!);
    }
  }
  return numbers;
}

function tableBytes(bytes: Uint8Array, from: number, length: number): Uint8Array {
  if (from + length > bytes.length) fail('a JPEG table lies past the end of the data');
  return bytes.subarray(from, from + length);
}

function huffmanFromTag(bytes: Uint8Array, at: number, kind: number, number: number): Uint8Array {
  const counts = tableBytes(bytes, at, 16);
  const total = counts.reduce((sum, n) => sum + n, 0);
  // The length covers itself (2), the class and number byte (1), the 16 counts and the symbols: 12
  // symbols give 31.
  const length = 19 + total;
  return joinChunks([Uint8Array.of(0xff, Marker.DHT, length >> 8, length & 255, (kind << 4) | number), counts, tableBytes(bytes, at + 16, total)]);
}

/** The header rebuilt from the tables tags, as for files whose data starts straight with the scan. */
function headerFromTags(bytes: Uint8Array, directory: TiffDirectory, header: Header, layout: Layout, sampling: number): void {
  const components = layout.samplesPerPixel;
  const quantization = tablesFromTags(bytes, directory.get(Tag.JpegQTables), components, (at, c) => {
    header.quantization[c] = joinChunks([Uint8Array.of(0xff, Marker.DQT, 0, 67, c), tableBytes(bytes, at, 64)]);
  });
  const dc = tablesFromTags(bytes, directory.get(Tag.JpegDcTables), components, (at, c) => {
    header.dc[c] = huffmanFromTag(bytes, at, 0, c);
  });
  const ac = tablesFromTags(bytes, directory.get(Tag.JpegAcTables), components, (at, c) => {
    header.ac[c] = huffmanFromTag(bytes, at, 1, c);
  });
  const ids = Array.from({ length: components }, (_, c) => c);
  // The sampling passed in goes to the first component alone; the others get 0x11, one block each
  // per coding unit.
  header.frame = {
    marker: Marker.SOF0,
    width: layout.strileWidth,
    height: layout.strileLengthTotal,
    ids,
    sampling: ids.map((c) => (c === 0 ? sampling : 0x11)),
    tables: quantization,
  };
  header.scan = { ids, tables: ids.map((c) => (dc[c]! << 4) | ac[c]!) };
}

function markerSegment(marker: number, body: readonly number[]): Uint8Array {
  return Uint8Array.of(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body);
}

/** The whole picture's samples, `samplesPerPixel` bytes per pixel, YCbCr already converted to RGB. */
export function decodeOldJpeg(bytes: Uint8Array, directory: TiffDirectory, jpeg: JpegDecoder, ycbcr: boolean): Uint8Array {
  const { width: imageWidth, height: imageLength } = imageSize(directory);
  const samplesPerPixel = tagValue(directory, Tag.SamplesPerPixel, 1);
  if (samplesPerPixel !== 1 && samplesPerPixel !== 3) fail(`${samplesPerPixel} samples per pixel`);
  if (samplesPerPixel === 3 && tagValue(directory, Tag.PlanarConfiguration, 1) === 2) fail('separate planes are not supported');
  const storage = strileLayout(directory);
  const { tiled, width: strileWidth, height: strileLength } = storage;
  if (strileWidth <= 0 || strileLength <= 0) fail(`invalid strip or tile size ${strileWidth} × ${strileLength}`);
  // Tiles are stored whole, so the height is rounded up: 100 rows in 64-row tiles make 128.
  const strileLengthTotal = tiled ? Math.ceil(imageLength / strileLength) * strileLength : imageLength;
  const layout: Layout = { samplesPerPixel, imageWidth, imageLength, strileWidth, strileLengthTotal };

  const input = inputStream(bytes, directory, storage);
  const header = readStreamHeader(input.data, layout);
  const subsamplingTag = directory.get(Tag.YCbCrSubsampling);
  // TIFF's default subsampling is 2 × 2 when the tag is absent.
  let [hor, ver] = ycbcr && samplesPerPixel === 3 ? [subsamplingTag?.[0] ?? 2, subsamplingTag?.[1] ?? 2] : [1, 1];
  // The frame's own sampling factors win over the tag; factors TIFF cannot describe are undone by libjpeg.
  let smoothChroma = !ycbcr;
  if (ycbcr && header.frame) {
    [hor, ver] = [header.frame.sampling[0]! >> 4, header.frame.sampling[0]! & 15];
    if (![1, 2, 4].includes(hor) || ![1, 2, 4].includes(ver) || header.frame.sampling.slice(1).some((s) => s !== 0x11)) {
      // The frame keeps its own factors; from here on these two values only serve the restart
      // interval below.
      [hor, ver] = [1, 1];
      smoothChroma = true;
    }
  }
  let restartInterval = tagValue(directory, Tag.JpegRestartInterval, 0);
  if (strileLength < imageLength) {
    if (![1, 2, 4].includes(hor) || ![1, 2, 4].includes(ver)) fail('invalid subsampling values');
    if (strileLength % (ver * 8) !== 0) fail(`${strileLength} rows per strip or tile do not hold whole ${ver * 8}-row blocks`);
    // Counts the coding units in one strip, so that a restart falls on each boundary: 1000 pixels
    // across with 2 × 2 sampling and 16 rows give 63 × 1 = 63.
    restartInterval = Math.ceil(strileWidth / (hor * 8)) * (strileLength / (ver * 8));
  }
  // An interval declared in the stream's header wins over the tag and the computed one, even when
  // it is 0.
  restartInterval = header.restartInterval ?? restartInterval;
  if (!header.frame) headerFromTags(bytes, directory, header, layout, (hor << 4) | ver);
  const frame = header.frame!;
  const scan = header.scan ?? { ids: frame.ids.map((_, c) => c), tables: frame.ids.map(() => 0) };

  const data: Uint8Array[] = [];
  let from = header.dataStart;
  // Ends at or before the start of the coded data belong to strips that held nothing but header
  // bytes.
  const ends = input.strileEnds.filter((end) => end > from);
  ends.forEach((end, i) => {
    data.push(input.data.subarray(from, end));
    // Restart markers cycle through RST0 to RST7, so the ninth boundary uses RST0 again; the last
    // strip gets none.
    if (i < ends.length - 1) data.push(Uint8Array.of(0xff, Marker.RST0 + (i % 8)));
    from = end;
  });
  // Adds what lies after the last end, which is all the coded data when no strip end was recorded.
  data.push(input.data.subarray(from), Uint8Array.of(0xff, Marker.EOI));
  const components = frame.ids.length;
  // Tables and the restart interval precede the frame and scan that use them. Adobe transform 0
  // keeps the decoder from converting colours, which is left to the end of this method.
  const stream = joinChunks([
    Uint8Array.of(0xff, Marker.SOI),
    adobeMarker(0),
    ...[...header.quantization, ...header.dc, ...header.ac].filter((table): table is Uint8Array => table !== undefined),
    ...(restartInterval !== 0 ? [markerSegment(Marker.DRI, [restartInterval >> 8, restartInterval & 255])] : []),
    markerSegment(frame.marker, [8, frame.height >> 8, frame.height & 255, frame.width >> 8, frame.width & 255, components, ...frame.ids.flatMap((id, c) => [id, frame.sampling[c]!, frame.tables[c]!])]),
    markerSegment(Marker.SOS, [components, ...scan.ids.flatMap((id, c) => [id, scan.tables[c]!]), 0, 63, 0]),
    ...data,
  ]);

  assertDecodableSize(frame.width, frame.height, 'TIFF');
  const pixels = jpeg.decode(stream, frame, jpegOutput(components), !smoothChroma);
  const samples = new Uint8Array(imageWidth * imageLength * samplesPerPixel);
  const across = Math.ceil(imageWidth / strileWidth);
  const striles = tiled ? across * Math.ceil(imageLength / strileLength) : 1;
  const rowBytes = imageWidth * samplesPerPixel;
  // Tiles lie one under the other in the stream; strips already are the picture's rows.
  for (let t = 0; t < striles; t++) {
    // On a 300 × 200 image with 128 × 128 tiles, across is 3; tile 4 goes to x 128, y 128, with 72
    // rows read from stream row 512.
    const x = tiled ? (t % across) * strileWidth : 0;
    const y = tiled ? Math.floor(t / across) * strileLength : 0;
    const rows = tiled ? Math.min(strileLength, imageLength - y) : imageLength;
    const columns = Math.min(strileWidth, imageWidth - x);
    const first = tiled ? t * strileLength : 0;
    // Without this check subarray would clamp silently and leave the missing rows zero.
    if (first + rows > frame.height) fail(`the data holds ${frame.height} rows, ${tiled ? `tile ${t}` : 'the picture'} needs ${first + rows}`);
    for (let r = 0; r < rows; r++) {
      const source = (first + r) * frame.width * samplesPerPixel;
      samples.set(pixels.samples.subarray(source, source + columns * samplesPerPixel), (y + r) * rowBytes + x * samplesPerPixel);
    }
  }
  if (ycbcr && samplesPerPixel === 3) {
    // Converts the samples in place. The fallback coefficients and full-range reference levels
    // apply when the tags are absent.
    tiffYcbcrToRgb(samples, directory.get(Tag.YCbCrCoefficients) ?? [0.299, 0.587, 0.114], directory.get(Tag.ReferenceBlackWhite) ?? [0, 255, 128, 255, 128, 255]);
  }
  return samples;
}
