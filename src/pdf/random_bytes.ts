/** Unpredictable bytes from the platform's cryptographic generator (browsers, workers and Node alike). */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
