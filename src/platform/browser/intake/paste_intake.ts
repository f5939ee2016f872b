import { sortIncoming, type IncomingPictures } from './picture_files.js';

export interface PasteHandlers {
  /** Whether a paste is taken now. */
  accepting(): boolean;
  pasted(incoming: IncomingPictures): void;
}

/** The name browsers give pasted image data, which has none of its own ("image.png"). */
const clipboardImageName = /^(image\.\w+)?$/i;

const extensionOf = (type: string) =>
  ({ 'image/jpeg': '.jpg', 'image/svg+xml': '.svg', 'image/x-icon': '.ico', 'image/vnd.microsoft.icon': '.ico' })[type] ??
  (type.startsWith('image/') ? `.${type.slice('image/'.length).replace(/^x-/, '')}` : '');

/**
 * Pictures pasted with Ctrl+V or Cmd+V: copied files, or a copied image, which is named "Pasted picture
 * 1.png" and so on. A paste into a text field stays the field's. Returns the stop.
 */
export function listenForPastes(target: Document, handlers: PasteHandlers): () => void {
  let unnamed = 0;
  const named = (file: File) =>
    clipboardImageName.test(file.name)
      ? new File([file], `Pasted picture ${++unnamed}${extensionOf(file.type)}`, { type: file.type, lastModified: file.lastModified })
      : file;
  const onPaste = (event: ClipboardEvent) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    if (files.length === 0 || !handlers.accepting()) return;
    if (event.target instanceof Element && event.target.closest('input, textarea, [contenteditable]')) return;
    event.preventDefault();
    handlers.pasted(sortIncoming(files.map(named)));
  };
  target.addEventListener('paste', onPaste);
  return () => target.removeEventListener('paste', onPaste);
}
