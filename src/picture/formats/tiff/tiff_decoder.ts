/*
 * Decodes one page of a TIFF, whole or in bands of rows. The directory's tags are first checked
 * into a TiffPicture. The image is then cut into strips or tiles; each is decompressed by the
 * codec its compression tag selects, then has its predictor undone and its rows copied into a
 * sample buffer. Finally interpret turns those samples into the output the photometric tag calls
 * for. The band path runs the same steps on a small reused buffer and falls back to the whole
 * decode for layouts it cannot cut. Old-style JPEG skips the strip steps entirely.
 */
import { unzlibSync } from 'fflate';
import type { DecodedFrame, SampleArray, SampleType } from '../../decoded_picture.js';
import { BandPlanes, pushPlaneRows, pushWholeFrame, withWholeDecodeErrors } from '../../frame_rows.js';
import { bandRowsFor, type RowTarget } from '../../picture_rows.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import { decodeFax } from '../../codecs/ccitt_fax_decoder.js';
import { decodeLzw, type LzwCoding } from '../../codecs/lzw.js';
import { cmykToRgb } from '../../cmyk_to_rgb.js';
import type { JpegDecoder } from '../../codecs/jpeg_turbo_decoder.js';
import { labToRgb } from '../../lab_to_rgb.js';
import { unpackBits } from '../../codecs/packbits.js';
import { loadDecoder } from '../picture_format.js';
import { onPage } from '../../page_failure.js';
import { failTiff, imageSize, pageDirectory, strileLayout, Tag, tagValue, type TiffDirectory } from './tiff_directory.js';
import { decodeJpegSegment } from './tiff_jpeg.js';
import { decodeOldJpeg } from './tiff_old_jpeg.js';
import { webpFormat } from '../webp/webp.js';
import { decodeXz } from '../../codecs/xz_decoder.js';

/**
 * Photometric tag values the decoder knows by name. YCbCr never reaches interpret: tiffPictureOf
 * either turns it into Rgb or refuses it.
 */
const enum Photometric {
  MinIsWhite = 0,
  MinIsBlack = 1,
  Rgb = 2,
  Palette = 3,
  Separated = 5,
  YCbCr = 6,
  CieLab = 8,
}

/** One strip or tile: where its rows and columns lie, and its stored bytes. */
interface Segment {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /**
   * The sample index this segment holds when channels are stored separately, otherwise 0.
   */
  readonly plane: number;
  readonly offset: number;
  /**
   * 0 when the file gives no byte count; segmentData then reads to the end of the data.
   */
  readonly length: number;
}

/**
 * Lists segments left to right, top to bottom, one whole plane after another. For a 100 × 50
 * picture in 32 × 32 tiles, a plane has 4 × 2 = 8 tiles, so index 13 is tile 5 of plane 1, at x
 * 32, y 32. Sizes are the nominal ones even at the edges; placeSegment trims what sticks out.
 */
function segments(directory: TiffDirectory, width: number, height: number, planes: number): Segment[] {
  const { tiled, width: segWidth, height: segHeight, offsets, counts } = strileLayout(directory);
  if (!offsets) failTiff('the image has no strip or tile offsets');
  if (segWidth <= 0 || segHeight <= 0) failTiff(`invalid ${tiled ? 'tile' : 'strip'} size ${segWidth} × ${segHeight}`);
  const across = Math.ceil(width / segWidth);
  const down = Math.ceil(height / segHeight);
  const perPlane = across * down;
  // Too few offsets is an error, while surplus ones are ignored.
  if (offsets.length < perPlane * planes) failTiff(`${offsets.length} ${tiled ? 'tiles' : 'strips'} for ${perPlane * planes} expected`);
  const list: Segment[] = [];
  for (let i = 0; i < perPlane * planes; i++) {
    const within = i % perPlane;
    list.push({
      x: (within % across) * segWidth,
      y: Math.floor(within / across) * segHeight,
      width: segWidth,
      height: segHeight,
      plane: Math.floor(i / perPlane),
      offset: offsets[i]!,
      length: counts?.[i] ?? 0,
    });
  }
  return list;
}

const lzwMessage = (code: number, _tableSize: number, afterClear: boolean): string =>
  afterClear ? `TIFF: invalid LZW code ${code} after a reset` : `TIFF: invalid LZW code ${code}`;
