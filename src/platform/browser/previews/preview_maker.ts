import { decodePicture, decodePictureRows, detectPictureFormat, JPEG_FORMAT, type DetectedFormat } from '../../../picture/format_detection.js';
import { displayedSize } from '../../../picture/picture_orientation.js';
import { toRgbaRaster, type RgbaRaster } from '../../../picture/raster.js';
import { PictureSource } from '../../../engine/picture_source.js';
import type { PageCrop } from '../../../engine/page_crop.js';
import { canvasRaster, drawRaster, encodePreview, type PreviewCanvas } from './preview_encoding.js';
import { previewSize, type PixelSize } from './preview_geometry.js';
import { pagePreview, type PagePreview } from './page_preview.js';
import { orientRaster } from '../../../picture/raster_orientation.js';
import { PlaneCollector, rasterOfPlanes, RowScaler, scaleRaster } from '../../../picture/raster_scaling.js';
import { releaseBytes } from '../../../bytes/released_bytes.js';

/**
 * A tile's preview as the worker makes it. `width` × `height` is the picture's own size as shown
 * (upright), which the tile fits in its square; the preview itself has about the tile's pixels. A
 * picture of several pages (a TIFF) shows its first and says how many it has.
 */
export type MadePreview =
  | { readonly kind: 'image'; readonly image: Blob; readonly width: number; readonly height: number; readonly pages?: number }
  /** Where the worker has no canvas: the scaled pixels, for the page to draw. */
  | { readonly kind: 'pixels'; readonly pixels: RgbaRaster; readonly width: number; readonly height: number; readonly pages?: number }
  /** Nothing here can draw it, but the browser can show the file itself. */
  | { readonly kind: 'original' }
  /** The converter refuses it: its format is not recognised, or its header or its pixels do not read. */
  | { readonly kind: 'unreadable' }
  /** It converts, but no preview could be made of it. */
  | { readonly kind: 'none' };

/** What the thread that makes previews can use, found by trying it, never by the browser's name. */
export interface PreviewAbilities {
  /** A fresh 2D canvas, or undefined where this thread has none. */
  readonly canvas: () => PreviewCanvas | undefined;
  /** The WebCodecs image decoder takes this type (it decodes JPEG at a fraction of its size). */
  readonly imageDecoderTakes: (type: string) => Promise<boolean>;
  /** The image decoder gives a JPEG's frame already turned upright by its EXIF orientation, as some do. */
  readonly imageDecoderOrientsJpeg: () => Promise<boolean>;
  readonly bitmaps: boolean;
}

/**
 * The formats the browser draws for us, with the type its decoder knows them by: those our decoders
 * read in rows never get here (see `previewOf`).
 */
const BROWSER_TYPES: Record<string, string> = {
  JPEG: 'image/jpeg',
  WebP: 'image/webp',
  ICO: 'image/x-icon',
  // Where the browser takes them (it applies their rotation, mirror and crop as libheif does);
  // elsewhere our own decoders make their previews.
  AVIF: 'image/avif',
  HEIF: 'image/heic',
};

/** The frame's pixels as 8-bit RGBA, as stored (the orientation the decoder found is not applied). */
async function framePixels(frame: VideoFrame): Promise<RgbaRaster> {
  const rect = frame.visibleRect!;
  // Converted to RGBA by the frame itself; a browser that cannot do that throws, and another way is taken.
  const options = { rect, format: 'RGBA', colorSpace: 'srgb' } as VideoFrameCopyToOptions;
  const samples = new Uint8Array(frame.allocationSize(options));
  await frame.copyTo(samples, options);
  return { width: rect.width, height: rect.height, samples };
}

/**
 * What the tile shows of the upright preview `upright` of a picture of `picture`'s size: the page
 * `crop` places on it, straightened and filtered, or without a crop the preview itself.
 */
function shownPage(upright: RgbaRaster, picture: PixelSize, crop: PageCrop | undefined, side: number): Promise<PagePreview> | PagePreview {
  return crop ? pagePreview(upright, picture, crop, side) : { pixels: upright, ...picture };
}

/**
 * Decoded by the browser at about the preview's size (a JPEG at an eighth of its size, if need be),
 * then scaled and turned upright here by our own reading of its orientation, as the page draws it;
 * unless the decoder turned it upright itself (`upright`), which then gives the frame as shown.
 */
