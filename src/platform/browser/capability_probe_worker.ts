import type { CapabilityProbe } from './browser_capabilities.js';
import { portEndpoint, WorkerChannel } from '../worker_channel.js';

// Started once at start-up: what a module worker of this browser has, for the conversion worker.
new WorkerChannel<object, CapabilityProbe>(portEndpoint(self), {
  capabilities: () => ({
    originPrivateFiles: typeof navigator.storage?.getDirectory === 'function',
    // The sync access handle writes in place, so it is used only where the finished file can be moved over the old one.
    syncAccessHandles:
      typeof FileSystemFileHandle === 'function' &&
      typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function' &&
      typeof FileSystemFileHandle.prototype.move === 'function',
    writableStreams: typeof FileSystemFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createWritable === 'function',
    indexedDb: typeof indexedDB === 'object' && indexedDB !== null,
    compressionStream: typeof CompressionStream === 'function',
  }),
});