/** LZW as TIFF writes it: MSB-first codes of 9 to 12 bits, with the early change of code width. */
const TIFF_LZW: LzwCoding = { literalBits: 8, lsbFirst: false, earlyChange: true, invalidCode: lzwMessage };
/**
 * Files of the first TIFF writers store the codes LSB-first and widen them a code later; libtiff
 * tells them by their first bytes (a clear code, 256, read the other way round), and so do we.
 */
const OLD_TIFF_LZW: LzwCoding = { ...TIFF_LZW, lsbFirst: true, earlyChange: false };
/**
 * Code 256 in nine bits, written LSB-first, gives a zero byte and then a set low bit. Written
 * MSB-first it begins with byte 0x80, so a normal stream that opens with a clear code cannot
 * match.
 */
const lzwCodingOf = (data: Uint8Array): LzwCoding => (data.length >= 2 && data[0] === 0 && (data[1]! & 1) === 1 ? OLD_TIFF_LZW : TIFF_LZW);

/** Turns one strip or tile's stored bytes into its raw samples. */
type SegmentCodec = (data: Uint8Array, segment: Segment, out: Uint8Array) => void | Promise<void>;

/** The rows a strip or tile holds: a tile its whole height, the last strip what is left of the picture. */
function rowsOf(directory: TiffDirectory, segment: Segment): number {
  // With 100 rows in strips of 32, the strip at y 96 holds only 4.
  return directory.has(Tag.TileWidth) ? segment.height : Math.min(segment.height, tagValue(directory, Tag.ImageLength, 0) - segment.y);
}

async function jpegDecoder(): Promise<JpegDecoder> {
  return loadDecoder('JPEG', async () => (await import('../../codecs/jpeg_turbo_decoder.js')).loadJpegDecoder());
}

/** A WebP picture per strip or tile, as libtiff writes it: RGB or RGBA, its size the strip's own. */
async function webpCodec(directory: TiffDirectory, samplesPerPixel: number, bits: number): Promise<SegmentCodec> {
  if (bits !== 8 || (samplesPerPixel !== 3 && samplesPerPixel !== 4)) failTiff(`WebP data with ${samplesPerPixel} × ${bits}-bit samples`);
  const { decodeWebp } = await loadDecoder('WebP', () => import('../webp/webp_decoder.js'));
  return async (data, segment, out) => {
    // The size is compared before decoding, so the copy below cannot run past the strip's buffer.
    const size = webpFormat.readHeader(data);
    const rows = rowsOf(directory, segment);
    if (!size) failTiff('the strip or tile holds no WebP picture');
    if (size.width !== segment.width || size.height !== rows) failTiff(`the WebP picture is ${size.width} × ${size.height} pixels, its strip or tile ${segment.width} × ${rows}`);
    const frame = (await decodeWebp(data, size))!;
    // The decoded picture is read as four channels a pixel; with three samples the alpha is passed
    // over, so pixel 2 is read from 8 and written from 6.
    for (let p = 0, o = 0; p < size.width * size.height; p++) for (let c = 0; c < samplesPerPixel; c++) out[o++] = frame.samples[p * 4 + c]!;
  };
}

/**
 * Picks the codec once per image and does any module loading here, so the returned function can
 * simply be called for each segment. `samplesPerPixel` is the count within one segment, which is 1
 * for separate planes. A codec fills the `out` it is given and does not return a buffer.
 */
