import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { enableGridReorder, type ReorderHandlers } from './grid_reorder.js';

const COLUMNS = 3;
const GAP = 8;

/**
 * The grid of the selection: three columns of square cells, whose image tiles can be dragged to
 * another place (`handlers` hear of it). It scrolls with the page around it, which a drag near its
 * top or bottom edge scrolls.
 */
export function ImageGrid({ handlers, children }: { handlers: ReorderHandlers; children: ComponentChildren }) {
  const grid = useRef<HTMLDivElement>(null);
  // The handlers change with every description of the screen; the drag keeps listening to the latest.
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const element = grid.current!;
    const scroller = element.closest<HTMLElement>('.screen-scroll') ?? document.documentElement;
    return enableGridReorder(element, scroller, '.image-tile', COLUMNS, GAP, {
      begin: (index) => latest.current.begin(index),
      over: (index) => latest.current.over(index),
      drop: () => latest.current.drop(),
      cancel: () => latest.current.cancel(),
    });
  }, []);
  return (
    <div class="image-grid" ref={grid}>
      {children}
    </div>
  );
}
