// The floor of the app's JPEG path: a PDF's few hundred bytes of its own, then each picked file as it
// is, written into the origin private file system through a writable stream, which copies a File from
// file to file; the stream closed and the stored file handed back, unread, for the page to download.
const OWN_BYTES = 300;

self.onmessage = async ({ data: files }) => {
  try {
    const directory = await navigator.storage.getDirectory();
    const handle = await directory.getFileHandle('floor.bin', { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(new Uint8Array(OWN_BYTES).fill(0x25));
    for (const file of files) await writable.write(file);
    await writable.close();
    self.postMessage(await handle.getFile());
  } catch (error) {
    self.postMessage(String(error));
  }
};
