import type { ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { BuildContextScope, type BuildContext } from '../build_context.js';
import { useKeyboardInset } from './keyboard_inset.js';
import { ModalLayer } from './modal_layer.js';
import type { Route } from '../navigation/navigator.js';
import './bottom_sheet.css';

// A drag further than this share of the sheet's height, or a quick flick, closes it.
const closingShare = 0.3;
const flickSpeed = 0.7; // px per ms
const dragSlop = 8;

interface SheetDrag {
  pointer: number;
  startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
  active: boolean;
}

interface BottomSheetProps {
  route: Route;
  label: string;
  children: ComponentChildren;
}

/** A modal sheet at the bottom of the screen, as tall as its content, closed by dragging it down. */
export function BottomSheet({ route, label, children }: BottomSheetProps) {
  const context = useContext(BuildContextScope);
  const keyboard = useKeyboardInset();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<SheetDrag | undefined>(undefined);
  const suppressClick = useRef(false);

  /**
   * Lifted above the keyboard, a sheet taller than what is left scrolls towards its end, so that its
   * last row (its action) sits right above the keys, but no further than keeps the focused field,
   * where the user types, from going off its top.
   */
  const showEnd = () => {
    const sheet = panel.current;
    if (!sheet || keyboard === 0) return;
    const end = sheet.scrollHeight - sheet.clientHeight;
    const focused = document.activeElement;
    const focusedTop = focused instanceof HTMLElement && focused !== sheet && sheet.contains(focused)
      ? focused.getBoundingClientRect().top - sheet.getBoundingClientRect().top + sheet.scrollTop
      : end;
    sheet.scrollTop = Math.min(end, focusedTop);
  };
  // Now, and again once the content's lift (a short transition) has reached the keyboard's height.
  useLayoutEffect(showEnd, [keyboard]);

  const offsetBy = (dy: number) => {
    panel.current!.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || (event.target as Element).closest('input, textarea')) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: event.timeStamp, speed: 0, active: false };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.active && dy > dragSlop) {
      current.active = true;
      panel.current!.setPointerCapture(event.pointerId);
      panel.current!.classList.add('bottom-sheet--dragging');
    }
    if (!current.active) return;
    current.speed = (event.clientY - current.lastY) / Math.max(1, event.timeStamp - current.lastTime);
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    offsetBy(dy);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = undefined;
    if (!current.active) return;
    suppressClick.current = true;
    const element = panel.current!;
    element.classList.remove('bottom-sheet--dragging');
    const dy = event.clientY - current.startY;
    if (event.type === 'pointerup' && (dy > element.offsetHeight * closingShare || current.speed > flickSpeed)) {
      if (context?.navigator.routes.at(-1) === route) context.navigator.pop();
    } else {
      offsetBy(0);
    }
  };

  return (
    <ModalLayer route={route} class="bottom-sheet-layer" label={label}>
      <div
        ref={panel}
        class="bottom-sheet"
        tabIndex={-1}
        autofocus
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        <div class="bottom-sheet__handle-row" aria-hidden="true">
          <div class="bottom-sheet__handle" />
        </div>
        <div class="bottom-sheet__content" style={{ '--keyboard-inset': `${keyboard}px` }} onTransitionEnd={showEnd}>
          <div class="bottom-sheet__padding">{children}</div>
        </div>
      </div>
    </ModalLayer>
  );
}

/** Shows `content` in a modal bottom sheet; completes once the sheet has closed, whoever closed it. */
export function showModalBottomSheetFun(content: ComponentChildren, context: BuildContext, label: string): Promise<void> {
  return context.navigator.push(
    (route) => (
      <BottomSheet route={route} label={label}>
        {content}
      </BottomSheet>
    ),
    'modal',
  );
}
