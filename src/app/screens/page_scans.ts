import type { PageCorners } from '../../engine/page_crop.js';

/**
 * The pictures whose sheet is being looked for as they are added, one at a time (each is decoded
 * whole in the detector's worker: thirty photos at once would hold thirty there), in the order
 * added. A picture forgotten before its answer comes (removed, or its page placed by hand) gets none.
 */
export class PageScans<Item extends object> {
  readonly #waiting: { item: Item; found: (corners: PageCorners | null) => void }[] = [];
  /** The pictures asked about whose answer is still wanted. */
  readonly #asked = new Set<Item>();
  #busy = false;
  #settled: (() => void)[] = [];

  /** `find` looks for the sheet in one picture; `failed` hears of a picture that could not be searched. */
  constructor(
    private readonly find: (item: Item) => Promise<PageCorners | null>,
    private readonly failed: (item: Item, failure: unknown) => void,
  ) {}

  /** Looks for the sheet in `item` after those added before it; `found` is given the corners, or null for none. */
  add(item: Item, found: (corners: PageCorners | null) => void): void {
    this.#waiting.push({ item, found });
    this.#asked.add(item);
    this.#next();
  }

  /** No answer for `item`: not looked for if it still waits, its answer dropped if it is in hand. */
  forget(item: Item): void {
    this.#asked.delete(item);
    const place = this.#waiting.findIndex((waiting) => waiting.item === item);
    if (place >= 0) this.#waiting.splice(place, 1);
    this.#settle();
  }

  /** Whether `item`'s answer is still to come. */
  scanning(item: Item): boolean {
    return this.#asked.has(item);
  }

  /** Whether some answer is still to come. */
  get pending(): boolean {
    return this.#asked.size > 0;
  }

  /** Resolves once every answer still wanted has been given. */
  settled(): Promise<void> {
    if (this.#asked.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#settled.push(resolve));
  }

  #next(): void {
    if (this.#busy) return;
    const next = this.#waiting.shift();
    if (!next) return;
    this.#busy = true;
    const { item, found } = next;
    const answered = (answer: () => void) => {
      this.#busy = false;
      if (this.#asked.delete(item)) answer();
      this.#settle();
      this.#next();
    };
    new Promise<PageCorners | null>((resolve) => resolve(this.find(item))).then(
      (corners) => answered(() => found(corners)),
      (failure: unknown) => answered(() => this.failed(item, failure)),
    );
  }

  #settle(): void {
    if (this.#asked.size === 0) for (const resolve of this.#settled.splice(0)) resolve();
  }
}
