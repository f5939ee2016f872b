/** A port whose other end is closed: what is posted to it is dropped, its moved buffers with it. */
let nowhere: MessagePort | undefined;

/**
 * Frees buffers the browser made (a stream's output, a file read, bytes moved in from another
 * thread) at once, where `releaseBytes` cannot: detached in place, such a buffer stays held by the
 * browser's own wrapper until the collector takes that, which a worker's small heap seldom calls for
 * (a worker that had inflated a 1920 × 1080 screenshot still held its 8 MB), while moved out of the
 * thread it leaves the wrapper as a transfer does. They are moved to a port nobody reads. The bytes
 * read as empty afterwards: a buffer some other view still needs must not be given.
 */
export function dropBrowserBytes(...views: Uint8Array[]): void {
  if (typeof MessageChannel !== 'function') return;
  if (nowhere === undefined) {
    const channel = new MessageChannel();
    channel.port2.close();
    nowhere = channel.port1;
  }
  const buffers = [...new Set(views.map((view) => view.buffer))].filter((buffer) => buffer instanceof ArrayBuffer && buffer.byteLength > 0);
  if (buffers.length > 0) nowhere.postMessage(undefined, buffers as ArrayBuffer[]);
}

/** Buffers that the document writes once and nothing reads after. */
const writtenOnce = new WeakSet<ArrayBuffer>();

/**
 * Marks the image bytes a worker made for one page, which the document's writer writes once and lets
 * go: the scratch file frees each as soon as it has it (`dropWritten`), instead of keeping every page's
 * image until the conversion's thread collects its garbage (10 photo PNGs: 55 MB). Only a view that is
 * its whole buffer, and the only one of the image on it, is marked.
 */
export function markWrittenOnce(views: readonly Uint8Array[]): void {
  for (const view of views) {
    const { buffer } = view;
    const alone = views.every((other) => other === view || other.buffer !== buffer);
    if (buffer instanceof ArrayBuffer && alone && view.byteOffset === 0 && view.byteLength === buffer.byteLength) writtenOnce.add(buffer);
  }
}

/** Frees bytes marked as written once, now that the storage has them; any others are left as they are. */
export function dropWritten(data: Uint8Array | Blob): void {
  if (data instanceof Uint8Array && data.buffer instanceof ArrayBuffer && writtenOnce.has(data.buffer)) {
    writtenOnce.delete(data.buffer);
    dropBrowserBytes(data);
  }
}