async function segmentCodec(directory: TiffDirectory, compression: number, samplesPerPixel: number, bits: number): Promise<SegmentCodec> {
  switch (compression) {
    case 1:
      // Stored data may be longer than the rows need; set would throw without the cut.
      return (data, _segment, out) => out.set(data.subarray(0, out.length));
    case 2:
    case 3:
    case 4:
      // Rows are worked out per segment, so a short last strip is not asked for lines the picture
      // does not have.
      return (data, segment, out) =>
        decodeFax(data, out, {
          compression,
          width: segment.width,
          rows: rowsOf(directory, segment),
          firstRow: segment.y,
          twoDimensional: (tagValue(directory, Tag.T4Options, 0) & 1) === 1,
          reversedBits: tagValue(directory, Tag.FillOrder, 1) === 2,
        });
    case 5:
      return (data, _segment, out) => decodeLzw(data, out, lzwCodingOf(data));
    case 7: {
      const jpeg = await jpegDecoder();
      const tables = directory.get(Tag.JpegTables);
      // Read from the tag itself, because the picture's own photometric has already been changed
      // to Rgb by now.
      const ycbcr = tagValue(directory, Tag.Photometric, 0) === Photometric.YCbCr;
      return (data, segment, out) =>
        decodeJpegSegment(jpeg, { tables: tables && Uint8Array.from(tables), data, ycbcr, width: segment.width, height: segment.height, samplesPerPixel }, out);
    }
    case 8:
    // Both codes stand for the same zlib stream.
    case 32946:
      return (data, _segment, out) => out.set(unzlibSync(data).subarray(0, out.length));
    case 32773:
      return (data, _segment, out) => void unpackBits(data, 0, data.length, out, 0);
    case 34925:
      return (data, _segment, out) => decodeXz(data, out);
    case 50001:
      return webpCodec(directory, samplesPerPixel, bits);
    default:
      return failTiff(`compression ${compression} is not supported`);
  }
}

/**
 * Maps the bit depth and sample format to an output type. Formats other than 2 and 3 are treated
 * as unsigned, and combinations not listed fail.
 */
function sampleType(bits: number, format: number): SampleType {
  if (format === 3) {
    if (bits === 16 || bits === 32 || bits === 64) return { kind: 'float', bits };
  } else if (format === 2) {
    if (bits === 8 || bits === 16 || bits === 32) return { kind: 'int', bits };
  } else if (bits === 1 || bits === 2 || bits === 4 || bits === 8 || bits === 16 || bits === 32) {
    return { kind: 'uint', bits };
  } else if (bits === 12) {
    // 12-bit samples are delivered as 16-bit ones; placeSegment widens the values to match.
    return { kind: 'uint', bits: 16 };
  }
  return failTiff(`${bits}-bit samples of format ${format} are not supported`);
}

/**
 * Samples under 8 bits take a byte each, and 16-bit floats are held as 32-bit ones.
 */
function allocate(type: SampleType, length: number): SampleArray {
  if (type.kind === 'float') return type.bits === 64 ? new Float64Array(length) : new Float32Array(length);
  if (type.kind === 'int') return type.bits === 8 ? new Int8Array(length) : type.bits === 16 ? new Int16Array(length) : new Int32Array(length);
  return type.bits <= 8 ? new Uint8Array(length) : type.bits === 16 ? new Uint16Array(length) : new Uint32Array(length);
}

/**
 * Expands a 16-bit float by hand. 0x3E00 has exponent 15 and mantissa 512, so it becomes (1 + 512
 * / 1024) × 2^0 = 1.5.
 */
function halfToFloat(h: number): number {
  const exponent = (h >> 10) & 0x1f;
  const mantissa = h & 0x3ff;
  const sign = h & 0x8000 ? -1 : 1;
  // Exponent 0 has no implied leading 1: these are zero and the subnormals, in steps of 2^-24.
  if (exponent === 0) return sign * mantissa * 2 ** -24;
  if (exponent === 31) return mantissa ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * (1 + mantissa / 1024) * 2 ** (exponent - 15);
}

/** Undoes the floating-point predictor on one row: bytes differenced, then split into byte planes (most significant first). */
function undoFloatPredictor(row: Uint8Array, samples: number, bytesPerSample: number, stride: number): Uint8Array {
  // Sums run over bytes, not samples, and change `row` in place, so a row may go through here only
  // once.
  for (let i = stride; i < row.length; i++) row[i] = (row[i]! + row[i - stride]!) & 0xff;
  const ordered = new Uint8Array(row.length);
  // With 2 samples of 4 bytes, byte 2 of sample 1 lies at 2 × 2 + 1 = 5 and moves to 1 × 4 + 2 =
  // 6.
  for (let k = 0; k < samples; k++) for (let b = 0; b < bytesPerSample; b++) ordered[k * bytesPerSample + b] = row[b * samples + k]!;
  return ordered;
}

/**
 * Reads one decompressed segment's rows into `out` (the whole frame, `channels` interleaved),
 * undoing the predictor per row.
 */
