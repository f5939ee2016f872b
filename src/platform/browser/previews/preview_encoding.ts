import type { RgbaRaster } from '../../../picture/raster.js';

/** A canvas of the worker (`OffscreenCanvas`) or, where workers have none, of the page. */
export type PreviewCanvas = OffscreenCanvas | HTMLCanvasElement;

function canvasBlob(canvas: PreviewCanvas, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the preview could not be encoded'))), type, quality),
  );
}

function isOpaque(canvas: PreviewCanvas): boolean {
  const data = canvasRaster(canvas).samples;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/**
 * The drawn preview as a small file: JPEG when every pixel is opaque (a photo of tile size is some
 * ten kilobytes), PNG when some are not, so that the tile shows transparency as the picture has it.
 */
export function encodePreview(canvas: PreviewCanvas): Promise<Blob> {
  return isOpaque(canvas) ? canvasBlob(canvas, 'image/jpeg', 0.9) : canvasBlob(canvas, 'image/png', 1);
}

/** Puts an RGBA raster on the canvas, sized to it. */
export function drawRaster(canvas: PreviewCanvas, raster: RgbaRaster): void {
  canvas.width = raster.width;
  canvas.height = raster.height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const pixels = new Uint8ClampedArray(raster.samples.buffer as ArrayBuffer, raster.samples.byteOffset, raster.width * raster.height * 4);
  context.putImageData(new ImageData(pixels, raster.width, raster.height), 0, 0);
}

/** The canvas's pixels as an RGBA raster. */
export function canvasRaster(canvas: PreviewCanvas): RgbaRaster {
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, samples: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}
