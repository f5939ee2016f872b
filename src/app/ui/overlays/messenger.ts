/** One message bar on screen or waiting its turn. */
export interface MessageBar {
  readonly message: string;
  readonly background: string;
  close(): void;
}

/** How long a message bar stays, the toolkit's standard. */
export const messageBarDuration = 4000;

/** Shows message bars at the bottom of the screen, one at a time, in the order asked. */
export class Messenger {
  #queue: MessageBar[] = [];
  #listeners = new Set<() => void>();
  #timer: ReturnType<typeof setTimeout> | undefined;

  get current(): MessageBar | undefined {
    return this.#queue[0];
  }

  show(message: string, background: string): MessageBar {
    const bar: MessageBar = { message, background, close: () => this.#remove(bar) };
    this.#queue.push(bar);
    if (this.#queue.length === 1) this.#showNext();
    return bar;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #remove(bar: MessageBar): void {
    const wasCurrent = this.#queue[0] === bar;
    this.#queue = this.#queue.filter((queued) => queued !== bar);
    if (wasCurrent) this.#showNext();
  }

  #showNext(): void {
    clearTimeout(this.#timer);
    const bar = this.#queue[0];
    if (bar) this.#timer = setTimeout(() => bar.close(), messageBarDuration);
    for (const listener of this.#listeners) listener();
  }
}
