/** What the grid tells of a drag: the tile taken, the place it is over, and how it ended. */
export interface ReorderHandlers {
  /** The tile at `index` was taken up. */
  begin(index: number): void;
  /** It is over the place `index` now. */
  over(index: number): void;
  /** Let go: it goes to the last place it was over. */
  drop(): void;
  /** Given up (the finger taken away by the system, Escape, the window left): the order stays as it was. */
  cancel(): void;
}

/** How long a finger rests on a tile before it takes it up; moving sooner scrolls the page. */
const HOLD_MS = 350;
/** A finger moving this far (in px) before the hold ends is scrolling. */
const TOUCH_SLOP = 8;
/** A mouse moving this far with its button down drags. */
const MOUSE_SLOP = 4;
/** Within this distance of the scroller's top or bottom edge the page scrolls, faster nearer the edge. */
const EDGE = 56;
const FASTEST_SCROLL = 18;

/** The place (from 0) of the cell under the point, from the grid's columns and gaps: every cell has the same size. */
export function cellAt(x: number, y: number, grid: DOMRect, columns: number, gap: number, count: number): number {
  const pitch = (grid.width - gap * (columns - 1)) / columns + gap;
  const column = Math.min(columns - 1, Math.max(0, Math.floor((x - grid.left) / pitch)));
  const row = Math.max(0, Math.floor((y - grid.top) / pitch));
  return Math.min(count - 1, row * columns + column);
}

/** How far to scroll this frame for a pointer at `y` in a scroller from `top` to `bottom`: negative is up. */
export function edgeScroll(y: number, top: number, bottom: number): number {
  if (y < top + EDGE) return -Math.ceil((FASTEST_SCROLL * Math.min(EDGE, top + EDGE - y)) / EDGE);
  if (y > bottom - EDGE) return Math.ceil((FASTEST_SCROLL * Math.min(EDGE, y - (bottom - EDGE))) / EDGE);
  return 0;
}

/**
 * Lets the tiles of `grid` (elements matching `tileSelector`, each with its place in `data-position`
 * from 1) be dragged to another place: a mouse drags at once, a finger after resting on the tile. The
 * tile taken follows the pointer by a transform alone, so no drag frame lays out more than the grid
 * re-ordered; the grid's owner re-orders the tiles as `over` tells. Controls inside a tile (its
 * buttons) are left to their own taps. Returns the function that stops listening.
 */
