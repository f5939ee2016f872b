import type { DecodedFrame } from '../../decoded_picture.js';
import { assertDecodableSize, MAX_PHONE_PHOTO_PIXELS } from '../../pixel_budget.js';
import { brandFamily, displayedItemSize, readPrimaryItem, type PrimaryItem } from './iso_bmff.js';
import { loadDecoder, type PictureFormat } from '../picture_format.js';

/** HEIF and AVIF share their boxes; they differ in the codec of the primary item. */
function heifFamilyFormat(name: 'HEIF' | 'AVIF', decode: (bytes: Uint8Array, item: PrimaryItem) => Promise<DecodedFrame>): PictureFormat {
  return {
    name,
    accepts: (bytes) => brandFamily(bytes) === name,
    readHeader: (bytes) => displayedItemSize(readPrimaryItem(bytes, name)),
    maxPixels: MAX_PHONE_PHOTO_PIXELS,
    async decode(bytes) {
      const item = readPrimaryItem(bytes, name);
      assertDecodableSize(item.codedWidth, item.codedHeight, name, MAX_PHONE_PHOTO_PIXELS);
      return decode(bytes, item);
    },
  };
}

/**
 * HEIF with HEVC (HEIC), as phones store their photos. libheif decodes the primary item, a grid of
 * tiles included, and applies its rotation, mirror and crop itself: the page is sized from the
 * transformed size, and EXIF Orientation inside the file is never applied again.
 */
export const heifFormat = heifFamilyFormat('HEIF', async (bytes, item) => {
  const { decodeHeif } = await loadDecoder('HEIF', () => import('./heif_decoder.js'));
  return decodeHeif(bytes, item);
});

/**
 * AVIF: HEIF with AV1. The AV1 codec yields the coded picture; the rotation, mirror and crop of the
 * primary item are then applied once, after it, as libheif does for HEIF.
 */
export const avifFormat = heifFamilyFormat('AVIF', async (bytes, item) => {
  const { decodeAvif } = await loadDecoder('AVIF', () => import('./avif_decoder.js'));
  return decodeAvif(bytes, item);
});
