import { inflateZlib } from '../../codecs/inflate.js';
import { MAX_DECODED_PIXELS } from '../../pixel_budget.js';
import { FLOAT_PIXEL_TYPE, HALF_PIXEL_TYPE, type OpenExrChannel, type OpenExrLayout } from './open_exr_header.js';
import { assertPizChunkFits } from './open_exr_piz_check.js';

/**
 * Checks of everything three's EXR loader trusts, made before it runs: the loader reads the chunks
 * one after the other from the end of the offset table, believes each chunk's row, tile and byte
 * count, and allocates and loops by them. Damaged values there made it allocate gigabytes or never
 * return; here they fail with the reason.
 */

/** Scan lines per chunk of each compression: none, RLE, ZIPS, ZIP, PIZ, PXR24, B44, B44A, DWAA, DWAB. */
const LINES_PER_CHUNK = [1, 1, 1, 16, 32, 16, 32, 32, 32, 256];
const RLE = 1;
const ZIPS = 2;
const ZIP = 3;
const PIZ = 4;
const PXR24 = 5;
/** Bytes of all channels' samples may take what the loader's RGBA float output of the largest picture takes. */
const MAX_SAMPLE_BYTES = MAX_DECODED_PIXELS * 16;

function fail(reason: string): never {
  throw new Error(`OpenEXR: ${reason}`);
}

/** Bytes of one pixel across the channels; only half and float samples are read. */
function checkChannels(channels: readonly OpenExrChannel[] | undefined, width: number, height: number): number {
  if (!channels || channels.length === 0) fail('the header has no valid channel list');
  let bytes = 0;
  for (const { name, pixelType, xSampling, ySampling } of channels) {
    if (pixelType !== HALF_PIXEL_TYPE && pixelType !== FLOAT_PIXEL_TYPE) {
      fail(pixelType === 0 ? `channel "${name}" holds 32-bit integers, which cannot be read` : `channel "${name}" has the unknown pixel type ${pixelType}`);
    }
    if (xSampling < 1 || ySampling < 1 || xSampling > width || ySampling > height) {
      fail(`channel "${name}" has the sampling ${xSampling} × ${ySampling}, outside the ${width} × ${height} data window`);
    }
    bytes += 2 * pixelType;
  }
  if (width * height * bytes > MAX_SAMPLE_BYTES) {
    fail(`${width} × ${height} pixels of ${channels.length} channels take ${Math.round((width * height * bytes) / 2 ** 20)} MB, more than the ${MAX_SAMPLE_BYTES / 2 ** 20} MB a picture may use`);
  }
  return bytes;
}

/** Tiles across and down at each level, as the loader counts them. */
function tileGrid(layout: OpenExrLayout): { across: number; down: number }[] {
  const { size, tile } = layout;
  if (!tile) return [{ across: 1, down: Math.ceil(size.height / LINES_PER_CHUNK[layout.compression]!) }];
  if (tile.width <= 0 || tile.height <= 0) fail(`invalid tile size ${tile.width} × ${tile.height}`);
  if (tile.levelMode > 1) fail(tile.levelMode === 2 ? 'ripmap levels are not supported' : `unknown level mode ${tile.levelMode}`);
  const log2 = Math.log2(Math.max(size.width, size.height));
  const levels = tile.levelMode === 0 ? 1 : (tile.roundUp ? Math.ceil(log2) : Math.floor(log2)) + 1;
  const count = (extent: number, tileExtent: number, level: number): number => {
    const scale = 2 ** level;
    let s = Math.floor(extent / scale);
    if (tile.roundUp && s * scale < extent) s++;
    return Math.floor((Math.max(s, 1) + tileExtent - 1) / tileExtent);
  };
  return Array.from({ length: levels }, (_, level) => ({ across: count(size.width, tile.width, level), down: count(size.height, tile.height, level) }));
}

