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
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && 'velmoraDepth' in state ? (state as HistoryDepth).velmoraDepth : 0;

/**
 * The navigation stack. Every route above the first has its own browser history entry, stamped with
 * its depth, so that the system back action (button or gesture) closes the topmost route.
 */
export class NavigatorController {
  #routes: Route[] = [];
  #completions = new Map<Route, () => void>();
  #listeners = new Set<() => void>();
  #nextId = 1;

  constructor(
    private readonly history: History,
    events: Pick<Window, 'addEventListener'>,
    root: RouteBuilder,
  ) {
    this.#routes = [this.#create(root, 'page', false)];
    // A back step that the stack asked for itself lands on the depth it already has, and closes nothing.
    events.addEventListener('popstate', (event) => this.#popTo(depthOf((event as PopStateEvent).state)));
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  /** Adds a route on top; the result completes when that route has been closed. */
  push(build: RouteBuilder, kind: RouteKind = 'page'): Promise<void> {
    const route = this.#create(build, kind, true);
    this.#routes = [...this.#routes, route];
    this.history.pushState({ velmoraDepth: this.#routes.length - 1 } satisfies HistoryDepth, '');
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
    this.history.back();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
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
