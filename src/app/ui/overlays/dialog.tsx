import type { ComponentChildren } from 'preact';
import type { BuildContext } from '../build_context.js';
import { ModalLayer } from './modal_layer.js';
import './dialog.css';

/** Shows a modal dialog over the screen of `context`; completes when it has closed, however it closed. */
export function showDialog(context: BuildContext, label: string, build: (dialogContext: BuildContext) => ComponentChildren): Promise<void> {
  return context.navigator.push(
    (route) => (
      <ModalLayer route={route} class="dialog-layer" label={label}>
        {build(context)}
      </ModalLayer>
    ),
    'modal',
  );
}

interface AlertDialogProps {
  title: string;
  content: string;
  actions: ComponentChildren;
}

/** The Material alert dialog: a title, a text and a row of text buttons at the end. */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  return (
    <div class="alert-dialog">
      <h2 class="alert-dialog__title">{title}</h2>
      <p class="alert-dialog__content">{content}</p>
      <div class="alert-dialog__actions">{actions}</div>
    </div>
  );
}

/** A flat button of text in the primary colour; without `onPressed` it is disabled. `class` adds the place's own layout. */
export function TextButton({ label, onPressed, class: extra }: { label: string; onPressed?: () => void; class?: string }) {
  return (
    <button type="button" class={extra ? `text-button ${extra}` : 'text-button'} disabled={!onPressed} onClick={onPressed}>
      {label}
    </button>
  );
}
