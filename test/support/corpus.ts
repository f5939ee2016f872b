import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { PictureFormat } from '../../src/picture/formats/picture_format.js';
import { toRgbaRaster, type RgbaRaster } from '../../src/picture/raster.js';
import { decodeRgba } from './decoder_checks.js';

/** The shared conformance image suites, read in place (never copied into the project). */
export const CORPUS_DIR = process.env.VELMORA_CORPUS
  ? resolve(process.env.VELMORA_CORPUS)
  : resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/corpus');

export interface CorpusEntry {
  /** Path inside the corpus, as the manifest gives it: "png/pngsuite/basn0g01.png". */
  readonly path: string;
  readonly absolutePath: string;
  readonly format: string;
  readonly width: number;
  readonly height: number;
  readonly description: string;
  /** SHA-256 of the reference decoder's frame 0 as 8-bit RGBA, or "" when there is none. */
  readonly rgbaSha256: string;
  readonly referenceDecoder: string;
  /** The manifest marks the file as corrupt: it must be rejected or fail safely. */
  readonly invalid: boolean;
}

let entries: CorpusEntry[] | undefined;

/** The manifest's rows, optionally only those of one format ("png", "gif", …). */
export function corpusEntries(format?: string): CorpusEntry[] {
  if (!entries) {
    const manifest = join(CORPUS_DIR, 'manifest.tsv');
    if (!existsSync(manifest)) {
      throw new Error(
        `The image corpus is missing: ${manifest} not found. ` +
          'Check out the shared folder beside the project or set VELMORA_CORPUS to its corpus directory.',
      );
    }
    const [, ...rows] = readFileSync(manifest, 'utf8').trimEnd().split('\n');
    entries = rows.map((row) => {
      const [path, fmt, width, height, description, hash, decoder] = row.split('\t');
      return {
        path: path!,
        absolutePath: join(CORPUS_DIR, path!),
        format: fmt!,
        width: Number(width),
        height: Number(height),
        description: description ?? '',
        rgbaSha256: hash ?? '',
        referenceDecoder: decoder ?? '',
        invalid: (description ?? '').startsWith('invalid/corrupt'),
      };
    });
  }
  return format === undefined ? entries : entries.filter((e) => e.format === format);
}

export function readCorpusFile(entry: CorpusEntry): Uint8Array {
  return new Uint8Array(readFileSync(entry.absolutePath));
}

/** The hash the manifest gives for a reference decode, computed for our raster. */
export function rgbaSha256(raster: RgbaRaster): string {
  return createHash('sha256').update(raster.samples.subarray(0, raster.width * raster.height * 4)).digest('hex');
}

/**
 * One test per row: the format takes the file, its header gives the manifest's size (or the one
 * `sizeOf` gives where the reference reports another) and its decode has the reference hash.
 */
export function itDecodesToReferencePixels(
  format: PictureFormat,
  rows: readonly CorpusEntry[],
  sizeOf: (entry: CorpusEntry) => { width: number; height: number } = ({ width, height }) => ({ width, height }),
): void {
  it.each(rows.map((e) => [e.path, e] as const))('%s decodes to the reference pixels', async (_path, entry) => {
    const bytes = readCorpusFile(entry);
    expect(format.accepts(bytes)).toBe(true);
    expect(format.readHeader(bytes)).toMatchObject(sizeOf(entry));
    expect(rgbaSha256(await decodeRgba(format, bytes))).toBe(entry.rgbaSha256);
  });
}

/**
 * What a corrupt file may do: be refused by detection, give no header, or fail with an Error that
 * names the format; when it decodes, the frame must hold all its pixels.
 */
async function expectRejectedOrSound(format: PictureFormat, bytes: Uint8Array): Promise<void> {
  let accepted: boolean;
  try {
    accepted = format.accepts(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(RangeError);
    return;
  }
  if (!accepted || !format.readHeader(bytes)) return;
  try {
    const frame = await format.decode(bytes);
    if (frame) expect(toRgbaRaster(frame).samples.length).toBe(frame.width * frame.height * 4);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(new RegExp(`^${format.name}[: ]`));
  }
}

/** One test per row: each corrupt (or unreadable) file is refused or decodes to a sound frame. */
export function itRejectsOrDecodesSoundly(format: PictureFormat, rows: readonly CorpusEntry[]): void {
  it.each(rows.map((e) => [e.path, e] as const))('%s is rejected with an Error or gives a sound frame', async (_path, entry) => {
    await expectRejectedOrSound(format, readCorpusFile(entry));
  });
}
