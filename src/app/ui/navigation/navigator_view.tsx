/*
 * Renders the navigator's routes in stack order, reading them afresh on each drawing, with a
 * subscription that only triggers the redraw.
 */
import { useEffect, useReducer } from 'preact/hooks';
import type { NavigatorController } from './navigator.js';
import './navigator_view.css';

/** Draws the stack: every page (those under the topmost one inert) and the modals over them. */
export function NavigatorView({ navigator }: { navigator: NavigatorController }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // What `subscribe` returns serves as the effect's cleanup, run when `navigator` changes or the
  // view unmounts.
  useEffect(() => navigator.subscribe(() => redraw(undefined)), [navigator]);
  const routes = navigator.routes;
  // Modals don't count: for page, page, modal this is 1, so only page 0 turns inert.
  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <div class="navigator">
      {routes.map((route, index) =>
        route.kind === 'page' ? (
          <div
            key={route.id}
            class={route.animated ? 'route-page route-page--enter' : 'route-page'}
            inert={index < topPage}
            aria-hidden={index < topPage ? 'true' : undefined}
          >
            {route.build(route)}
          </div>
        ) : (
          <div key={route.id} class="route-modal">
            {route.build(route)}
          </div>
        ),
      )}
    </div>
  );
}
