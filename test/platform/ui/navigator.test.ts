/*
 * Plays navigation against a small in-memory history, so that pushes, closes by code and back
 * steps can be tested without a browser. The fake is handed over both as the history and as the
 * window, and it calls its popstate listeners synchronously. Tests then compare the names of the
 * open routes with the expected ones, in places with the history's own index or entries too. The
 * last test queues the back steps instead, to imitate a browser's delay.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController } from '../../../src/platform/ui/navigator.js';

/** Browser history reduced to its entries and the popstate it fires after a traversal. */
class FakeHistory {
  /**
   * Begins with one entry whose state is null, as a freshly loaded page does.
   */
  entries: unknown[] = [null];
  index = 0;
  #listeners: ((event: { state: unknown }) => void)[] = [];

  /**
   * Entries after the current one are dropped, as in a browser: with [null, a, b] at index 0,
   * pushing c leaves [null, c] at index 1. No popstate is fired for a push.
   */
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  back(): void {
    this.traverse(-1);
  }

  /** What the browser does on its back button: a traversal and a popstate. */
  traverse(delta: number): void {
    // The index is held within the entries, so a step back from 0 stays at 0. The listeners are
    // called even then, which lets a test send a back step to the first route.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    for (const listener of this.#listeners) listener({ state: this.entries[this.index] });
  }

  addEventListener(_type: string, listener: (event: { state: unknown }) => void): void {
    this.#listeners.push(listener);
  }
}

function setUp() {
  const history = new FakeHistory();
  const navigator = new NavigatorController(history as unknown as History, history as unknown as Window, () => 'root');
  const names = () => navigator.routes.map((route) => route.build(route));
  return { history, navigator, names };
}

describe('NavigatorController', () => {
  it('closes the topmost route on the browser back action and completes its push', async () => {
    const { history, navigator, names } = setUp();
    // The promise settles when the route closes, so awaiting it later in the test proves the
    // completion; a push that never completed would end in a timeout.
    const sheet = navigator.push(() => 'sheet', 'modal');
    expect(names()).toEqual(['root', 'sheet']);
    history.traverse(-1);
    await sheet;
    expect(names()).toEqual(['root']);
  });

  it('keeps history in step when the code closes a route itself', () => {
    const { history, navigator, names } = setUp();
    void navigator.push(() => 'home-sheet', 'modal');
    navigator.pop();
    expect(names()).toEqual(['root']);
    // Index 0 shows that the pop also stepped the history back. Otherwise the user's next back
    // press would land on the entry of a route already closed.
    expect(history.index).toBe(0);
  });

  it('never closes the first route', () => {
    const { history, navigator, names } = setUp();
    navigator.pop();
    history.traverse(-1);
    expect(names()).toEqual(['root']);
  });

  it('replaces the first page without a history entry, so back cannot bring it again', () => {
    const { history, navigator, names } = setUp();
    navigator.replace(() => 'home');
    expect(names()).toEqual(['home']);
    expect(history.entries).toHaveLength(1);
  });

  it('closes every route above the entry that back lands on', async () => {
    const { history, navigator, names } = setUp();
    void navigator.push(() => 'success');
    const dialog = navigator.push(() => 'dialog', 'modal');
    // One traversal over two entries fires a single popstate, so that one event has to close both
    // the dialog and the page under it.
    history.traverse(-2);
    await dialog;
    expect(names()).toEqual(['root']);
  });

  it('does not close a route pushed before the back step of a code-closed route has landed', () => {
    const history = new FakeHistory();
    const queued: (() => void)[] = [];
    // A real browser performs back() later, not during the call. Queuing the traversal lets the
    // test push another route before it lands.
    history.back = () => queued.push(() => history.traverse(-1));
    const navigator = new NavigatorController(history as unknown as History, history as unknown as Window, () => 'root');
    void navigator.push(() => 'sheet', 'modal');
    navigator.pop();
    void navigator.push(() => 'success');
    // The popstate that belongs to the closed sheet arrives while "success" is on top. Taken for a
    // back press by the user, it would close the wrong route.
    for (const traversal of queued) traversal();
    expect(navigator.routes.map((route) => route.build(route))).toEqual(['root', 'success']);
  });
});