async function fromImageDecoder(
  bytes: Uint8Array,
  type: string,
  source: PictureSource,
  side: number,
  canvas: PreviewCanvas,
  upright: boolean,
  crop: PageCrop | undefined,
): Promise<MadePreview> {
  const frame = upright
    ? { width: source.displayedWidth, height: source.displayedHeight }
    : { width: source.storedWidth, height: source.storedHeight };
  const stored = previewSize(frame.width || side, frame.height || side, side);
  // A JPEG's bytes are handed over, not copied: nothing else reads them, and a worker's copies of a
  // hundred photos would stay in memory until it collects its garbage, which a small heap seldom does.
  const transfer = type === BROWSER_TYPES['JPEG'] ? [bytes.buffer as ArrayBuffer] : [];
  const decoder = new ImageDecoder({
    data: bytes,
    transfer,
    type,
    // As the document embeds it: no colour profile applied.
    colorSpaceConversion: 'none',
    desiredWidth: stored.width,
    desiredHeight: stored.height,
  });
  let image: VideoFrame;
  try {
    ({ image } = await decoder.decode({ frameIndex: 0 }));
  } finally {
    // Its copy of the file and its own frames go before the frame's pixels are copied out.
    decoder.close();
  }
  let pixels: RgbaRaster;
  try {
    pixels = await framePixels(image);
  } finally {
    image.close();
  }
  // The size that the header gives, or for an icon (whose header gives none) the decoded one.
  const own = source.storedWidth > 0 ? frame : pixels;
  const size = previewSize(own.width, own.height, side);
  const scaled = scaleRaster(pixels, size.width, size.height);
  // The whole picture's pixels, freed now: a worker makes several previews before it ends.
  releaseBytes(pixels.samples);
  const shown = upright ? { displayedWidth: own.width, displayedHeight: own.height } : displayedSize(own.width, own.height, source.orientation);
  const page = await shownPage(upright ? scaled : orientRaster(scaled, source.orientation), { width: shown.displayedWidth, height: shown.displayedHeight }, crop, side);
  drawRaster(canvas, page.pixels);
  return { kind: 'image', image: await encodePreview(canvas), width: page.width, height: page.height };
}

/**
 * Without the image decoder: decoded whole by `createImageBitmap` and scaled on the way, for a JPEG
 * only, whose EXIF orientation the browser applies as the page does.
 */
