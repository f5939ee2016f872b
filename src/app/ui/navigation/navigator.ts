import type { ComponentChildren } from 'preact';

export type RouteBuilder = (route: Route) => ComponentChildren;

/** A page fills the screen; a modal (sheet or dialog) lies over the pages below it. */
export type RouteKind = 'page' | 'modal';

export class Route {
  /** Set by a modal's view: closes its native layer at once, before the next render. */
  dismissNow: () => void = () => {};

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly build: RouteBuilder,
    readonly animated: boolean,
  ) {}
}

interface HistoryDepth {
  velmoraDepth: number;
  /** The entry above the top route's that a hold of the back action keeps. */
  velmoraGuard?: true;
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && 'velmoraDepth' in state ? (state as HistoryDepth).velmoraDepth : 0;

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as HistoryDepth).velmoraGuard === true;

/**
 * The navigation stack. Every route above the first has its own browser history entry, stamped with
 * its depth, so that the system back action (button or gesture) closes the topmost route. While the
 * back action is held, one more entry lies above the top route's: going back from it lands in the
 * app, and the stack steps forward onto it again, closing nothing.
 */
export class NavigatorController {
  #routes: Route[] = [];
  #completions = new Map<Route, () => void>();
  #listeners = new Set<() => void>();
  #nextId = 1;
  /**
   * Back steps from entries that back no route any more (a route closed, a hold released), not
   * taken yet: each is taken once the code that asked for it has run, unless a push or a hold in
   * the same task takes the entry over instead.
   */
  #backSteps = 0;
  /** The hold of the back action, while there is one; `guarded` while its guard entry is the current one. */
  #hold: { guarded: boolean } | undefined;

  constructor(
    private readonly history: History,
    events: Pick<Window, 'addEventListener'>,
    root: RouteBuilder,
  ) {
    this.#routes = [this.#create(root, 'page', false)];
    events.addEventListener('popstate', (event) => this.#landed((event as PopStateEvent).state));
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  /** Adds a route on top; the result completes when that route has been closed. */
  push(build: RouteBuilder, kind: RouteKind = 'page'): Promise<void> {
    const route = this.#create(build, kind, true);
    this.#routes = [...this.#routes, route];
    this.#putEntry({ velmoraDepth: this.#routes.length - 1 });
    this.#notify();
    return new Promise((resolve) => this.#completions.set(route, resolve));
  }

  /** Puts a new page in the place of the topmost route, which is closed. */
  replace(build: RouteBuilder): void {
    const old = this.#routes.at(-1);
    this.#routes = [...this.#routes.slice(0, -1), this.#create(build, 'page', true)];
    if (old) this.#closed(old);
    this.#notify();
  }

  /** Closes the topmost route; the first route stays. */
  pop(): void {
    if (this.#routes.length < 2) return;
    this.#popTo(this.#routes.length - 2);
    this.#leaveEntry();
  }

  /**
   * Holds the system back action until the returned release is called: going back then closes
   * nothing and does not leave the app. The guard entry is the entry of a route closed in this same
   * task (the file-name sheet's), or else a new one. A route pushed while held takes the guard's
   * entry, and back closes it as usual.
   */
  holdBack(): () => void {
    // Reusing an entry adds none: Chrome's back button skips the entries a page adds after a back
    // step without a new tap, and would leave the app.
    this.#putEntry({ velmoraDepth: this.#routes.length - 1, velmoraGuard: true });
    const hold = { guarded: true };
    this.#hold = hold;
    return () => {
      if (this.#hold !== hold) return;
      this.#hold = undefined;
      if (hold.guarded) this.#leaveEntry();
    };
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A traversal of the browser's history has landed on the entry of `state`. */
  #landed(state: unknown): void {
    if (this.#hold?.guarded) {
      // Off the guard: back onto it, closing nothing. Landing on the guard is that step itself.
      if (!isGuard(state)) this.history.go(Math.max(1, this.#routes.length - depthOf(state)));
      return;
    }
    // A back step that the stack asked for itself lands on the depth it already has, and closes nothing.
    this.#popTo(depthOf(state));
  }

  /** The current entry backs nothing now: step back from it once the current code has run. */
  #leaveEntry(): void {
    this.#backSteps += 1;
    queueMicrotask(() => {
      if (this.#backSteps === 0) return;
      this.#backSteps -= 1;
      this.history.back();
    });
  }

  /** Gives `state` the current entry when it backs no route (a guard, or one being left), else a new entry. */
  #putEntry(state: HistoryDepth): void {
    if (this.#hold?.guarded) {
      this.#hold.guarded = false;
    } else if (this.#backSteps > 0) {
      this.#backSteps -= 1;
    } else {
      this.history.pushState(state, '');
      return;
    }
    this.history.replaceState(state, '');
  }

  #popTo(depth: number): void {
    const closing = this.#routes.slice(Math.max(depth + 1, 1)).reverse();
    if (closing.length === 0) return;
    this.#routes = this.#routes.slice(0, this.#routes.length - closing.length);
    for (const route of closing) this.#closed(route);
    this.#notify();
  }

  #closed(route: Route): void {
    route.dismissNow();
    this.#completions.get(route)?.();
    this.#completions.delete(route);
  }

  #create(build: RouteBuilder, kind: RouteKind, animated: boolean): Route {
    return new Route(this.#nextId++, kind, build, animated);
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