function placeSegment(
  raw: Uint8Array, segment: Segment, frame: { width: number; height: number; channels: number; bits: number; type: SampleType; littleEndian: boolean; predictor: number },
  segSamplesPerPixel: number, out: SampleArray,
): void {
  const { width, height, channels, bits, type, predictor } = frame;
  const rowSamples = segment.width * segSamplesPerPixel;
  // Each row starts on a byte boundary: 10 one-bit samples take 2 bytes.
  const rowBytes = Math.ceil((rowSamples * bits) / 8);
  // Tiles at the right and bottom edges reach past the picture; only the part inside is copied.
  const rows = Math.min(segment.height, height - segment.y);
  const columns = Math.min(segment.width, width - segment.x);
  const bytesPerSample = bits >> 3;
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  const row = allocate(type, rowSamples);
  // A segment holding all channels starts at channel 0, and one of a separate plane fills just its
  // own channel.
  const firstChannel = segSamplesPerPixel === channels ? 0 : segment.plane;
  for (let r = 0; r < rows; r++) {
    const start = r * rowBytes;
    // Only complete rows are placed. The callers pass buffers of full size, zero where the codec
    // wrote nothing.
    if (start + rowBytes > raw.length) break;
    if (bits < 8 || bits === 12) {
      const mask = (1 << bits) - 1;
      for (let k = 0, bit = start * 8; k < rowSamples; k++, bit += bits) {
        if (bits === 12) {
          const at = bit >> 3;
          // Two samples share three bytes: AB CD EF holds 0xABC and 0xDEF. The second starts in
          // the middle of a byte, which is what `bit & 7` tells apart.
          const v = bit & 7 ? ((raw[at]! & 0x0f) << 8) | raw[at + 1]! : (raw[at]! << 4) | (raw[at + 1]! >> 4);
          // Repeats the top bits below, so the full range is kept: 0xFFF becomes 0xFFFF and 0x800
          // becomes 0x8008.
          row[k] = (v << 4) | (v >> 8);
        } else {
          // The leftmost sample sits in the highest bits: in byte 0x1B, the 2-bit samples are 0,
          // 1, 2 and 3. They are not scaled to 8 bits.
          row[k] = (raw[bit >> 3]! >> (8 - bits - (bit & 7))) & mask;
        }
      }
    } else if (bits === 8) {
      // Signed samples need a signed view of the same bytes, or 0xFF would not be read as −1.
      row.set(type.kind === 'int' ? new Int8Array(raw.buffer, raw.byteOffset + start, rowSamples) : raw.subarray(start, start + rowSamples));
    } else {
      let rowView = view;
      let base = start;
      let le = frame.littleEndian;
      if (predictor === 3) {
        const ordered = undoFloatPredictor(raw.subarray(start, start + rowBytes), rowSamples, bytesPerSample, segSamplesPerPixel);
        rowView = new DataView(ordered.buffer);
        base = 0;
        // The predictor's byte planes put the most significant byte first, so the file's own byte
        // order no longer applies.
        le = false;
      }
      for (let k = 0, at = base; k < rowSamples; k++, at += bytesPerSample) {
        if (type.kind === 'float') row[k] = bits === 16 ? halfToFloat(rowView.getUint16(at, le)) : bits === 32 ? rowView.getFloat32(at, le) : rowView.getFloat64(at, le);
        else if (bits === 16) row[k] = type.kind === 'int' ? rowView.getInt16(at, le) : rowView.getUint16(at, le);
        else row[k] = type.kind === 'int' ? rowView.getInt32(at, le) : rowView.getUint32(at, le);
      }
    }
    // Each sample adds its left neighbour of the same channel. The sum is stored back in the row's
    // own integer type and wraps there, which differencing relies on: 250 + 10 gives 4 in 8 bits.
    if (predictor === 2) for (let k = segSamplesPerPixel; k < rowSamples; k++) row[k] = row[k]! + row[k - segSamplesPerPixel]!;
    const target = ((segment.y + r) * width + segment.x) * channels + firstChannel;
    if (segSamplesPerPixel === channels) {
      // Cutting to the visible columns keeps a tile's padding from spilling into the next row.
      out.set(row.subarray(0, columns * channels) as never, target);
    } else {
      // Steps by the channel count, leaving the gaps for the other planes' segments.
      for (let x = 0, t = target; x < columns; x++, t += channels) out[t] = row[x]!;
    }
  }
}