async function fromBitmap(file: Blob, source: PictureSource, side: number, canvas: PreviewCanvas, crop: PageCrop | undefined): Promise<MadePreview> {
  const size = previewSize(source.displayedWidth, source.displayedHeight, side);
  const bitmap = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    colorSpaceConversion: 'none',
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  try {
    canvas.width = size.width;
    canvas.height = size.height;
    (canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
  const picture = { width: source.displayedWidth, height: source.displayedHeight };
  if (!crop) return { kind: 'image', image: await encodePreview(canvas), ...picture };
  const page = await pagePreview(canvasRaster(canvas), picture, crop, side);
  drawRaster(canvas, page.pixels);
  return { kind: 'image', image: await encodePreview(canvas), width: page.width, height: page.height };
}

/** The preview's pixels drawn and encoded here, or handed to the page where this thread has no canvas. */
async function previewOfPixels(pixels: RgbaRaster, width: number, height: number, canvas: PreviewCanvas | undefined): Promise<MadePreview> {
  if (!canvas) return { kind: 'pixels', pixels, width, height };
  drawRaster(canvas, pixels);
  return { kind: 'image', image: await encodePreview(canvas), width, height };
}

/** Decoded by our own decoders (first frame, 8-bit RGBA as the document gets it), then scaled down. */
async function fromOwnDecoder(bytes: Uint8Array, side: number, canvas: PreviewCanvas | undefined, crop: PageCrop | undefined): Promise<MadePreview> {
  let raster: RgbaRaster;
  try {
    const frame = await decodePicture(bytes);
    if (!frame) return { kind: 'unreadable' };
    raster = toRgbaRaster(frame);
  } catch {
    // The conversion would stop at this picture with the same error.
    return { kind: 'unreadable' };
  }
  const size = previewSize(raster.width, raster.height, side);
  const { pixels, width, height } = await shownPage(scaleRaster(raster, size.width, size.height), raster, crop, side);
  return previewOfPixels(pixels, width, height, canvas);
}

/** Decoded by our own decoders in bands of rows, each scaled down as it comes (8-bit RGBA as the document gets it). */
async function fromRows(bytes: Uint8Array, side: number, canvas: PreviewCanvas | undefined, crop: PageCrop | undefined): Promise<MadePreview> {
  let collector: PlaneCollector | undefined;
  let own = { width: 0, height: 0 };
  try {
    await decodePictureRows(bytes, (width, height) => {
      own = { width, height };
      const size = previewSize(width, height, side);
      collector = new PlaneCollector(size.width, size.height);
      return new RowScaler(width, height, size.width, size.height, collector);
    });
  } catch {
    // The conversion would stop at this picture with the same error.
    return { kind: 'unreadable' };
  }
  const { pixels, width, height } = await shownPage(rasterOfPlanes(collector!.planes), own, crop, side);
  return previewOfPixels(pixels, width, height, canvas);
}

/** The browser's own decoding, where it can: the first that works, or undefined. */
async function fromBrowser(
  file: Blob,
  bytes: Uint8Array,
  format: DetectedFormat,
  source: PictureSource,
  side: number,
  abilities: PreviewAbilities,
  canvas: PreviewCanvas | undefined,
  crop: PageCrop | undefined,
): Promise<MadePreview | undefined> {
  const type = BROWSER_TYPES[format.name];
  if (type === undefined || canvas === undefined) return undefined;
  try {
    if (await abilities.imageDecoderTakes(type)) {
      const upright = format === JPEG_FORMAT && (await abilities.imageDecoderOrientsJpeg());
      return await fromImageDecoder(bytes, type, source, side, canvas, upright, crop);
    }
  } catch {
    // the browser cannot read it: our decoders may
  }
  // Without the image decoder, only JPEG: its orientation is the one EXIF rule the browser and the page share.
  if (format !== JPEG_FORMAT || !abilities.bitmaps) return undefined;
  try {
    return await fromBitmap(file, source, side, canvas, crop);
  } catch {
    return undefined;
  }
}

/**
 * A preview of the picture in `file`, fitting a square of `side` device pixels: with a `crop`, of
 * the page it places (straightened and filtered), else of the whole picture. A picture the
 * converter would refuse (by its format, header or size, or by its decoder) is `unreadable`; one
 * only the browser fails to draw is not.
 */
export async function makePreview(file: Blob, side: number, abilities: PreviewAbilities, crop?: PageCrop): Promise<MadePreview> {
  let bytes: Uint8Array;
  let source: PictureSource;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
    source = PictureSource.fromBytes(bytes);
  } catch {
    return { kind: 'unreadable' };
  }
  // The file's bytes are the browser's own, left to the collector (see `releaseBytes`); a JPEG's go to
  // the image decoder, and a worker ends after a picture of another type.
  const made = await previewOf(file, bytes, source, side, abilities, crop);
  const pages = source.pageCount;
  return pages > 1 && (made.kind === 'image' || made.kind === 'pixels') ? { ...made, pages } : made;
}

async function previewOf(
  file: Blob,
  bytes: Uint8Array,
  source: PictureSource,
  side: number,
  abilities: PreviewAbilities,
  crop: PageCrop | undefined,
): Promise<MadePreview> {
  const format = detectPictureFormat(bytes)!;
  const canvas = abilities.canvas();
  // A picture our decoders read in rows is previewed from its rows, scaled as they come. The browser's
  // decoder holds the whole frame twice (its own and the copy out: 192 MB in one worker for a 6000 ×
  // 4000 PNG, whose previews took the renderer to 495 MB), and what it decodes stays in memory that the
  // page's process keeps: after the previews of 10 photo PNGs 1920 × 1080, 24 MB of it for as long as
  // the page lived, the conversion's peak included.
  if ('decodeRows' in format && format.decodeRows) return fromRows(bytes, side, canvas, crop);
  const browser = await fromBrowser(file, bytes, format, source, side, abilities, canvas, crop);
  if (browser) return browser;
  if (format === JPEG_FORMAT) {
    // Embedded as it is, so it converts. The browser failed to draw it, or nothing here could try:
    // then the tile shows the file itself.
    const tried = canvas !== undefined && (abilities.bitmaps || (await abilities.imageDecoderTakes(BROWSER_TYPES['JPEG']!)));
    return tried ? { kind: 'none' } : { kind: 'original' };
  }
  return fromOwnDecoder(bytes, side, canvas, crop);
}
