import type { ComponentChildren, FunctionComponent } from 'preact';
import { createElement, Fragment } from 'preact';
import { useContext, useEffect, useReducer, useState } from 'preact/hooks';
import { BuildContextScope, type BuildContext } from './build_context.js';

/**
 * The running state of a screen element. Every change goes through `setState`, after which the
 * element is described anew by `build`.
 */
export abstract class State<W extends object = object> {
  widget!: W;
  context!: BuildContext;
  #mounted = false;
  #rebuild: () => void = () => {};

  get mounted(): boolean {
    return this.#mounted;
  }

  setState(change: () => void = () => {}): void {
    change();
    if (this.#mounted) this.#rebuild();
  }

  /** Runs once, when the element is first inserted and before it is drawn. */
  initState(): void {}

  /** Runs once, when the element leaves the UI. */
  dispose(): void {}

  abstract build(): ComponentChildren;

  attach(widget: W, context: BuildContext, rebuild: () => void): void {
    this.widget = widget;
    this.context = context;
    this.#rebuild = rebuild;
    this.#mounted = true;
    this.initState();
  }

  detach(): void {
    this.#mounted = false;
    this.dispose();
  }
}

/** A Preact component whose state object lives as long as the component does. */
export function statefulWidget<W extends object>(name: string, createState: () => State<W>): FunctionComponent<W> {
  const component = (widget: W) => {
    const context = useContext(BuildContextScope);
    if (!context) throw new Error(`${name} must be shown inside the app`);
    const [, rebuild] = useReducer((count: number) => count + 1, 0);
    const [state] = useState(() => {
      const created = createState();
      created.attach(widget, context, () => rebuild(undefined));
      return created;
    });
    state.widget = widget;
    useEffect(() => () => state.detach(), [state]);
    return createElement(Fragment, null, state.build());
  };
  component.displayName = name;
  return component;
}
