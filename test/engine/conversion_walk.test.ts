/*
 * Runs convertPictures against an in-memory destination and compares the order of its side effects
 * with an expected list of events. The steps helper supplies the walk's callbacks, which log to a
 * shared trace and can be told to fail; walk starts a conversion and hands back that trace with
 * the pending promise. A test must let the promise settle before it reads the trace. The last
 * group replaces some callbacks to abort at chosen moments.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { convertPictures, EMPTY_LIST, type ConversionSteps, type DocumentWriter, type StartedImageEncoder } from '../../src/engine/conversion_walk.js';
import { encodePictureImage } from '../../src/engine/image_encoding.js';
import { PictureFailure } from '../../src/engine/picture_failure.js';
import type { Compressor } from '../../src/pdf/deflate.js';
import { fflateCompressor } from '../../src/pdf/deflate.js';
import type { Recogniser, RecognitionOptions } from '../../src/recognition/recognised_words.js';
import { CORPUS_DIR } from '../support/corpus.js';
import { imageMagickJpeg } from '../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses } from '../support/pdf_checks.js';

const jpeg = imageMagickJpeg(['-size', '40x30', 'xc:red']);
const png = new Uint8Array(readFileSync(join(CORPUS_DIR, 'png/pngsuite/basn2c08.png')));
// Its header reads, so its page is planned; its data stops short, so its image fails as the page is drawn.
const cutPng = png.subarray(0, 100);
/**
 * 13 bytes long, the number quoted in the refusal expected below.
 */
const text = new TextEncoder().encode('not a picture');

/** What the walk did to its destination and its image encoder. */
interface Trace {
  events: string[];
  /**
   * Total bytes accepted so far; the write fault below depends on it.
   */
  written: number;
}

function steps(pictures: Uint8Array[], trace: Trace, faults: { open?: Error; write?: Error; encoder?: boolean } = {}): ConversionSteps<Uint8Array> {
  return {
    // Looks the picture up at the time of the call, so the array given here must be the one being
    // converted.
    add: (conversion, index, turn) => conversion.addPicture(pictures[index]!, turn),
    open: async () => {
      trace.events.push('open');
      // Thrown after the event is logged, so a failed opening still leaves "open" in the trace.
      if (faults.open) throw faults.open;
      const pieces: Uint8Array[] = [];
      const writer: DocumentWriter<Uint8Array> = {
        write: (bytes) => {
          // Lets the first bytes through and fails on a later write, so that the destination
          // already holds something that must be aborted.
          if (faults.write && trace.written > 0) throw faults.write;
          trace.written += bytes.length;
          pieces.push(bytes);
        },
        commit: async () => {
          trace.events.push('commit');
          return Buffer.concat(pieces);
        },
        abort: async () => void trace.events.push('abort'),
      };
      return writer;
    },
    startImageEncoder: faults.encoder
      ? async () => {
          trace.events.push('encoder started');
          const encoder: StartedImageEncoder = {
            parallelism: 2,
            encode: (bytes, reduction) => encodePictureImage(bytes, fflateCompressor, { reduction }),
            close: async () => void trace.events.push('encoder closed'),
          };
          return encoder;
        }
      : undefined,
  };
}

/**
 * Returns without awaiting, so that the trace stays readable when the conversion rejects.
 */
const walk = (pictures: Uint8Array[], faults: Parameters<typeof steps>[2] = {}, compressor?: Compressor) => {
  const trace: Trace = { events: [], written: 0 };
  return { trace, result: convertPictures(pictures, {}, steps(pictures, trace, faults), { compressor }) };
};

