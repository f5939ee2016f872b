import type { ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { BuildContextScope } from '../build_context.js';
import type { Route } from '../navigation/navigator.js';
import './modal_layer.css';

interface ModalLayerProps {
  route: Route;
  class: string;
  label: string;
  children: ComponentChildren;
}

/**
 * A native modal `<dialog>` for one modal route: it dims the page, makes it inert, takes the focus
 * and gives it back when it closes. Escape and a tap on the dimmed area close the route.
 */
export function ModalLayer({ route, class: className, label, children }: ModalLayerProps) {
  const context = useContext(BuildContextScope);
  const dialog = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const element = dialog.current!;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.showModal();
    route.dismissNow = () => {
      if (element.open) element.close();
    };
    return () => {
      if (element.open) element.close();
      if (opener?.isConnected) opener.focus();
    };
  }, [route]);

  const closeRoute = () => {
    if (context?.navigator.routes.at(-1) === route) context.navigator.pop();
  };

  return (
    <dialog
      ref={dialog}
      class={`modal-layer ${className}`}
      aria-label={label}
      onCancel={(event) => {
        event.preventDefault();
        closeRoute();
      }}
      onClose={closeRoute}
      onClick={(event) => {
        if (event.target === event.currentTarget) closeRoute();
      }}
    >
      {children}
    </dialog>
  );
}
