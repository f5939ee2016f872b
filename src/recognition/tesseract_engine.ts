import { greyPixels, type GreyPage } from './page_image.js';
import { clearRuledLines } from './ruled_lines.js';
import type { PixelBox, PixelLine, RecognisedWord } from './recognised_words.js';

/** What this code uses of tesseract.js-core's Emscripten module. */
export interface TesseractCore {
  readonly FS: {
    mkdir(path: string): void;
    writeFile(path: string, data: Uint8Array): void;
    unlink(path: string): void;
  };
  readonly TessBaseAPI: new () => TessBaseApi;
}

interface TessBaseApi {
  Init(dataPath: string, languages: string, engineMode: number): number;
  SetPageSegMode(mode: number): void;
  SetImageFile(exifOrientation: number, angle: number): number;
  Recognize(monitor: null): number;
  GetJSONText(page: number): string;
  Clear(): void;
  End(): void;
}

/** The module's factory (the default export of one of its builds), given the wasm's bytes. */
export type TesseractCoreFactory = (module: {
  wasmBinary: Uint8Array;
  print(text: string): void;
  printErr(text: string): void;
}) => Promise<TesseractCore>;

/** The LSTM recogniser alone: the data shipped has no legacy engine's. */
const LSTM_ONLY = 1;

/**
 * Tesseract's "single column of text of variable sizes": each line is read across the page. Its
 * automatic layout splits a receipt's prices, a table's cells and a form's fields into columns read
 * one after another, away from their labels.
 */
const SINGLE_COLUMN = 4;

const DATA_FOLDER = '/tessdata';
const INPUT_FILE = '/input';

interface JsonBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

interface JsonPage {
  readonly blocks: readonly {
    readonly paragraphs: readonly {
      readonly lines: readonly {
        readonly baseline: JsonBox;
        readonly words: readonly { readonly text: string; readonly bbox: JsonBox; readonly confidence: number }[];
      }[];
    }[];
  }[] | null;
}

const box = ({ x0, y0, x1, y1 }: JsonBox): PixelBox => ({ left: x0, top: y0, right: x1, bottom: y1 });
const line = ({ x0, y0, x1, y1 }: JsonBox): PixelLine => ({ x0, y0, x1, y1 });

/** The words of the engine's JSON page, in its reading order, lines and blocks numbered from 0. */
export function wordsOfPage(json: string): RecognisedWord[] {
  const words: RecognisedWord[] = [];
  const blocks = (JSON.parse(json) as JsonPage).blocks ?? [];
  let lineIndex = 0;
  blocks.forEach((block, blockIndex) => {
    for (const paragraph of block.paragraphs) {
      for (const textLine of paragraph.lines) {
        const baseline = line(textLine.baseline);
        const before = words.length;
        for (const word of textLine.words) {
          const text = word.text.trim();
          if (text !== '') words.push({ text, box: box(word.bbox), baseline, line: lineIndex, block: blockIndex, confidence: word.confidence });
        }
        if (words.length > before) lineIndex++;
      }
    }
  });
  // Blocks without words leave no gap in the numbering.
  const blockNumbers = [...new Set(words.map((word) => word.block))];
  return words.map((word) => ({ ...word, block: blockNumbers.indexOf(word.block) }));
}

/**
 * One Tesseract engine in one thread, with its languages loaded: it reads one page at a time, and
 * its memory stays that of the largest page read so far.
 */
export class TesseractEngine {
  private constructor(
    private readonly core: TesseractCore,
    private readonly api: TessBaseApi,
    readonly languages: string,
  ) {}

  /** Starts an engine for these languages, `data` giving each one's traineddata bytes (gunzipped). */
  static async start(factory: TesseractCoreFactory, wasmBinary: Uint8Array, data: ReadonlyMap<string, Uint8Array>): Promise<TesseractEngine> {
    const messages: string[] = [];
    const core = await factory({ wasmBinary, print: () => {}, printErr: (text) => messages.push(text) });
    core.FS.mkdir(DATA_FOLDER);
    for (const [language, bytes] of data) core.FS.writeFile(`${DATA_FOLDER}/${language}.traineddata`, bytes);
    const api = new core.TessBaseAPI();
    const languages = [...data.keys()].join('+');
    if (api.Init(DATA_FOLDER, languages, LSTM_ONLY) !== 0) {
      throw new Error(`Text recognition could not load the language data for ${languages}: ${messages.join(' ').trim() || 'the files are not Tesseract data'}`);
    }
    api.SetPageSegMode(SINGLE_COLUMN);
    return new TesseractEngine(core, api, languages);
  }

  /** The page's words; its ruled lines are cleared first, in the page's own pixels. */
  read(page: GreyPage): RecognisedWord[] {
    clearRuledLines(greyPixels(page), page.width, page.height);
    this.core.FS.writeFile(INPUT_FILE, page.file);
    try {
      if (this.api.SetImageFile(1, 0) !== 0) throw new Error('Text recognition could not read the page image');
      this.api.Recognize(null);
      return wordsOfPage(this.api.GetJSONText(0));
    } finally {
      this.api.Clear();
      this.core.FS.unlink(INPUT_FILE);
    }
  }

  end(): void {
    this.api.End();
  }
}
