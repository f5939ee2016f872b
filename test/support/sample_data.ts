/** Compressible but not trivial: repeats with a slow drift, and noise, so matches cross the piece cuts. */
export function sampleData(length: number, seed: number): Uint8Array {
  const data = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = (i % 97) + ((i >> 14) & 31) + ((state >>> 29) & 3);
  }
  return data;
}