/**
 * Associated (premultiplied) alpha back to straight alpha, as the frame carries it: truncated, and
 * no colour under a zero alpha, as libtiff's readers and ImageMagick give it.
 */
function unpremultiply(samples: SampleArray, channels: number, max: number): void {
  // Works in place with alpha as the last channel. For 8 bits, colour 64 under alpha 128 becomes
  // 64 × 255 / 128 = 127.5, truncated to 127.
  for (let o = 0; o < samples.length; o += channels) {
    const a = samples[o + channels - 1]!;
    if (a === max) continue;
    // The limit matters where colour exceeds alpha: 200 under 100 would give 510.
    for (let c = 0; c < channels - 1; c++) samples[o + c] = a === 0 ? 0 : Math.min(max, Math.floor((samples[o + c]! * max) / a));
  }
}

/** Keeps the first `keep` of `channels` interleaved channels. */
function dropChannels(samples: SampleArray, pixels: number, channels: number, keep: number, type: SampleType): SampleArray {
  const out = allocate(type, pixels * keep);
  for (let p = 0, s = 0, o = 0; p < pixels; p++, s += channels, o += keep) for (let c = 0; c < keep; c++) out[o + c] = samples[s + c]!;
  return out;
}

/** Runs a codec; what it throws that is not already a TIFF error says which data it was. */
async function decoding<T>(what: string, work: () => T | Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection slip past the catch.
    return await work();
  } catch (cause) {
    // Messages that already carry the prefix go through unchanged, so it is not added twice.
    if (cause instanceof Error && cause.message.startsWith('TIFF:')) throw cause;
    const reason = cause instanceof Error && cause.message ? cause.message : String(cause);
    throw new Error(`TIFF: cannot decompress ${what} (${reason})`, { cause });
  }
}

/** A page's image as its directory's tags describe it, checked before any strip is read. */
interface TiffPicture {
  readonly directory: TiffDirectory;
  readonly width: number;
  readonly height: number;
  readonly compression: number;
  /** As the samples show it: RGB for YCbCr that the JPEG codecs convert. */
  readonly photometric: number;
  /**
   * Remembers what the tag said, since `photometric` is rewritten; the old-style JPEG decoder
   * needs it.
   */
  readonly ycbcr: boolean;
  readonly samplesPerPixel: number;
  readonly bits: number;
  /**
   * True only when there is more than one sample, as a single plane is the same either way.
   */
  readonly planar: boolean;
  readonly type: SampleType;
  readonly predictor: number;
}

/**
 * Reads the tags with their defaults and throws on combinations the later steps cannot handle.
 * Everything after it may rely on these checks, such as fax data being one bit of one sample, or
 * predictor 3 coming only with floats.
 */
function tiffPictureOf(bytes: Uint8Array, page: number): TiffPicture {
  const directory = pageDirectory(bytes, page);
  if (!directory) failTiff('no readable image directory');
  const { width, height } = imageSize(directory);
  assertDecodableSize(width, height, 'TIFF');
  const compression = tagValue(directory, Tag.Compression, 1);
  const fax = compression === 2 || compression === 3 || compression === 4;
  // Without the tag, fax data counts 0 as white and everything else counts 0 as black.
  let photometric = tagValue(directory, Tag.Photometric, fax ? Photometric.MinIsWhite : Photometric.MinIsBlack);
  const samplesPerPixel = tagValue(directory, Tag.SamplesPerPixel, 1);
  const bits = tagValue(directory, Tag.BitsPerSample, 1);
  const planar = tagValue(directory, Tag.PlanarConfiguration, 1) === 2 && samplesPerPixel > 1;
  const jpeg = compression === 6 || compression === 7;
  if (fax && (bits !== 1 || samplesPerPixel !== 1)) failTiff(`CCITT fax data with ${samplesPerPixel} × ${bits}-bit samples`);
  const ycbcr = photometric === Photometric.YCbCr;
  if (jpeg) {
    if (bits !== 8) failTiff(`${bits}-bit JPEG is not supported`);
    // libjpeg (new-style JPEG) or libtiff's tables (old-style) give RGB for YCbCr data.
    if (ycbcr) photometric = Photometric.Rgb;
  } else if (ycbcr) {
    failTiff('uncompressed YCbCr is not supported');
  }
  if (photometric === 32844 || photometric === 32845) failTiff('LogLuv data is not supported');
  if (samplesPerPixel < 1 || samplesPerPixel > 64) failTiff(`${samplesPerPixel} samples per pixel`);
  const type = sampleType(bits, tagValue(directory, Tag.SampleFormat, 1));
  const predictor = tagValue(directory, Tag.Predictor, 1);
  if (predictor !== 1 && predictor !== 2 && predictor !== 3) failTiff(`unknown predictor ${predictor}`);
  if (predictor === 3 && type.kind !== 'float') failTiff('the floating-point predictor on integer samples');
  if (predictor === 2 && type.kind === 'float') failTiff('horizontal differencing of float samples is not supported');
  return { directory, width, height, compression, photometric, ycbcr, samplesPerPixel, bits, planar, type, predictor };
}

