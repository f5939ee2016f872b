/** The benchmark's pictures by set name (jpeg, album, png, screenshot, big, webp, png12, heic12, avif12), made once into .bench-cache/. */
export function preparePictures(): Record<string, string[]>;
export const CACHE: string;
