import { listenForDrops } from './drop_intake.js';
import { listenForPastes } from './paste_intake.js';
import { sortIncoming, type IncomingPictures } from './picture_files.js';
import { takeSharedPictures } from './share_intake.js';

export interface PictureIntakeHandlers {
  /** Whether drops and pastes are taken now; shares are always taken. */
  accepting(): boolean;
  /** Files are over the page, or no longer. */
  hovering(over: boolean): void;
  /** Adds pictures that came by share, drop or paste; resolves once they are in the selection. */
  add(incoming: IncomingPictures): Promise<void>;
  /** Pictures were shared but could not be kept. */
  shareLost(reason: string | undefined): void;
}

/** Every way pictures come in besides the picker: the share sheet, drag and drop, paste. Returns the stop. */
export function startPictureIntake(page: Window, handlers: PictureIntakeHandlers): () => void {
  const stops = [
    listenForDrops(page.document, { accepting: handlers.accepting, hovering: handlers.hovering, dropped: (incoming) => void handlers.add(incoming) }),
    listenForPastes(page.document, { accepting: handlers.accepting, pasted: (incoming) => void handlers.add(incoming) }),
  ];
  // Shares come through the service worker; a browser without one has no share target and skips this.
  if ('serviceWorker' in page.navigator) {
    stops.push(
      takeSharedPictures(page.navigator.serviceWorker, page, {
        add: (files) => handlers.add(sortIncoming(files)),
        lost: handlers.shareLost,
      }),
    );
  }
  return () => stops.forEach((stop) => stop());
}