/** A strip or tile's stored bytes, cut at the end of the data. */
function segmentData(bytes: Uint8Array, { offset, length: stored }: Segment): Uint8Array {
  // A missing or too large count ends at the data's end: at offset 1000 of 5000 bytes, stored
  // counts of 0 and 6000 both give 4000.
  const length = Math.min(stored || bytes.length - offset, bytes.length - offset);
  if (offset >= bytes.length || length <= 0) failTiff(`a strip or tile at ${offset} lies past the end of the data`);
  return bytes.subarray(offset, offset + length);
}

/** How decompressed rows are placed in samples of `height` rows. */
function placementOf(bytes: Uint8Array, { width, samplesPerPixel, bits, type, predictor }: TiffPicture, height: number) {
  // A first byte of 0x49, the letter I, marks a little-endian file. `height` is the number of rows
  // in the buffer being filled, the whole picture or one band. Below 8 bits the predictor is
  // ignored.
  return { width, height, channels: samplesPerPixel, bits, type, littleEndian: bytes[0] === 0x49, predictor: bits < 8 ? 1 : predictor };
}

/** The rows of a strip or tile, decompressed, ready to be placed. */
async function decompressSegment(bytes: Uint8Array, segment: Segment, codec: SegmentCodec, rowBytes: number): Promise<Uint8Array> {
  const data = segmentData(bytes, segment);
  // Sized for the full segment height even for a short last strip. It starts zeroed, so data that
  // ends early leaves zero samples.
  const raw = new Uint8Array(segment.height * rowBytes);
  await decoding(`the strip or tile at byte ${segment.offset}`, () => codec(data, segment, raw));
  return raw;
}

/** Page `page`'s image (from 0: the first directory's), in its own sample type. */
export function decodeTiff(bytes: Uint8Array, page = 0): Promise<DecodedFrame> {
  return onPage(page, () => decodePage(bytes, page));
}

async function decodePage(bytes: Uint8Array, page: number): Promise<DecodedFrame> {
  const picture = tiffPictureOf(bytes, page);
  const { directory, width, height, compression, photometric, ycbcr, samplesPerPixel, bits, planar, type } = picture;
  // Old-style JPEG is decoded from the whole file and its directory, not segment by segment, and
  // gives the finished samples at once.
  if (compression === 6) {
    const jpeg = await jpegDecoder();
    const samples = await decoding('the old-style JPEG data', () => decodeOldJpeg(bytes, directory, jpeg, ycbcr));
    return interpret(directory, photometric, { width, height, samplesPerPixel, type, samples });
  }

  const frame = placementOf(bytes, picture, height);
  const samples = allocate(type, width * height * samplesPerPixel);
  const segSamplesPerPixel = planar ? 1 : samplesPerPixel;
  const codec = await segmentCodec(directory, compression, segSamplesPerPixel, bits);
  // Segments are decoded one after another, so only one decompressed strip or tile is held beside
  // the frame.
  for (const segment of segments(directory, width, height, planar ? samplesPerPixel : 1)) {
    const rowBytes = Math.ceil((segment.width * segSamplesPerPixel * bits) / 8);
    placeSegment(await decompressSegment(bytes, segment, codec, rowBytes), segment, frame, segSamplesPerPixel, samples);
  }
  return interpret(directory, photometric, { width, height, samplesPerPixel, type, samples });
}

