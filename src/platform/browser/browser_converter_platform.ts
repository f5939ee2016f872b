import type { ConverterPlatform } from '../../converter.js';
import { compressionStreamCompressor } from './compression_stream_compressor.js';
import { openDocumentsDirectory } from './documents_directory.js';
import { writeFileFlushed } from './origin_private_files.js';

/** The documents directory as a path: the root of the origin private file system. */
export const DOCUMENTS_DIRECTORY_PATH = '/';

/**
 * The converter's services in a browser: picked `File`s, and the origin private file system as the
 * documents directory, looked up when the converter asks for it (a browser without one fails then);
 * the browser's own deflate.
 */
export function browserConverterPlatform(storage: StorageManager | undefined): ConverterPlatform<File, FileSystemFileHandle> {
  const root = () => openDocumentsDirectory(storage)();
  return {
    readFile: async (file) => new Uint8Array(await file.arrayBuffer()),
    documentsDirectory: async () => {
      await root();
      return DOCUMENTS_DIRECTORY_PATH;
    },
    writeFile: async (path, bytes) => writeFileFlushed(await root(), path, bytes),
    compressor: compressionStreamCompressor,
  };
}
