/**
 * The largest picture we decode: 2^25 pixels (33.5 megapixels, 8192 × 4096 or a 1440 × 20 000
 * screenshot). While its page is written a decoded picture is held several times over (its own
 * samples, RGBA, RGB, mask, compressed forms: about 12 bytes a pixel, up to 8 more for 16-bit
 * samples), so this is about 400 MB at the peak, with single buffers up to 256 MB. A desktop
 * Chromium tab here allocates far more (single 8 GiB arrays), but a phone's renderer is killed by
 * the system at a fraction of the device's memory, often below 1 GB, and 32-bit renderers cannot
 * find much more than a few hundred megabytes of contiguous address space.
 */
export const MAX_DECODED_PIXELS = 2 ** 25;

/**
 * Phones store their photos at up to 48 megapixels (8064 × 6048) in HEIF, so those formats get a
 * budget of 2^26 pixels (67 megapixels), about 800 MB at the peak while the page is written.
 */
export const MAX_PHONE_PHOTO_PIXELS = 2 ** 26;

/** Fails before any allocation when a declared picture size is beyond what we can decode. */
export function assertDecodableSize(width: number, height: number, format: string, limit = MAX_DECODED_PIXELS): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new Error(`${format} picture declares an invalid size ${width} × ${height}`);
  }
  if (width * height > limit) {
    throw new Error(
      `${format} picture of ${width} × ${height} pixels is too large to convert ` +
        `(the limit is ${(limit / 1_000_000).toFixed(1)} megapixels)`,
    );
  }
}
