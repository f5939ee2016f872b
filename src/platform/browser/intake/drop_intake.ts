import { sortIncoming, type IncomingPictures } from './picture_files.js';

export interface DropHandlers {
  /** Whether a drop is taken now. */
  accepting(): boolean;
  /** Files are over the page (true), or have left it or been dropped (false). */
  hovering(over: boolean): void;
  dropped(incoming: IncomingPictures): void;
}

/**
 * Browsers repeat dragover every few hundred milliseconds while files are over the page; a drag that
 * ends without a dragleave (cancelled with Escape, say) is over once they stop.
 */
const dragSilence = 1000;

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') ?? false;

/** The dropped files in the order given, folders counted apart (only the entry tells a folder from a file). */
function sortDropped(data: DataTransfer): IncomingPictures {
  const files: File[] = [];
  let folders = 0;
  for (const item of Array.from(data.items)) {
    if (item.kind !== 'file') continue;
    if (item.webkitGetAsEntry?.()?.isDirectory) {
      folders++;
      continue;
    }
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return sortIncoming(files, folders);
}

/**
 * Files dragged from the desktop and dropped anywhere on `target`. Every drag of files is taken, even
 * when not accepted, so that the browser never opens a dropped file in the app's place. Returns the stop.
 */
export function listenForDrops(target: Document, handlers: DropHandlers): () => void {
  // Entering a child fires before leaving its parent, so only the count says when the page is left.
  let depth = 0;
  let over = false;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const hover = (now: boolean) => {
    clearTimeout(silence);
    if (now) {
      silence = setTimeout(() => {
        depth = 0;
        hover(false);
      }, dragSilence);
    }
    if (now !== over) handlers.hovering((over = now));
  };
  const listeners: [type: string, listener: (event: DragEvent) => void][] = [
    [
      'dragenter',
      () => {
        depth++;
        hover(handlers.accepting());
      },
    ],
    [
      'dragover',
      (event) => {
        event.dataTransfer!.dropEffect = handlers.accepting() ? 'copy' : 'none';
        hover(handlers.accepting());
      },
    ],
    [
      'dragleave',
      () => {
        depth = Math.max(0, depth - 1);
        if (depth === 0) hover(false);
      },
    ],
    [
      'drop',
      (event) => {
        depth = 0;
        hover(false);
        if (handlers.accepting()) handlers.dropped(sortDropped(event.dataTransfer!));
      },
    ],
  ];
  const stops = listeners.map(([type, listener]) => {
    const onEvent = (event: Event) => {
      if (!carriesFiles(event as DragEvent)) return;
      event.preventDefault();
      listener(event as DragEvent);
    };
    target.addEventListener(type, onEvent);
    return () => target.removeEventListener(type, onEvent);
  });
  return () => {
    clearTimeout(silence);
    stops.forEach((stop) => stop());
  };
}