/** Fails when a compressed chunk would give more than the `raw` bytes its lines take. */
function checkExpansion(bytes: Uint8Array, layout: OpenExrLayout, chunk: number, start: number, size: number, raw: number): void {
  const data = bytes.subarray(start, start + size);
  const beyond = () => fail(`chunk ${chunk} expands beyond the ${raw} bytes its lines take`);
  switch (layout.compression) {
    case RLE: {
      let produced = 0;
      for (let at = 0; at < size; ) {
        const count = (data[at]! << 24) >> 24;
        produced += count < 0 ? -count : count + 1;
        at += count < 0 ? 1 - count : 2;
        if (produced > raw) beyond();
      }
      break;
    }
    case ZIPS:
    case ZIP:
    case PXR24:
      if (inflateZlib(data, raw + 1).length > raw) beyond();
      break;
    case PIZ:
      if (new Set(layout.channels!.map((c) => c.pixelType)).size > 1) fail('PIZ data with both half and float channels cannot be read');
      assertPizChunkFits(bytes, chunk, start, size, raw / 2);
      break;
  }
}

/**
 * Walks the chunks in file order as the loader will: each inside the data, at a row or tile of the
 * full-resolution level, and none that expands beyond the size of its lines.
 */
export function assertChunksDecodable(bytes: Uint8Array, layout: OpenExrLayout): void {
  const { size, tile } = layout;
  const linesPerChunk = LINES_PER_CHUNK[layout.compression];
  if (linesPerChunk === undefined) fail(`unknown compression ${layout.compression}`);
  const pixelBytes = checkChannels(layout.channels, size.width, size.height);
  const grid = tileGrid(layout);
  const chunks = grid[0]!.across * grid[0]!.down;
  const tableEnd = layout.offsetTable + 8 * grid.reduce((sum, level) => sum + level.across * level.down, 0);
  if (tableEnd > bytes.length) fail(`the data ends inside the table of ${chunks} chunk offsets`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < chunks; i++) {
    const offset = Number(view.getBigUint64(layout.offsetTable + 8 * i, true));
    if (offset < tableEnd || offset >= bytes.length) {
      fail(`chunk ${i} of ${chunks} is said to start at byte ${offset}, outside the ${bytes.length}-byte data (the file is cut short or damaged)`);
    }
  }
  const headerBytes = tile ? 20 : 8;
  let at = tableEnd;
  for (let i = 0; i < chunks; i++) {
    if (at + headerBytes > bytes.length) fail(`the data ends before chunk ${i} of ${chunks}`);
    let columns = size.width;
    let lines: number;
    if (tile) {
      const [x, y, levelX, levelY] = [0, 4, 8, 12].map((field) => view.getInt32(at + field, true)) as [number, number, number, number];
      if (x < 0 || y < 0 || x >= grid[0]!.across || y >= grid[0]!.down || levelX !== 0 || levelY !== 0) {
        fail(`chunk ${i} is said to hold tile (${x}, ${y}) of level (${levelX}, ${levelY}), not one of the ${grid[0]!.across} × ${grid[0]!.down} full-size tiles`);
      }
      columns = Math.min(tile.width, size.width - x * tile.width);
      lines = Math.min(tile.height, size.height - y * tile.height);
    } else {
      const line = view.getInt32(at, true) - layout.top;
      if (line < 0 || line >= size.height || line % linesPerChunk !== 0) fail(`chunk ${i} is said to start at row ${line + layout.top}, not a chunk's first row`);
      lines = Math.min(linesPerChunk, size.height - line);
    }
    const dataSize = view.getUint32(at + headerBytes - 4, true);
    const start = at + headerBytes;
    if (dataSize > bytes.length - start) fail(`chunk ${i} declares ${dataSize} bytes where ${bytes.length - start} are left`);
    const raw = lines * columns * pixelBytes;
    if (dataSize < raw) {
      if (layout.compression === 0) fail(`chunk ${i} holds ${dataSize} bytes, its lines take ${raw}`);
      checkExpansion(bytes, layout, i, start, dataSize, raw);
    }
    at = start + dataSize;
  }
}