describe('the conversion walk', () => {
  it('adds every picture, opens the destination once, writes the pages and commits', async () => {
    const { trace, result } = walk([jpeg, png, jpeg]);
    const pdf = await result;
    expectQpdfCheckPasses(pdf);
    expect(trace.events).toEqual(['open', 'commit']);
  });

  // The two failures come at different stages. The text at index 1 is refused while pictures are
  // added, before anything is opened, so no event is logged. The cut PNG at index 2 passes that
  // stage and fails after the opening, so the writer must be aborted.
  it.each([
    ['no picture, while the list is walked', [jpeg, text, jpeg], 1, 'Unable to guess the image type 13 bytes', []],
    ['a picture whose data fails as its page is drawn', [jpeg, jpeg, cutPng, jpeg], 2, 'PNG: the IDAT chunk at byte 49 runs past the end of the data', ['open', 'abort']],
  ])('names the picture for %s and commits nothing', async (_, pictures, index, message, events) => {
    const { trace, result } = walk(pictures);
    const failure = await result.catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(PictureFailure);
    expect(failure).toMatchObject({ index, message, reason: { message } });
    expect(trace.events).toEqual(events);
  });

  it('names the page whose image stream fails to compress', async () => {
    // The PNG's 32 × 32 RGB plane is the only stream of 3072 bytes.
    const failing: Compressor = { deflate: (data) => (data.length === 32 * 32 * 3 ? Promise.reject(new Error('deflate failed')) : fflateCompressor.deflate(data)) };
    // The failing stream belongs to the PNG at index 2, after two JPEGs, so the failure must carry
    // 2 although the error comes from the compressor and knows nothing of pages.
    const failure = await walk([jpeg, jpeg, png, jpeg], {}, failing).result.catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(PictureFailure);
    expect(failure).toMatchObject({ index: 2, message: 'deflate failed' });
  });

  // A destination fault belongs to no picture, so it must come through as the same object and not
  // wrapped in a PictureFailure. When opening fails there is no writer yet, hence no "abort" in
  // the first row.
  it.each([
    ['opening it', 'open', ['open']],
    ['writing to it', 'write', ['open', 'abort']],
  ] as const)('passes on a failure of the destination in %s as it was thrown', async (_, step, events) => {
    const fault = new Error(`${step} failed`);
    const { trace, result } = walk([jpeg, png], { [step]: fault });
    await expect(result).rejects.toBe(fault);
    expect(trace.events).toEqual(events);
  });

  // The encoder starts before the destination is opened, so it must be closed even when the
  // opening throws, as in the third row.
  it.each([
    ['JPEGs only', [jpeg, jpeg], {}, ['open', 'commit']],
    ['a decoded picture', [jpeg, png], {}, ['encoder started', 'open', 'commit', 'encoder closed']],
    ['a decoded picture and a destination that fails', [jpeg, png], { open: new Error('no room') }, ['encoder started', 'open', 'encoder closed']],
  ])('starts an image encoder only for %s, and closes it whatever happens', async (_, pictures, faults, events) => {
    const { trace, result } = walk(pictures, { ...faults, encoder: true });
    // The third row rejects by design; only the order of events is checked here.
    await result.catch(() => undefined);
    expect(trace.events).toEqual(events);
  });

  it('fails with the plain text for an empty list, and for a list changed while a read waits', async () => {
    await expect(walk([]).result).rejects.toBe(EMPTY_LIST);
    const pictures = [jpeg, jpeg];
    const trace: Trace = { events: [], written: 0 };
    const growing = steps(pictures, trace);
    // Grows the list from 2 to 3 entries once the first picture is added, so the walk has to
    // notice the change after an awaited step.
    const walked = convertPictures(pictures, {}, { ...growing, add: async (conversion, index, turn) => {
      await growing.add(conversion, index, turn);
      if (index === 0) pictures.push(jpeg);
    } });
    await expect(walked).rejects.toThrow('Concurrent modification during iteration: files changed from 2 to 3 entries');
  });
});

describe('a conversion called off', () => {
  // Makes a new exception at each call, so the test compares the failure with the signal's own
  // reason, not with a second call.
  const calledOff = () => new DOMException('The conversion was cancelled', 'AbortError');

  /** Reads no words until its page is called off, and keeps what it was asked. */
  function stuckRecogniser() {
    const asked: RecognitionOptions[] = [];
    const recogniser: Recogniser = {
      parallelism: 2,
      // The promise never settles, so the conversion can end only if the walk itself reacts to the
      // signal instead of waiting for the words.
      recognise: (_, options) => {
        asked.push(options);
        return new Promise(() => undefined);
      },
      close: async () => undefined,
    };
    return { recogniser, asked };
  }

  // Called off during adding, the walk never opens the destination, so there is nothing to abort
  // and the third picture is not added. In the other two cases it is already open and must be
  // aborted. "page 1" is still logged in the second because the callback itself calls off the
  // conversion.
  it.each([
    ['while its pictures are added', 'add', ['added 0', 'added 1']],
    ['as its second page is about to be drawn', 'page', ['added 0', 'added 1', 'added 2', 'open', 'page 0', 'page 1', 'abort']],
    ['while its first page waits for its words', 'words', ['added 0', 'added 1', 'added 2', 'open', 'page 0', 'abort']],
  ] as const)('%s: it stops there, drops what was written and fails with the reason', async (_, when, events) => {
    const pictures = [jpeg, png, jpeg];
    const trace: Trace = { events: [], written: 0 };
    const controller = new AbortController();
    const base = steps(pictures, trace);
    const { recogniser, asked } = stuckRecogniser();
    const walked = convertPictures(
      pictures,
      when === 'words' ? { ocr: { languages: ['eng'] } } : {},
      {
        ...base,
        // Logs after the real step has finished, so "added 1" means that picture was taken in
        // before the abort.
        add: async (conversion, index, turn) => {
          await base.add(conversion, index, turn);
          trace.events.push(`added ${index}`);
          if (when === 'add' && index === 1) controller.abort(calledOff());
        },
      },
      {
        signal: controller.signal,
        recogniser,
        // For the words case the abort is put on a timer: an abort made directly here would come
        // before the page is drawn and would not test the wait.
        onPage: (index) => {
          trace.events.push(`page ${index}`);
          if (when === 'page' && index === 1) controller.abort(calledOff());
          // The page's words are asked for once it is drawn: called off while they are read.
          if (when === 'words') setTimeout(() => controller.abort(calledOff()), 20);
        },
      },
    );
    const failure = await walked.catch((thrown: unknown) => thrown);
    // Identity again: the caller gets the very reason given to abort, with no wrapper naming a
    // picture.
    expect(failure).toBe(controller.signal.reason);
    expect(trace.events).toEqual(events);
    // The recogniser must be told as well, through the signal in its options, so that it can drop
    // work nobody waits for.
    if (when === 'words') expect(asked.every((options) => options.signal?.aborted)).toBe(true);
  });
});
