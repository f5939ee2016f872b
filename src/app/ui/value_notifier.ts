import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

/**
 * A value that tells its listeners when it changes: a piece of a screen that shows it alone is drawn
 * again, not the screen around it (a line of progress over a grid of many tiles).
 */
export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** The notifier's value; the calling component is drawn again whenever it changes. */
export function useNotified<T>(notifier: ValueNotifier<T>): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const shown = useRef(notifier.value);
  shown.current = notifier.value;
  useLayoutEffect(() => {
    const stop = notifier.subscribe(() => redraw(undefined));
    // A change between this drawing and the subscription is not missed.
    if (!Object.is(shown.current, notifier.value)) redraw(undefined);
    return stop;
  }, [notifier]);
  return notifier.value;
}
