import type { ConverterPlatform } from '../../../engine/pagewright.js';
import type { ImageEncoder } from '../../../engine/image_encoding.js';
import { compressionStreamCompressor } from './compression_stream_compressor.js';
import { dropBrowserBytes } from '../dropped_bytes.js';
import type { MemoryFiles } from '../scratch_storage/memory_files.js';
import { ScratchFiles } from '../scratch_storage/scratch_files.js';
import { createScratchFile, DOCUMENTS_DIRECTORY_PATH, type ScratchStorage, type StoredFile } from '../scratch_storage/scratch_storage.js';

/**
 * The converter's services in a browser: picked `File`s, the scratch file in the first of `storages`
 * that takes it (`memory` holds it if none does), the browser's own deflate where it has one, and
 * `imageEncoder` (a pool of workers) for the decoded pictures when there is one.
 */
export function browserConverterPlatform(
  storages: readonly ScratchStorage[],
  memory: MemoryFiles,
  imageEncoder?: ImageEncoder,
): ConverterPlatform<File, StoredFile> {
  const files = new ScratchFiles(memory);
  return {
    readFile: async (file) => new Uint8Array(await file.arrayBuffer()),
    // A picked file is read from disk a slice at a time: the header needs only its start. The header
    // keeps none of it, and a copy of our own is collected with the next young objects, where the
    // browser's buffer would wait for a full collection: 100 camera JPEGs left 25 MB of them.
    readFileStart: async (file, length) => {
      const read = new Uint8Array(await file.slice(0, length).arrayBuffer());
      const start = read.slice();
      dropBrowserBytes(read);
      return start;
    },
    // Every storage but the sync access handle takes a picked file as it is, to copy it into the
    // document itself; for the handle, the first pages' files are read while the list is walked.
    ...(storages[0] !== 'origin-private-sync' && { fileBlob: (file: File) => file }),
    documentsDirectory: async () => DOCUMENTS_DIRECTORY_PATH,
    createFile: (path) => createScratchFile(storages, path, files.open),
    compressor: compressionStreamCompressor,
    imageEncoder,
    // In Chromium a camera's JPEG takes about as long to read from a picked file as to write to the
    // origin private file system, and reads run side by side: three in flight keep the storage busy.
    pagesReadAhead: 3,
  };
}
