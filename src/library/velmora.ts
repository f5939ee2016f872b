// The package's entry (`import … from 'velmora'`) wherever it runs: the browser, a worker, Node. It
// reaches no Node module, so a bundler takes it into a page as it is.
export {
  convertPicturesToPdf,
  PdfConversion,
  EMPTY_LIST,
  DECODED_BYTES_AHEAD,
  type ConversionOptions,
  type ConversionChoices,
  type QuarterTurn,
} from '../engine.js';
export { fflateCompressor, type Compressor } from '../document/pdf/deflate.js';
export type { EncodedImage, ImageEncoder, JpegImage } from '../document/image_encoding.js';
export { QUALITY_RESOLUTION, type PictureQuality } from '../document/conversion_choices.js';
export type { Reduction } from '../document/picture_reduction.js';
export type { EncodedData } from '../document/pdf/stream_encoding.js';
export { setWasmModuleLoader, type WasmCodec, type WasmModuleLoader } from '../document/picture/wasm_modules.js';
