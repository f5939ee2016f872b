import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { expect } from 'vitest';
import { runTool } from './tools.js';

/** Runs work with a PDF file of these bytes in a fresh temporary directory. */
export function withPdfFile<T>(pdf: Uint8Array, work: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  try {
    const path = join(dir, 'out.pdf');
    writeFileSync(path, pdf);
    return work(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** qpdf finds no syntax or stream error (it exits non-zero on errors and warnings). */
export function expectQpdfCheckPasses(pdf: Uint8Array): void {
  withPdfFile(pdf, (path) => {
    expect(runTool('qpdf', ['--check', path]).toString()).toContain('No syntax or stream encoding errors');
  });
}

export const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

export interface ParsedObject {
  readonly number: number;
  readonly offset: number;
  readonly dictionary: string;
  /** The stream bytes as written (still encoded), when the object is a stream. */
  readonly stream?: Uint8Array;
}

/** The objects in file order, read by our own layout (dictionary, then an optional stream). */
export function parseObjects(pdf: Uint8Array): ParsedObject[] {
  const text = latin1(pdf);
  const objects: ParsedObject[] = [];
  const head = /(\d+) 0 obj\n/g;
  let match: RegExpExecArray | null;
  while ((match = head.exec(text))) {
    const offset = match.index;
    const bodyAt = offset + match[0].length;
    const streamAt = text.indexOf('>>stream\n', bodyAt);
    const endAt = text.indexOf('\nendobj\n', bodyAt);
    const isStream = streamAt !== -1 && streamAt < text.indexOf('endobj', bodyAt);
    if (isStream) {
      const dictionary = text.slice(bodyAt, streamAt + 2);
      const length = Number(/\/Length (\d+)>>$/.exec(dictionary)![1]);
      const dataAt = streamAt + '>>stream\n'.length;
      objects.push({ number: Number(match[1]), offset, dictionary, stream: pdf.slice(dataAt, dataAt + length) });
      head.lastIndex = dataAt + length;
    } else {
      objects.push({ number: Number(match[1]), offset, dictionary: text.slice(bodyAt, endAt) });
    }
  }
  return objects;
}

/** The decoded data of a stream object written with no filter or /FlateDecode. */
export function streamData(object: ParsedObject): Uint8Array {
  return object.dictionary.includes('/Filter/FlateDecode') ? new Uint8Array(inflateSync(object.stream!)) : object.stream!;
}

/**
 * What two files of the same pictures must share whatever compressed them: every object bar the
 * cross-reference stream (offsets and /ID differ), its dictionary without /Length, its data inflated.
 */
export function objectsAndData(pdf: Uint8Array): unknown[] {
  return parseObjects(pdf)
    .slice(0, -1)
    .map((o) => [o.number, o.dictionary.replace(/\/Length \d+/, ''), o.stream && Buffer.from(streamData(o)).toString('hex')]);
}

/**
 * The pixels of a PDF's decoded pictures as RGBA, picture by picture: `pdfimages` extracts each
 * colour image and its soft mask (one after the other), ImageMagick gives their samples.
 */
export function decodedPicturesRgba(pdfPath: string, count: number): Uint8Array[] {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-images-'));
  try {
    runTool('pdfimages', ['-png', pdfPath, join(dir, 'image')]);
    const image = (n: number) => join(dir, `image-${String(n).padStart(3, '0')}.png`);
    return Array.from({ length: count }, (_, index) => {
      const rgb = runTool('convert', [image(index * 2), '-depth', '8', 'rgb:-']);
      const mask = runTool('convert', [image(index * 2 + 1), '-depth', '8', 'gray:-']);
      const rgba = new Uint8Array(mask.length * 4);
      for (let i = 0; i < mask.length; i++) rgba.set([rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!, mask[i]!], i * 4);
      return rgba;
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each page's MediaBox width and height in points, as `pdfinfo -box` reads them (to two decimals). */
export function pageBoxes(pdf: Uint8Array): [number, number][] {
  return withPdfFile(pdf, (path) => {
    const pages = Number(/^Pages:\s+(\d+)$/m.exec(runTool('pdfinfo', [path]).toString())![1]);
    const info = runTool('pdfinfo', ['-box', '-f', '1', '-l', String(pages), path]).toString();
    return [...info.matchAll(/^Page\s+\d+ MediaBox:\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)$/gm)].map(
      ([, x0, y0, x1, y1]) => [Number(x1) - Number(x0), Number(y1) - Number(y0)] as [number, number],
    );
  });
}
