// The floors, in one child: `io OUT pictures…` reads the pictures' bytes and writes them to one file
// beside OUT, flushed and renamed over OUT, as the command must; `compression` inflates each PNG's IDAT
// data and deflates the pixels the PDF holds (RGB and the alpha mask) at level 6 with Node's zlib,
// one after the other on one thread, and prints the milliseconds spent in zlib.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { decodePng } from '../dist-cli/picture/formats/png/png_decoder.js';
import { toRgbaRaster } from '../dist-cli/picture/raster.js';
import { reportPeakMemory } from './peers/a4_layout.mjs';

function idatData(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts = [];
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    if (view.getUint32(at + 4) === 0x49444154) parts.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return Buffer.concat(parts);
}

function planes(bytes) {
  const { width, height, samples } = toRgbaRaster(decodePng(bytes));
  const rgb = new Uint8Array(width * height * 3);
  const alpha = new Uint8Array(width * height);
  for (let p = 0; p < width * height; p++) {
    rgb.set(samples.subarray(p * 4, p * 4 + 3), p * 3);
    alpha[p] = samples[p * 4 + 3];
  }
  return [rgb, alpha];
}

const [mode, ...rest] = process.argv.slice(2);
const [out, pictures] = mode === 'io' ? [rest[0], rest.slice(1)] : [undefined, rest];
if (mode === 'io') {
  // Read one picture, write it, then the next: the command too holds only a page or two at once.
  const temporary = `${out}.floor.tmp`;
  const handle = openSync(temporary, 'w');
  for (const path of pictures) {
    const bytes = readFileSync(path);
    for (let done = 0; done < bytes.length; ) done += writeSync(handle, bytes, done);
  }
  fsyncSync(handle);
  closeSync(handle);
  renameSync(temporary, out);
}
if (mode === 'compression') {
  const files = pictures.map((path) => readFileSync(path));
  const work = files.map((bytes) => ({ idat: idatData(bytes), planes: planes(bytes) }));
  const start = performance.now();
  for (const { idat, planes: [rgb, alpha] } of work) {
    inflateSync(idat);
    deflateSync(rgb, { level: 6 });
    deflateSync(alpha, { level: 6 });
  }
  console.log(`zlib-ms ${performance.now() - start}`);
}
reportPeakMemory();
