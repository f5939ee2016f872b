/** The converter's formats, by the types and extensions that systems give their files. */
const pictureFormats: readonly { types: readonly string[]; extensions: readonly string[] }[] = [
  { types: ['image/jpeg'], extensions: ['.jpg', '.jpeg', '.jpe'] },
  { types: ['image/png'], extensions: ['.png'] },
  { types: ['image/gif'], extensions: ['.gif'] },
  { types: ['image/webp'], extensions: ['.webp'] },
  { types: ['image/tiff'], extensions: ['.tif', '.tiff'] },
  { types: ['image/vnd.adobe.photoshop'], extensions: ['.psd'] },
  { types: ['image/x-exr'], extensions: ['.exr'] },
  { types: ['image/bmp'], extensions: ['.bmp'] },
  { types: ['image/x-tga'], extensions: ['.tga'] },
  { types: ['image/vnd.microsoft.icon', 'image/x-icon'], extensions: ['.ico'] },
  { types: [], extensions: ['.pvr'] },
  { types: ['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence'], extensions: ['.heic', '.heif', '.hif'] },
  { types: ['image/avif'], extensions: ['.avif'] },
];

/** Every picture type, `image/*` first as the picker takes it, then the formats' own for systems that want them listed. */
export const pictureTypes = ['image/*', ...pictureFormats.flatMap(({ types }) => types)];
export const pictureExtensions = pictureFormats.flatMap(({ extensions }) => extensions);

/**
 * The picker's `accept`: `image/*`, and the phone photo formats by name, which some desktop pickers
 * leave out of `image/*` (a HEIC copied off a phone has no image type on many systems).
 */
export const pickerAccept = ['image/*', 'image/heic', 'image/heif', 'image/avif', '.heic', '.heif', '.avif'].join(',');

/** Types a system may give a file it does not know. */
const untyped = new Set(['', 'application/octet-stream']);

/**
 * Whether a file from anywhere (share, drop, paste) is a picture: what the picker's `image/*` takes, and,
 * for a file the system gives no type, the converter's formats by extension.
 */
export function isPictureFile(file: { readonly name: string; readonly type: string }): boolean {
  if (file.type.startsWith('image/')) return true;
  if (!untyped.has(file.type)) return false;
  const dot = file.name.lastIndexOf('.');
  return dot > 0 && pictureExtensions.includes(file.name.slice(dot).toLowerCase());
}

/** What was left out of one addition, and why. */
export interface SkippedItems {
  readonly folders: number;
  readonly notPictures: number;
}

/** Pictures to add, in the order given, and what was left out. */
export interface IncomingPictures {
  readonly pictures: readonly File[];
  readonly skipped: SkippedItems;
}

/** Sorts `files` into pictures and the rest; `folders` were already left out by the caller. */
export function sortIncoming(files: Iterable<File>, folders = 0): IncomingPictures {
  const pictures: File[] = [];
  let notPictures = 0;
  for (const file of files) {
    if (isPictureFile(file)) pictures.push(file);
    else notPictures++;
  }
  return { pictures, skipped: { folders, notPictures } };
}
