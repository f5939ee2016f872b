/** What a thrown value says; a DOMException of a file system may carry only its name. */
export function reasonOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message || thrown.name : String(thrown);
}

/**
 * A picture that could not become its page: its place in the list (from 0) and what went wrong, as it
 * was thrown. Raised where the failure happens (its header read while the list is walked, its image
 * made while its page is drawn), so every caller names the picture without keeping track of it.
 */
export class PictureFailure extends Error {
  constructor(
    readonly index: number,
    readonly reason: unknown,
  ) {
    super(reasonOf(reason), { cause: reason });
    this.name = 'PictureFailure';
  }
}

/** Runs `work` as picture `index`'s, so that whatever it throws names that picture. */
export async function asPicture<T>(index: number, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (reason) {
    throw reason instanceof PictureFailure ? reason : new PictureFailure(index, reason);
  }
}
