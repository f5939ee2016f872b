// The package's entry (`import … from 'velmora'`) wherever it runs: the browser, a worker, Node. It
// reaches no Node module, so a bundler takes it into a page as it is.
export { convertPicturesToPdf, EMPTY_LIST } from '../engine/conversion_walk.js';
export { PictureFailure } from '../engine/picture_failure.js';
export { PageFailure } from '../picture/page_failure.js';
export {
  PdfConversion,
  DECODED_BYTES_AHEAD,
  PageSetupError,
  type ConversionOptions,
  type ConversionChoices,
  type PageOrientation,
  type PageSetupChoices,
  type PageSize,
  type QuarterTurn,
} from '../engine/pdf_conversion.js';
export { fflateCompressor, type Compressor } from '../pdf/deflate.js';
export type { BilevelImage, EncodedImage, ImageEncoder, JpegImage, MadeImage } from '../engine/image_encoding.js';
export { QUALITY_RESOLUTION, type OcrChoice, type PictureQuality } from '../engine/conversion_choices.js';
export type { RecognisedWord, Recogniser } from '../engine/page_text.js';
export type { PixelBox, PixelLine, RecognitionOptions } from '../recognition/recognised_words.js';
export { setDefaultRecogniser } from '../engine/default_recogniser.js';
export type { Reduction } from '../engine/picture_reduction.js';
export { findPageCorners } from '../engine/picture_page_corners.js';
export { validatePageCorners } from '../scan/page_corners.js';
export { ScanChoiceError } from '../engine/page_scan.js';
export { SCAN_FILTERS, type PageCorners, type PageCrop, type Point, type ScanFilter } from '../engine/page_crop.js';
export type { EncodedData } from '../pdf/stream_encoding.js';
export { setWasmModuleLoader, type WasmCodec, type WasmModuleLoader } from '../picture/wasm_modules.js';