/** Codecs whose strips are decoded one at a time into a band; the others need the whole image. */
const STRIP_CODECS = new Set([1, 5, 8, 32773, 32946]);

/**
 * Page `page`'s image in bands of rows, for strips of interleaved samples under the codecs above: a
 * band holds whole strips (uncompressed ones are cut to the band), so a band and a strip are held,
 * not the picture. Tiles, separate planes and the other codecs are decoded whole. A failure reports
 * what the whole decode reports.
 */
export function decodeTiffRows(bytes: Uint8Array, target: RowTarget, bandBytes?: number, page = 0): Promise<boolean> {
  return onPage(page, () => decodePageRows(bytes, target, bandBytes, page));
}

async function decodePageRows(bytes: Uint8Array, target: RowTarget, bandBytes: number | undefined, page: number): Promise<boolean> {
  const picture = tiffPictureOf(bytes, page);
  const { directory, width, height, compression, photometric, samplesPerPixel, bits, planar, type } = picture;
  // These layouts need rows gathered from several segments, or a codec outside the set, so the
  // picture is decoded whole and then pushed.
  if (planar || directory.has(Tag.TileWidth) || !STRIP_CODECS.has(compression)) {
    await pushWholeFrame(await decodePage(bytes, page), target);
    return true;
  }
  return withWholeDecodeErrors(async () => {
    const codec = await segmentCodec(directory, compression, samplesPerPixel, bits);
    const strips = segments(directory, width, height, 1);
    const rowBytes = Math.ceil((width * samplesPerPixel * bits) / 8);
    // A compressed strip cannot be split, so a band must hold at least one: with 64-row strips and
    // a budget of 50 rows, the band is 64 rows, but 50 for uncompressed data. Neither exceeds the
    // picture.
    const bandRows = Math.min(height, compression === 1 ? bandRowsFor(width, bandBytes) : Math.max(strips[0]!.height, bandRowsFor(width, bandBytes)));
    const rowSamples = width * samplesPerPixel;
    const band = allocate(type, bandRows * rowSamples);
    // Given the band's height, so that placeSegment clips against the band and not the picture.
    const frame = placementOf(bytes, picture, bandRows);
    // Opened only once the tags, codec and strip list have proved usable.
    const sink = await target(width, height);
    const planes = new BandPlanes();
    let bandStart = 0;
    let filled = 0;
    // Sends the filled rows and starts the band over. interpret may change the band's samples in
    // place, which does no harm because the next rows overwrite them.
    const flush = async () => {
      const samples = band.subarray(0, filled * rowSamples);
      await pushPlaneRows(sink, interpret(directory, photometric, { width, height: filled, samplesPerPixel, type, samples }), bandStart, planes);
      bandStart += filled;
      filled = 0;
    };
    const place = async (raw: Uint8Array, rows: number) => {
      // With a 100-row band and 64-row strips, the second strip would need 128 rows, so the first
      // 64 are sent before it is placed. Callers never pass more rows than a band holds, so it
      // fits after the flush.
      if (filled + rows > bandRows) await flush();
      // The strip is placed as a segment at the band's next free row. Its offset and length are
      // not read there, hence the zeros.
      placeSegment(raw, { x: 0, y: filled, width, height: rows, plane: 0, offset: 0, length: 0 }, frame, samplesPerPixel, band);
      filled += rows;
      if (filled === bandRows) await flush();
    };
    for (const strip of strips) {
      const rows = Math.min(strip.height, height - strip.y);
      if (compression !== 1) {
        await place(await decompressSegment(bytes, strip, codec, rowBytes), rows);
        continue;
      }
      // Uncompressed rows are read where they lie, a band's worth at a time; rows past the data stay zero.
      const data = segmentData(bytes, strip);
      for (let r = 0; r < rows; ) {
        // At least 1, because place empties the band as soon as it is full; the loop therefore
        // always advances.
        const take = Math.min(rows - r, bandRows - filled);
        const raw = new Uint8Array(take * rowBytes);
        // Both ends are held to the data's length, so a take beyond it copies nothing.
        raw.set(data.subarray(Math.min(r * rowBytes, data.length), Math.min((r + take) * rowBytes, data.length)));
        await place(raw, take);
        r += take;
      }
    }
    // The last band is usually not full and would otherwise be lost.
    if (filled > 0) await flush();
    await sink.end();
    return true;
  }, () => decodePage(bytes, page));
}

