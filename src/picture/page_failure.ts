/**
 * A failure on a page after the first of a multi-page picture, naming the page: "page 3: …". The
 * first page's failures stay as they are, since a one-page picture has no pages to tell apart.
 */
export class PageFailure extends Error {
  constructor(
    /** From 0. */
    readonly page: number,
    /** What went wrong on it, without the page. */
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`page ${page + 1}: ${reason}`, options);
    this.name = 'PageFailure';
  }
}

/** What `cause` on page `page` (from 0) fails as: named by its page after the first, once. */
export function pageFailure(page: number, cause: unknown): unknown {
  if (page === 0 || cause instanceof PageFailure) return cause;
  const reason = cause instanceof Error && cause.message.trim() !== '' ? cause.message : String(cause);
  return new PageFailure(page, reason, { cause });
}

/** Runs work on page `page`; what it throws is named by that page. */
export async function onPage<T>(page: number, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (cause) {
    throw pageFailure(page, cause);
  }
}
