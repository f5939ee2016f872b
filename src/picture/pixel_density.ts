import type { ExifTags } from './exif.js';

/** What a file's resolution counts its pixels against. */
export type ResolutionUnit = 'inch' | 'centimetre' | 'metre';

const UNITS_PER_INCH: Readonly<Record<ResolutionUnit, number>> = { inch: 1, centimetre: 2.54, metre: 0.0254 };

/**
 * Pixels per inch from a resolution in pixels per `unit`; undefined for one that says nothing (zero,
 * negative, not a number), which is then laid out as a picture without a resolution.
 */
export function pixelsPerInch(pixels: number, unit: ResolutionUnit): number | undefined {
  const perInch = pixels * UNITS_PER_INCH[unit];
  return Number.isFinite(perInch) && perInch > 0 ? perInch : undefined;
}

/** A TIFF or EXIF ResolutionUnit: 2 (the default) inches, 3 centimetres, 1 none. */
export function tiffResolutionUnit(value: number | undefined): ResolutionUnit | undefined {
  if (value === undefined || value === 2) return 'inch';
  return value === 3 ? 'centimetre' : undefined;
}

const X_RESOLUTION_TAG = 0x011a;
const RESOLUTION_UNIT_TAG = 0x0128;

/** The EXIF XResolution in its ResolutionUnit; undefined where either is missing, of another kind, or says nothing. */
export function exifPixelsPerInch(tags: ExifTags | undefined): number | undefined {
  const resolution = tags?.get(X_RESOLUTION_TAG);
  const unitEntry = tags?.get(RESOLUTION_UNIT_TAG);
  if (resolution?.kind !== 'rationals' || resolution.value.length !== 1) return undefined;
  if (unitEntry !== undefined && unitEntry.kind !== 'integer') return undefined;
  const unit = tiffResolutionUnit(unitEntry?.value);
  const [numerator, denominator] = resolution.value[0]!;
  return unit && pixelsPerInch(numerator / denominator, unit);
}
