import type { ConverterPlatform } from '../../converter.js';
import type { ImageEncoder } from '../../document/image_encoding.js';
import { compressionStreamCompressor } from './compression_stream_compressor.js';
import { createReplacingFile } from './origin_private_files.js';

/** The documents directory as a path: the root of the origin private file system. */
export const DOCUMENTS_DIRECTORY_PATH = '/';

/**
 * The converter's services in a browser: picked `File`s, `root` (the documents directory registered at
 * start-up) for the scratch file, the browser's own deflate, and `imageEncoder` (a pool of workers)
 * for the decoded pictures when there is one.
 */
export function browserConverterPlatform(
  root: FileSystemDirectoryHandle,
  imageEncoder?: ImageEncoder,
): ConverterPlatform<File, FileSystemFileHandle> {
  return {
    readFile: async (file) => new Uint8Array(await file.arrayBuffer()),
    documentsDirectory: async () => DOCUMENTS_DIRECTORY_PATH,
    createFile: (path) => createReplacingFile(root, path),
    compressor: compressionStreamCompressor,
    imageEncoder,
  };
}