/**
 * Turns raw samples into the frame: checks the channel count, drops extra samples that are not
 * alpha, makes alpha straight, then converts by photometric. It serves whole pictures and single
 * bands alike, so it must not depend on rows outside `decoded`. It may change the samples it is
 * given.
 */
function interpret(
  directory: TiffDirectory, photometric: number,
  decoded: { width: number; height: number; samplesPerPixel: number; type: SampleType; samples: SampleArray },
): DecodedFrame {
  const { width, height, samplesPerPixel, type } = decoded;
  let { samples } = decoded;
  const pixels = width * height;
  // Only the unsigned paths use this; for signed and float samples the 1 is a filler.
  const max = type.kind === 'uint' ? 2 ** type.bits - 1 : 1;
  const colorChannels = photometric === Photometric.Rgb || photometric === Photometric.CieLab ? 3 : photometric === Photometric.Separated ? 4 : 1;
  if (samplesPerPixel < colorChannels) failTiff(`photometric ${photometric} needs ${colorChannels} samples per pixel, the file has ${samplesPerPixel}`);
  // Only the first extra sample can be alpha: 1 marks it premultiplied, 2 straight.
  const extra = directory.get(Tag.ExtraSamples)?.[0];
  const hasAlpha = samplesPerPixel > colorChannels && (extra === 1 || extra === 2) && photometric !== Photometric.Palette;
  const channels = colorChannels + (hasAlpha ? 1 : 0);
  // RGB with five samples, the first extra being alpha, keeps four and loses the fifth.
  if (channels !== samplesPerPixel) samples = dropChannels(samples, pixels, samplesPerPixel, channels, type);
  if (hasAlpha && extra === 1 && type.kind === 'uint') unpremultiply(samples, channels, max);

  switch (photometric) {
    case Photometric.MinIsWhite:
      if (type.kind !== 'uint') failTiff('white-is-zero with signed or float samples');
      // Stepping by `channels` inverts the grey value alone and leaves an alpha beside it
      // untouched.
      for (let o = 0; o < samples.length; o += channels) samples[o] = max - samples[o]!;
      return { width, height, channels, sampleType: type, samples };
    case Photometric.MinIsBlack:
    case Photometric.Rgb:
      return { width, height, channels, sampleType: type, samples };
    case Photometric.Palette: {
      const map = directory.get(Tag.ColorMap);
      const bits = type.kind === 'uint' ? type.bits : 0;
      // The map needs three full blocks of 2^bits values, 768 for 8-bit indices.
      if (!map || bits === 0 || bits > 16 || map.length < 3 << bits) failTiff('the palette image has no complete colour map');
      const count = 1 << bits;
      const entries = new Uint8Array(count * 3);
      // The colour map holds 16-bit values: red, then green, then blue blocks.
      for (let i = 0; i < count; i++) for (let c = 0; c < 3; c++) entries[3 * i + c] = map[c * count + i]! >> 8;
      return { width, height, channels: 1, sampleType: type, samples, palette: { channels: 3, entries } };
    }
    case Photometric.Separated:
      if (type.kind !== 'uint' || (type.bits !== 8 && type.bits !== 16)) failTiff('CMYK needs 8- or 16-bit samples');
      // Four inks become three colours, so one channel goes; an alpha, if present, is still
      // counted.
      return { width, height, channels: channels - 1, sampleType: type, samples: cmykToRgb(samples as Uint8Array | Uint16Array, pixels, channels, max) };
    case Photometric.CieLab:
      if (type.kind !== 'uint' || type.bits !== 8) failTiff('CIE L*a*b* needs 8-bit samples');
      return { width, height, channels, sampleType: type, samples: labToRgb(samples as Uint8Array, pixels, channels, 0xff, true) };
    default:
      return failTiff(`photometric interpretation ${photometric} is not supported`);
  }
}
