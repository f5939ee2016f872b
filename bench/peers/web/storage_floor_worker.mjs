// Reads each file, the next ones in flight while one is written (as many ahead as the app reads), and
// writes it whole: the app writes a camera's JPEG in one piece too.
const READS_AHEAD = 3;

self.onmessage = async ({ data: files }) => {
  try {
    const directory = await navigator.storage.getDirectory();
    const part = await directory.getFileHandle('floor.bin.partial', { create: true });
    const access = await part.createSyncAccessHandle();
    access.truncate(0);
    const reads = [];
    const read = (index) => (reads[index] ??= files[index]?.arrayBuffer());
    let at = 0;
    for (let index = 0; index < files.length; index++) {
      for (let ahead = index + 1; ahead <= index + READS_AHEAD; ahead++) read(ahead);
      const bytes = new Uint8Array(await read(index));
      reads[index] = undefined;
      for (let done = 0; done < bytes.length; ) done += access.write(bytes.subarray(done), { at: at + done });
      at += bytes.length;
    }
    access.flush();
    access.close();
    await part.move('floor.bin');
    self.postMessage(await (await directory.getFileHandle('floor.bin')).getFile());
  } catch (error) {
    self.postMessage(String(error));
  }
};
