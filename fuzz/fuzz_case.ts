import { decodePicture, detectPictureFormat, JPEG_FORMAT } from '../src/picture/format_detection.js';
import type { PictureFormat } from '../src/picture/formats/picture_format.js';
import { toRgbaRaster } from '../src/picture/raster.js';
import { PdfConversion } from '../src/engine/pdf_conversion.js';
import { zlibCompressor } from '../src/platform/node/zlib_compressor.js';
import { caseSeed, mutate, Random } from './mutations.js';
import { checkPdfStructure } from './pdf_structure.js';

/** How one case ended; anything but "pdf" and "error" is a fault to fix. */
export type CaseOutcome =
  | { readonly kind: 'pdf'; readonly pdf: Uint8Array }
  | { readonly kind: 'error'; readonly stage: string; readonly message: string }
  | { readonly kind: 'non-error' | 'empty-message' | 'allocation' | 'broken-pdf'; readonly stage: string; readonly message: string };

/** The mutated bytes of one case: which file and which mutations follow from the seed alone. */
export function caseBytes(files: readonly Uint8Array[], runSeed: number, caseNumber: number): { file: number; bytes: Uint8Array } {
  const random = new Random(caseSeed(runSeed, caseNumber));
  const file = random.below(files.length);
  return { file, bytes: mutate(files[file]!, random) };
}

/** A RangeError of the runtime itself, raised when a size-proportional buffer was asked for unchecked. */
const ALLOCATION_FAILURE = /Array buffer allocation failed|Invalid typed array length|Invalid array length|Array buffer size|out of memory/i;

function classify(stage: string, thrown: unknown): CaseOutcome {
  if (!(thrown instanceof Error)) return { kind: 'non-error', stage, message: String(thrown) };
  if (!thrown.message.trim()) return { kind: 'empty-message', stage, message: thrown.name };
  if (ALLOCATION_FAILURE.test(thrown.message)) return { kind: 'allocation', stage, message: thrown.message };
  return { kind: 'error', stage, message: thrown.message };
}

async function stage<T>(name: string, work: () => T | Promise<T>): Promise<{ value: T } | { outcome: CaseOutcome }> {
  try {
    return { value: await work() };
  } catch (thrown) {
    return { outcome: classify(name, thrown) };
  }
}

/**
 * Feeds the bytes through each layer in the order a conversion uses them: detection, the header,
 * the decode and the RGBA conversion, then the whole engine to the PDF's bytes. The first throw
 * ends the case.
 */
export async function runCase(bytes: Uint8Array): Promise<CaseOutcome> {
  const detected = await stage('detection', () => detectPictureFormat(bytes));
  if ('outcome' in detected) return detected.outcome;
  const format = detected.value;
  if (format !== undefined && format !== JPEG_FORMAT) {
    const header = await stage('header', () => (format as PictureFormat).readHeader(bytes));
    if ('outcome' in header) return header.outcome;
    if (header.value !== undefined) {
      const frame = await stage('decode', () => decodePicture(bytes));
      if ('outcome' in frame) return frame.outcome;
      if (frame.value !== undefined) {
        const raster = await stage('raster', () => toRgbaRaster(frame.value!));
        if ('outcome' in raster) return raster.outcome;
      }
    }
  }
  const pdf = await stage('engine', async () => {
    const conversion = new PdfConversion();
    conversion.addPicture(bytes);
    return conversion.save({ compressor: zlibCompressor });
  });
  if ('outcome' in pdf) return pdf.outcome;
  try {
    checkPdfStructure(pdf.value);
  } catch (error) {
    return { kind: 'broken-pdf', stage: 'structure', message: (error as Error).message };
  }
  return { kind: 'pdf', pdf: pdf.value };
}
