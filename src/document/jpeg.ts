// Placeholder until the JPEG module lands.
export function isJpegData(_bytes: Uint8Array): boolean {
  return false;
}