export function enableGridReorder(
  grid: HTMLElement,
  scroller: HTMLElement,
  tileSelector: string,
  columns: number,
  gap: number,
  handlers: ReorderHandlers,
): () => void {
  let pointer: { id: number; tile: HTMLElement; x: number; y: number; startX: number; startY: number; touch: boolean } | undefined;
  let held: ReturnType<typeof setTimeout> | undefined;
  let drag: { tile: HTMLElement; grabX: number; grabY: number; index: number; frame: number } | undefined;

  const count = () => grid.querySelectorAll(tileSelector).length;

  /** Tells the place under the pointer when it has changed; the grid's box as laid out now. */
  const track = (): DOMRect => {
    const box = grid.getBoundingClientRect();
    const index = cellAt(pointer!.x, pointer!.y, box, columns, gap, count());
    if (index !== drag!.index) {
      drag!.index = index;
      handlers.over(index);
    }
    return box;
  };

  const follow = () => {
    if (!drag || !pointer) return;
    const view = scroller.getBoundingClientRect();
    const laid = grid.getBoundingClientRect();
    // No further than the grid's own ends: the tile held past them would otherwise make room to scroll into without end.
    const step = Math.max(laid.top - view.top - EDGE, Math.min(laid.bottom - view.bottom + EDGE, edgeScroll(pointer.y, view.top, view.bottom)));
    if (Math.round(step) !== 0) scroller.scrollTop += Math.round(step);
    const box = track();
    // Where its cell is now laid out, against where the pointer holds it.
    const dx = pointer.x - box.left - drag.grabX - drag.tile.offsetLeft;
    const dy = pointer.y - box.top - drag.grabY - drag.tile.offsetTop;
    drag.tile.style.transform = `translate(${dx}px, ${dy}px) scale(1.06)`;
    drag.frame = requestAnimationFrame(follow);
  };

  const begin = () => {
    if (!pointer) return;
    const { tile } = pointer;
    const box = grid.getBoundingClientRect();
    const index = Number(tile.dataset['position']) - 1;
    drag = { tile, grabX: pointer.startX - box.left - tile.offsetLeft, grabY: pointer.startY - box.top - tile.offsetTop, index, frame: 0 };
    tile.classList.add('image-tile--dragged');
    try {
      grid.setPointerCapture(pointer.id);
    } catch {
      // the pointer is gone already: its up or cancel ends the drag
    }
    if (pointer.touch) navigator.vibrate?.(10);
    handlers.begin(index);
    drag.frame = requestAnimationFrame(follow);
  };

  const end = (how: 'drop' | 'cancel') => {
    clearTimeout(held);
    held = undefined;
    // The pointer may have moved since the last frame: it drops where it is let go.
    if (drag && pointer && how === 'drop') track();
    const ended = drag;
    pointer = undefined;
    drag = undefined;
    if (!ended) return;
    cancelAnimationFrame(ended.frame);
    ended.tile.style.transform = '';
    ended.tile.classList.remove('image-tile--dragged');
    if (how === 'drop') handlers.drop();
    else handlers.cancel();
  };

  const onDown = (event: PointerEvent) => {
    if (pointer || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.target as Element;
    const tile = target.closest<HTMLElement>(tileSelector);
    if (!tile || !grid.contains(tile) || target.closest('button')) return;
    const touch = event.pointerType !== 'mouse';
    pointer = { id: event.pointerId, tile, x: event.clientX, y: event.clientY, startX: event.clientX, startY: event.clientY, touch };
    if (touch) held = setTimeout(begin, HOLD_MS);
    else {
      // No text selection or native image drag while the mouse drags a tile.
      event.preventDefault();
      held = undefined;
    }
  };

  const onMove = (event: PointerEvent) => {
    if (!pointer || event.pointerId !== pointer.id) return;
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    if (drag) return;
    const moved = Math.hypot(pointer.x - pointer.startX, pointer.y - pointer.startY);
    if (pointer.touch && moved > TOUCH_SLOP) end('cancel');
    else if (!pointer.touch && moved > MOUSE_SLOP) begin();
  };

  const onUp = (event: PointerEvent) => {
    if (pointer && event.pointerId === pointer.id) end('drop');
  };
  const onCancel = (event: PointerEvent) => {
    if (pointer && event.pointerId === pointer.id) end('cancel');
  };
  const onKey = (event: KeyboardEvent) => {
    if (drag && event.key === 'Escape') {
      event.preventDefault();
      end('cancel');
    }
  };
  const onLeave = () => end('cancel');
  const onHidden = () => document.visibilityState === 'hidden' && end('cancel');
  // Once a tile is taken up, the finger drags it instead of scrolling the page; a long press shows no menu.
  const onTouchMove = (event: TouchEvent) => drag && event.cancelable && event.preventDefault();
  const onContextMenu = (event: Event) => (pointer || drag) && event.preventDefault();

  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
    [grid, 'pointerdown', onDown as EventListener],
    [window, 'pointermove', onMove as EventListener],
    [window, 'pointerup', onUp as EventListener],
    [window, 'pointercancel', onCancel as EventListener],
    [window, 'keydown', onKey as EventListener],
    [window, 'blur', onLeave],
    [document, 'visibilitychange', onHidden],
    [grid, 'touchmove', onTouchMove as EventListener, { passive: false }],
    [grid, 'contextmenu', onContextMenu],
  ];
  for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
  return () => {
    end('cancel');
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
