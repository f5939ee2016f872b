import { useLayoutEffect, useState } from 'preact/hooks';

export interface PageCount {
  /** The page being drawn, from 1. */
  readonly page: number;
  readonly count: number;
}

/**
 * The page a conversion is drawing, told to the one line that shows it: a camera's JPEGs are drawn
 * faster than frames, and drawing the whole screen anew for each (a grid of 100 tiles) took 8–17 ms
 * of the page's thread a page.
 */
export class PageProgress {
  #now: PageCount | undefined;
  readonly #shown = new Set<(now: PageCount | undefined) => void>();

  get now(): PageCount | undefined {
    return this.#now;
  }

  set(now: PageCount | undefined): void {
    this.#now = now;
    for (const show of this.#shown) show(now);
  }

  /** Calls `show` at each change until the returned function is called. */
  listen(show: (now: PageCount | undefined) => void): () => void {
    this.#shown.add(show);
    return () => this.#shown.delete(show);
  }
}

/** "Page 3 of 20", as the conversion goes; nothing before its first page. */
export function PageProgressLine({ progress }: { progress: PageProgress }) {
  const [now, setNow] = useState(progress.now);
  useLayoutEffect(() => {
    setNow(progress.now);
    return progress.listen(setNow);
  }, [progress]);
  return now ? <p class="busy-overlay__progress" aria-live="polite">{`Page ${now.page} of ${now.count}`}</p> : null;
}
