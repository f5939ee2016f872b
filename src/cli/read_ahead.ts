/** Files read at once: enough to keep the disk and the system's thread pool busy, few enough to stay in order. */
const READS_AHEAD = 8;

/**
 * Reads the files in order while the next ones are already being read: `next()` gives the bytes of
 * the following file (or its read failure) once they are there. A failure waits for its own turn,
 * so it is reported for the first file that fails, as when reading one by one.
 */
export function readAhead<T>(paths: readonly string[], read: (path: string) => Promise<T>): () => Promise<T> {
  const pending: Promise<T>[] = [];
  let started = 0;
  let taken = 0;
  return () => {
    for (; started < Math.min(taken + READS_AHEAD, paths.length); started++) {
      const reading = read(paths[started]!);
      reading.catch(() => undefined); // reported when its turn comes, or never if an earlier file fails
      pending.push(reading);
    }
    const reading = pending[taken];
    if (reading === undefined) return Promise.reject(new RangeError('every file has been read'));
    delete pending[taken];
    taken += 1;
    return reading;
  };
}
