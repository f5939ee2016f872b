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
export type { EncodedImage, ImageEncoder } from '../document/image_encoding.js';
export type { EncodedData } from '../document/pdf/stream_encoding.js';
export { setWasmModuleLoader, type WasmCodec, type WasmModuleLoader } from '../document/picture/wasm_modules.js';
