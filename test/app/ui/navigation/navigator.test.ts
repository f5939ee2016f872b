/*
 * Checks that the navigator's stack of routes and the browser's history stay in step, whichever of
 * the two moves first. `FakeHistory` serves as both `history` and `window` and fires its popstate
 * within the call, so a test can go back and read the routes on the next line. What the navigator
 * puts off until the running code has ended is let through by awaiting a microtask. The later
 * tests cover a hold, during which a guard entry absorbs going back.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController } from '../../../../src/app/ui/navigation/navigator.js';

/** Browser history reduced to its entries and the popstate it fires after a traversal. */
class FakeHistory {
  /**
   * A page just loaded has one entry with a null state, so the navigator must read null as the
   * first route.
   */
  entries: unknown[] = [null];
  index = 0;
  #listeners: ((event: { state: unknown }) => void)[] = [];

  pushState(state: unknown): void {
    // Drops the entries ahead of the current one, as a browser does: pushing `b` at index 0 of
    // [null, `a`] leaves [null, `b`].
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  back(): void {
    this.traverse(-1);
  }

  go(delta: number): void {
    this.traverse(delta);
  }

  /** What the browser does on its back button: a traversal and a popstate; going back from the first entry leaves the app. */
  traverse(delta: number): void {
    // Stays where it is and fires no popstate, because a page that has been left hears nothing
    // more.
    if (this.index + delta < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(this.entries.length - 1, this.index + delta);
    // The index is moved before the listeners run, since a listener may itself traverse or push
    // from inside this call and must start from the entry landed on.
    for (const listener of this.#listeners) listener({ state: this.entries[this.index] });
  }

  left = false;

  addEventListener(_type: string, listener: (event: { state: unknown }) => void): void {
    this.#listeners.push(listener);
  }
}

function setUp() {
  const history = new FakeHistory();
  const navigator = new NavigatorController(history as unknown as History, history as unknown as Window, () => 'root');
  // The routes in these tests build plain strings, so building them lists the stack from the
  // bottom up.
  const names = () => navigator.routes.map((route) => route.build(route));
  return { history, navigator, names };
}

describe('NavigatorController', () => {
  it('closes the topmost route on the browser back action and completes its push', async () => {
    const { history, navigator, names } = setUp();
    const sheet = navigator.push(() => 'sheet', 'modal');
    expect(names()).toEqual(['root', 'sheet']);
    history.traverse(-1);
    // The push's promise completes only when its route closes; if going back did not complete it,
    // the test would time out here.
    await sheet;
    expect(names()).toEqual(['root']);
  });

  it('keeps history in step when the code closes a route itself, once the code has run', async () => {
    const { history, navigator, names } = setUp();
    void navigator.push(() => 'home-sheet', 'modal');
    navigator.pop();
    expect(names()).toEqual(['root']);
    // The history step is put off to the end of the running code, so one microtask has to pass
    // before the index can be compared.
    await Promise.resolve();
    expect(history.index).toBe(0);
  });

  it('gives a route pushed in the same task the entry of the route just closed', async () => {
    const { history, navigator, names } = setUp();
    void navigator.push(() => 'sheet', 'modal');
    navigator.pop();
    void navigator.push(() => 'success');
    await Promise.resolve();
    expect(names()).toEqual(['root', 'success']);
    // One entry above the root, not two: `success` took over the entry of the sheet. Its depth of
    // 1 is its place in the stack, with the root at 0.
    expect(history.entries).toEqual([null, { velmoraDepth: 1 }]);
    history.traverse(-1);
    expect(names()).toEqual(['root']);
  });

  it('never closes the first route', async () => {
    const { history, navigator, names } = setUp();
    // The root has no entry beneath it, so a history step for this pop would leave the app.
    navigator.pop();
    await Promise.resolve();
    expect(history.left).toBe(false);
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
    // A jump over two entries fires a single popstate, so the navigator has to close both routes
    // from the state it lands on, not one route per event.
    history.traverse(-2);
    await dialog;
    expect(names()).toEqual(['root']);
  });

  it('does not close a route pushed before the back step of a code-closed route has landed', async () => {
    const history = new FakeHistory();
    const queued: (() => void)[] = [];
    // Holds each back step until the test runs it, because in a real browser the popstate comes
    // some time after `back()` is called.
    history.back = () => queued.push(() => history.traverse(-1));
    const navigator = new NavigatorController(history as unknown as History, history as unknown as Window, () => 'root');
    void navigator.push(() => 'sheet', 'modal');
    navigator.pop();
    // Past this point the back step for the sheet has been asked for and can no longer be saved by
    // reusing the entry.
    await Promise.resolve();
    void navigator.push(() => 'success');
    // The sheet's step lands only now, with `success` already on top, and must not be taken for a
    // press of the back button.
    for (const traversal of queued) traversal();
    expect(navigator.routes.map((route) => route.build(route))).toEqual(['root', 'success']);
  });
});

describe('NavigatorController.holdBack', () => {
  /** The conversion's way in: the file-name sheet closes and the hold starts, in one task. */
  async function holdingAfterSheet() {
    const set = setUp();
    void set.navigator.push(() => 'sheet', 'modal');
    set.navigator.pop();
    // Called before anything is awaited, while the closed sheet's entry has not yet been stepped
    // off and can still be taken over.
    const release = set.navigator.holdBack();
    await Promise.resolve();
    return { ...set, release };
  }

  it('keeps the closed sheet\'s entry as its guard, adding none', async () => {
    const { history } = await holdingAfterSheet();
    // The guard has depth 0 because it stands for no route of its own: the root is still the page
    // shown. Lying above the root's entry, it gives a back step somewhere to land inside the app.
    expect(history.entries).toEqual([null, { velmoraDepth: 0, velmoraGuard: true }]);
    expect(history.index).toBe(1);
  });

  it('ignores going back, however often, without leaving the app', async () => {
    const { history, names } = await holdingAfterSheet();
    // Each step must be undone before the next one. If the index stayed at 0 after the first, the
    // second would leave the app.
    for (let step = 0; step < 3; step++) history.traverse(-1);
    expect(history.left).toBe(false);
    expect(history.index).toBe(1);
    expect(names()).toEqual(['root']);
  });

  it('ignores going back above other pages too, closing none of them', async () => {
    const { history, navigator, names } = setUp();
    void navigator.push(() => 'page');
    navigator.holdBack();
    // The page is at index 1 and the guard at 2, so this lands on the root's entry. The hold must
    // return all the way to 2 and not close the page for a depth of 0.
    history.traverse(-2);
    expect(history.index).toBe(2);
    expect(names()).toEqual(['root', 'page']);
  });

  it('gives the guard\'s entry to a route pushed while held, which back then closes', async () => {
    const { history, navigator, names, release } = await holdingAfterSheet();
    void navigator.push(() => 'success');
    // The guard's entry belongs to `success` by now, so releasing must not step back; that step
    // would close the page just pushed.
    release();
    await Promise.resolve();
    expect(history.entries).toEqual([null, { velmoraDepth: 1 }]);
    history.traverse(-1);
    expect(names()).toEqual(['root']);
  });

  it('steps back off the guard when released, and back works as before', async () => {
    const { history, names, release } = await holdingAfterSheet();
    release();
    await Promise.resolve();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['root']);
    // With the guard gone the root's entry is the first one again, so this step leaves the app as
    // it would have before the hold.
    history.traverse(-1);
    expect(history.left).toBe(true);
  });

  it('pushes a guard entry when no route was closed in the same task', () => {
    const { history, navigator } = setUp();
    navigator.holdBack();
    expect(history.entries).toEqual([null, { velmoraDepth: 0, velmoraGuard: true }]);
  });
});
