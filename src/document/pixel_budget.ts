/**
 * The largest picture we decode. A decoded picture is held several times over while its page is
 * written (its own samples, RGBA, RGB, mask, compressed forms: about 12 bytes a pixel), and a
 * phone browser tab is killed well before it reaches 1 GiB.
 */
export const MAX_DECODED_PIXELS = 8192 * 8192;

/** Fails before any allocation when a declared picture size is beyond what we can decode. */
export function assertDecodableSize(width: number, height: number, format: string): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new Error(`${format} picture declares an invalid size ${width} × ${height}`);
  }
  if (width * height > MAX_DECODED_PIXELS) {
    throw new Error(
      `${format} picture of ${width} × ${height} pixels is too large to convert ` +
        `(the limit is ${MAX_DECODED_PIXELS / 1_000_000 | 0} megapixels)`,
    );
  }
}
