import type { CapabilityProbe } from './browser_capabilities.js';
import { portEndpoint, WorkerChannel } from '../worker_channel.js';
import { copiesStoredFilesQuickly } from './scratch_storage/file_copy_check.js';

const originPrivateFiles = typeof navigator.storage?.getDirectory === 'function';
// The sync access handle writes in place, so it is used only where the finished file can be moved over the old one.
const syncAccessHandles =
  typeof FileSystemFileHandle === 'function' &&
  typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function' &&
  typeof FileSystemFileHandle.prototype.move === 'function';
const writableStreams = typeof FileSystemFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createWritable === 'function';

// Started once at start-up: what a module worker of this browser has, for the conversion worker.
new WorkerChannel<object, CapabilityProbe>(portEndpoint(self), {
  capabilities: async () => ({
    originPrivateFiles,
    syncAccessHandles,
    writableStreams,
    // Measured only where it chooses between the two ways into the file system.
    writableStreamsCopyFiles: originPrivateFiles && syncAccessHandles && writableStreams && (await copiesStoredFilesQuickly()),
    indexedDb: typeof indexedDB === 'object' && indexedDB !== null,
    compressionStream: typeof CompressionStream === 'function',
  }),
});
