import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RgbaRaster } from '../../src/document/raster.js';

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
