import { loadWasmModule } from '../wasm_modules.js';

/**
 * libjpeg-turbo's TurboJPEG decoder compiled to WebAssembly (@cwasm/jpeg-turbo's build): the
 * decoder libtiff hands TIFF's JPEG data to, so its IDCT, chroma upsampling and YCbCr conversion
 * are the reference's to the bit.
 */

/** How the decoded components come out: libjpeg converts YCbCr to RGB and YCCK to CMYK itself. */
export type JpegOutput = 'gray' | 'rgb' | 'cmyk';

export interface JpegPixels {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  /** Interleaved 8-bit components, `channels` per pixel, rows without padding. */
  readonly samples: Uint8Array;
}

const CHANNELS: Record<JpegOutput, number> = { gray: 1, rgb: 3, cmyk: 4 };
const PIXEL_FORMATS: Record<JpegOutput, number> = { gray: 6, rgb: 0, cmyk: 11 };
/** TJFLAG_FASTUPSAMPLE: subsampled components are replicated, not smoothed. */
const FAST_UPSAMPLE = 256;

interface TurboJpeg {
  readonly memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  tjInitDecompress(): number;
  tjDestroy(handle: number): number;
  tjDecompress2(handle: number, jpeg: number, size: number, out: number, width: number, pitch: number, height: number, pixelFormat: number, flags: number): number;
}

/** libjpeg's fatal errors longjmp out of the decoder; here that unwinds the whole call as a throw. */
class LibjpegAbort extends Error {}

function unavailable(name: string): () => never {
  return () => {
    throw new Error(`the JPEG decoder called ${name}, which this build does not provide`);
  };
}

function instantiate(module: WebAssembly.Module): TurboJpeg {
  const instance = new WebAssembly.Instance(module, {
    env: {
      setjmp: () => 0,
      longjmp: () => {
        throw new LibjpegAbort('libjpeg stopped at an error in the data');
      },
    },
    wasi_snapshot_preview1: {
      environ_sizes_get: () => 0,
      environ_get: unavailable('environ_get'),
      proc_exit: unavailable('proc_exit'),
      fd_close: unavailable('fd_close'),
      fd_seek: unavailable('fd_seek'),
      fd_write: unavailable('fd_write'),
    },
  });
  return instance.exports as unknown as TurboJpeg;
}

export interface JpegDecoder {
  /**
   * The stream's pixels. `width` and `height` are its stored size, read from its frame header by
   * the caller, who has checked them before anything is allocated for them, or a size from
   * `scaledDecodeSize` (picture_reduction.ts), which TurboJPEG decodes to directly. `replicateChroma`
   * gives subsampled components replicated rather than smoothed: the stored samples, block by block.
   */
  decode(stream: Uint8Array, size: { width: number; height: number }, output: JpegOutput, replicateChroma?: boolean): JpegPixels;
  /**
   * The same pixels lent to `use` in the decoder's own memory, valid only until it returns: a
   * caller that only reads them (to scale them, say) makes no copy to leave behind as garbage.
   */
  decodeThen<T>(stream: Uint8Array, size: { width: number; height: number }, output: JpegOutput, use: (pixels: JpegPixels) => T): T;
  /**
   * The same pixels lent to `use` until the promise it returns settles: a reader that works on
   * them a band at a time (the scan) keeps no copy. Calls made meanwhile get an instance of their
   * own, so the lent pixels stay as they are.
   */
  decodeLent<T>(stream: Uint8Array, size: { width: number; height: number }, output: JpegOutput, use: (pixels: JpegPixels) => Promise<T>): Promise<T>;
}

/**
 * The decoder, compiled once per run. An instance that aborted may hold half-freed state and
 * leaked memory, so it is dropped and the next stream gets a fresh one; an instance whose pixels
 * are lent is taken out of use until they come back.
 */
export async function loadJpegDecoder(): Promise<JpegDecoder> {
  const module = await loadWasmModule('jpeg-decoder');
  const idle: TurboJpeg[] = [];
  /** The stream decoded into a fresh block of an idle instance's memory, given with the instance; `lend` reads them and frees the block. */
  const decoded = <T>(stream: Uint8Array, { width, height }: { width: number; height: number }, output: JpegOutput, replicateChroma: boolean, lend: (tj: TurboJpeg, pixels: JpegPixels, out: number) => T): T => {
    const tj = idle.pop() ?? instantiate(module);
    const channels = CHANNELS[output];
    const input = tj.malloc(stream.length);
    const out = tj.malloc(width * height * channels);
    const handle = tj.tjInitDecompress();
    if (input === 0 || out === 0 || handle === 0) throw new Error(`out of memory for a ${width} × ${height} JPEG`);
    new Uint8Array(tj.memory.buffer, input, stream.length).set(stream);
    new Uint8Array(tj.memory.buffer, out, width * height * channels).fill(0);
    // A failure returns -1, and so does a decode with warnings (corrupt or cut data, which
    // libjpeg fills in with flat grey blocks): libtiff shows such pictures, and so do we.
    tj.tjDecompress2(handle, input, stream.length, out, width, width * channels, height, PIXEL_FORMATS[output], replicateChroma ? FAST_UPSAMPLE : 0);
    tj.tjDestroy(handle);
    tj.free(input);
    return lend(tj, { width, height, channels, samples: new Uint8Array(tj.memory.buffer, out, width * height * channels) }, out);
  };
  const given = (tj: TurboJpeg, out: number) => {
    tj.free(out);
    idle.push(tj);
  };
  const decodeThen = <T>(stream: Uint8Array, size: { width: number; height: number }, output: JpegOutput, replicateChroma: boolean, use: (pixels: JpegPixels) => T): T =>
    decoded(stream, size, output, replicateChroma, (tj, pixels, out) => {
      try {
        return use(pixels);
      } finally {
        given(tj, out);
      }
    });
  return {
    decode: (stream, size, output, replicateChroma = false) =>
      decodeThen(stream, size, output, replicateChroma, (pixels) => ({ ...pixels, samples: pixels.samples.slice() })),
    decodeThen: (stream, size, output, use) => decodeThen(stream, size, output, false, use),
    decodeLent: async (stream, size, output, use) =>
      decoded(stream, size, output, false, async (tj, pixels, out) => {
        try {
          return await use(pixels);
        } finally {
          given(tj, out);
        }
      }),
  };
}
