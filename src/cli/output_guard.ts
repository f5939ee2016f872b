import { realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';

/** The file a path names, through its symbolic links; undefined when there is none (yet). */
async function fileAt(path: string): Promise<{ readonly stats: Stats; readonly real: string } | undefined> {
  try {
    const [stats, real] = await Promise.all([stat(path), realpath(path)]);
    return { stats, real };
  } catch {
    return undefined;
  }
}

/**
 * The index of the first picture that is the output file itself, under whatever name (a symbolic
 * or hard link included), or undefined. Writing the document there would destroy that picture.
 * A picture that cannot be read is left to the conversion to report.
 */
export async function pictureAtOutput(output: string, pictures: readonly string[]): Promise<number | undefined> {
  const target = await fileAt(output);
  if (target === undefined || !target.stats.isFile()) return undefined;
  const candidates = await Promise.all(pictures.map(fileAt));
  const index = candidates.findIndex((picture) => {
    if (picture === undefined) return false;
    // Device and inode tell hard links apart from copies; where the system has no inode numbers, the real path.
    if (target.stats.ino !== 0 && picture.stats.ino !== 0) {
      return picture.stats.dev === target.stats.dev && picture.stats.ino === target.stats.ino;
    }
    return picture.real === target.real;
  });
  return index === -1 ? undefined : index;
}
