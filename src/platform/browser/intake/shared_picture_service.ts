/// <reference lib="webworker" />
import { reasonOf } from '../../../engine/picture_failure.js';
import { SharedPictureStore } from './shared_picture_store.js';
import {
  sharedFailed,
  sharedMarker,
  sharedPicturesField,
  type SharedBatch,
  type SharedPicturesNotice,
  type SharedPicturesRequest,
} from './shared_pictures.js';

/** What the service worker needs to know of a window to send a share to it. */
export interface WindowState {
  readonly id: string;
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * The open window of the app that a share goes to, if any: the focused one, else one on screen.
 * A phone keeps one window per app and sends a share to it by navigating it, so a share while the app
 * is on screen must reach that window's running selection rather than replace it. (A desktop that
 * opens a new window for a share, beside an app window on screen, is left with an empty window: the
 * pictures still reach the open one, and the user's selection is never thrown away.)
 */
export function shareRecipient(windows: readonly WindowState[], scope: string): string | undefined {
  const app = windows.filter((window) => window.url.startsWith(scope));
  return (app.find((window) => window.focused) ?? app.find((window) => window.visibilityState === 'visible'))?.id;
}

/** The service worker's half of sharing: keeps what is shared and hands it to the app's windows. */
export class SharedPictureService {
  readonly #store: SharedPictureStore;

  constructor(private readonly worker: ServiceWorkerGlobalScope) {
    this.#store = new SharedPictureStore(worker.indexedDB);
  }

  get #scope(): string {
    return this.worker.registration.scope;
  }

  /**
   * Answers the system's post of shared pictures. With the app on screen, the answer is "no content",
   * which leaves that window as it is, and the window is told to take them; otherwise the start URL,
   * whose window takes them once started. Kept before answering, so that nothing is lost either way.
   */
  async receive(request: Request): Promise<Response> {
    const windows = await this.worker.clients.matchAll({ type: 'window' });
    const recipientId = shareRecipient(windows, this.#scope);
    const recipient = windows.find((window) => window.id === recipientId);
    const notice = await this.#keep(request, recipient?.id);
    if (recipient) {
      recipient.postMessage(notice satisfies SharedPicturesNotice);
      return new Response(null, { status: 204 });
    }
    const start = new URL(this.#scope);
    start.searchParams.set(sharedMarker, notice.kind === 'shared-pictures-lost' ? sharedFailed : '');
    return Response.redirect(start.href, 303);
  }

  async #keep(request: Request, recipient: string | undefined): Promise<SharedPicturesNotice> {
    try {
      const form = await request.formData();
      const files = form.getAll(sharedPicturesField).filter((value): value is File => value instanceof File);
      if (files.length > 0) await this.#store.add(files, recipient);
      return { kind: 'shared-pictures-waiting' };
    } catch (error) {
      return { kind: 'shared-pictures-lost', reason: reasonOf(error) };
    }
  }

  /** Answers a window that asks for its shares or says it has added them. */
  async answer(event: ExtendableMessageEvent): Promise<void> {
    const message = event.data as SharedPicturesRequest | null;
    const client = event.source;
    if (!(client instanceof WindowClient)) return;
    if (message?.kind === 'take-shared-pictures') {
      let batches: SharedBatch[] = [];
      try {
        const open = await this.worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
        batches = await this.#store.handOut(client.id, new Set(open.map((window) => window.id)));
      } finally {
        // Always an answer, so the window never waits for one; shares not handed out stay stored.
        event.ports[0]?.postMessage(batches);
      }
    } else if (message?.kind === 'shared-pictures-added') {
      await this.#store.remove(message.ids, client.id);
    }
  }
}
