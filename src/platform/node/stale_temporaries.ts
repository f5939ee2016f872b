import { readdir, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The hidden temporary beside `path` that the process `pid` writes a new `path` into. */
export function temporaryPath(path: string, pid: number): string {
  return join(dirname(path), `.${basename(path)}.${pid}.tmp`);
}

/** Whether the process `pid` is there; another user's cannot be signalled, but it is there all the same. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporaries of `path` left by runs killed outright (SIGKILL, the out-of-memory killer,
 * a power cut), which had no chance to remove their own: those whose process is gone. A run still
 * writing keeps its file. Nothing here stops a new file being written, so failures are left be.
 */
export async function removeStaleTemporaries(path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = `.${basename(path)}.`;
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const pid = name.startsWith(prefix) && name.endsWith('.tmp') ? name.slice(prefix.length, -'.tmp'.length) : '';
      if (!/^[1-9]\d*$/.test(pid) || isRunning(Number(pid))) return;
      await unlink(join(folder, name)).catch(() => undefined);
    }),
  );
}
