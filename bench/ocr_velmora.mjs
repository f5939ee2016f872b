// node bench/ocr_velmora.mjs [--workers N] OUT.pdf PICTURE...: a searchable PDF of the pictures, one A4 page each,
// as the command will make it: each picture decoded and turned upright, read by the recognition
// pool while the pages before it are written, its page written with the picture and the text layer
// as soon as both are ready. Runs the compiled modules (npm run build:cli).
import { open, readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { createImageObjects, fillColourPlanes, imageResourceName } from '../dist-cli/engine/image_object.js';
import { drawPicturePage } from '../dist-cli/engine/page_drawing.js';
import { DEFAULT_PAGE_SETUP, PAGE_HEIGHT, PAGE_WIDTH, planPage } from '../dist-cli/engine/page_plan.js';
import { PdfDocument } from '../dist-cli/pdf/pdf_document.js';
import { PdfWriter, prepareDocument } from '../dist-cli/pdf/pdf_writer.js';
import { encodeStreams } from '../dist-cli/pdf/stream_encoding.js';
import { createTextLayerObjects, drawTextLayer } from '../dist-cli/pdf/text_layer.js';
import { loadJpegDecoder } from '../dist-cli/picture/codecs/jpeg_turbo_decoder.js';
import { orientationFromTags, readExifTags } from '../dist-cli/picture/exif.js';
import { decodePicture } from '../dist-cli/picture/format_detection.js';
import { isJpegData, parseJpegHeader } from '../dist-cli/picture/jpeg.js';
import { orientRaster } from '../dist-cli/picture/raster_orientation.js';
import { splitRaster, toRgbaRaster } from '../dist-cli/picture/raster.js';
import { RecognitionPool } from '../dist-cli/platform/node/recognition_pool.js';
import { installNodeWasmModules } from '../dist-cli/platform/node/wasm_modules.js';
import { zlibCompressor } from '../dist-cli/platform/node/zlib_compressor.js';

// Comes before the first decode, which needs the modules in place.
installNodeWasmModules();
const { values: options, positionals: [out, ...pictures] } = parseArgs({ options: { workers: { type: 'string' } }, allowPositionals: true });
const LANGUAGES = { languages: ['eng'] };

/** The picture upright, as RGBA. */
async function uprightRaster(bytes) {
  // Only JPEGs go on to the EXIF step below; other formats are used as decodePicture returns them.
  if (!isJpegData(bytes)) return toRgbaRaster(await decodePicture(bytes));
  const header = parseJpegHeader(bytes);
  const { width, height } = header;
  const rgb = (await loadJpegDecoder()).decode(bytes, { width, height }, 'rgb').samples;
  // Filling with 255 first makes every pixel opaque, as the loop writes only three bytes in four:
  // pixel 2 copies RGB bytes 6 to 8 to 8 to 10 and leaves byte 11, its alpha, at 255.
  const samples = new Uint8Array(width * height * 4).fill(255);
  for (let p = 0; p < width * height; p++) samples.set(rgb.subarray(p * 3, p * 3 + 3), p * 4);
  return orientRaster({ width, height, samples }, orientationFromTags(readExifTags(bytes)));
}

/**
 * Without --workers the option is left out altogether, so the pool settles the number itself.
 */
const pool = new RecognitionPool(options.workers === undefined ? {} : { workers: Number(options.workers) });
const document = new PdfDocument();
/**
 * Every page's objects are created before any is written, and filled in later as the pictures
 * arrive. The text layer's objects come last for each page, so the highest of their numbers marks
 * the page's end for writeUpTo.
 */
const pages = pictures.map(() => {
  const page = document.addPage(PAGE_WIDTH, PAGE_HEIGHT);
  const drawing = document.contentStream(page);
  const content = page.contents.at(-1);
  const images = createImageObjects(document, true);
  document.registerImageResource(page, imageResourceName(images.image), images.image);
  document.markDrawnOn(page);
  return { drawing, content, images, text: createTextLayerObjects(document, page) };
});
prepareDocument(document);
const file = await open(out, 'w');
/**
 * file.write resolves to an object with the byte count; the extra step drops it, so the writer
 * gets a promise of nothing.
 */
const writer = new PdfWriter({ write: (bytes) => file.write(bytes).then(() => undefined) });
await writer.writeHeader();
/**
 * The index of the next object to write, kept between calls so that each object is written once
 * and in order. The loop stops at the first higher number, which relies on the numbers rising
 * along document.objects.
 */
let written = 0;
const writeUpTo = async (number) => {
  for (; written < document.objects.length && document.objects[written].number <= number; written++) await writer.writeObject(document.objects[written]);
};

/** Each picture read and recognised, no more pages in hand than the pool reads at once. */
const read = (index) => readFile(pictures[index]).then(async (bytes) => {
  const raster = await uprightRaster(new Uint8Array(bytes));
  return { raster, words: await pool.recognise(raster, LANGUAGES) };
});
/**
 * A sliding window of reads. With a parallelism of 4 and ten pictures, 0 to 3 start here; once
 * picture 0 is ready, 4 starts, and picture 5 brings in the last, 9.
 */
const ahead = pictures.slice(0, pool.parallelism).map((_, index) => read(index));
for (let index = 0; index < pictures.length; index++) {
  const { raster, words } = await ahead[index];
  // Drops the array's hold on the finished page; otherwise every raster would stay in memory until
  // the end.
  ahead[index] = undefined;
  // Started before this page is drawn and compressed, so the pool has work in the meantime.
  if (index + pool.parallelism < pictures.length) ahead[index + pool.parallelism] = read(index + pool.parallelism);
  const { drawing, content, images, text } = pages[index];
  const area = planPage(DEFAULT_PAGE_SETUP, raster).rectangle;
  const image = fillColourPlanes(images, splitRaster(raster));
  drawPicturePage(drawing, area, image);
  drawTextLayer(text, words, area, raster);
  // Of the text layer's objects only those with a `binary` field are streams to encode; the others
  // go to the file without this step.
  const streams = [content, images.image, images.mask, text.content, ...text.objects.filter((object) => 'binary' in object)];
  await encodeStreams(streams, zlibCompressor);
  // Has to follow the encoding, as an object passed to the writer is not written again.
  await writeUpTo(Math.max(...text.objects.map((object) => object.number)));
}
// Comes after the loop, when every page's streams have been filled and written, and before the
// file is closed.
await writer.writeEnd(document, zlibCompressor);
await file.close();
await pool.close();
