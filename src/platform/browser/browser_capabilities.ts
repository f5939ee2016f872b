import { WorkerChannel } from '../worker_channel.js';
import { startedWorker } from './started_worker.js';

/** What the browser offers the conversion, found by feature checks once at start-up, never from its name. */

/** What a module worker has; the probe worker reports it. */
export interface WorkerCapabilities {
  readonly originPrivateFiles: boolean;
  readonly syncAccessHandles: boolean;
  readonly writableStreams: boolean;
  /** A picked file written into a writable stream as it is goes faster than its bytes read and written (measured). */
  readonly writableStreamsCopyFiles: boolean;
  readonly indexedDb: boolean;
  readonly compressionStream: boolean;
}

/** What the probe worker answers. */
export interface CapabilityProbe {
  capabilities(): WorkerCapabilities;
}

export interface BrowserCapabilities {
  /** Where the conversion runs: a module worker, or the page itself behind the busy overlay. */
  readonly thread: 'module worker' | 'page';
  /** What the thread that converts has; a worker that did not report is taken to have what the page has. */
  readonly converter: WorkerCapabilities;
  /** The page could open the origin private file system (private browsing may refuse it). */
  readonly originPrivateFiles: boolean;
  readonly serviceWorker: boolean;
}

/**
 * Whether `new Worker(url, { type: 'module' })` runs a module: a browser that knows the option reads it
 * while it reads the options, so a getter that throws tells without a worker being made. A browser that
 * does not know it makes an empty worker, which ends at once.
 */
export function supportsModuleWorkers(WorkerClass: typeof Worker | undefined = globalThis.Worker): boolean {
  if (typeof WorkerClass !== 'function') return false;
  let known = false;
  const options = {
    get type(): WorkerType {
      known = true;
      throw new Error('only asking');
    },
  };
  const empty = URL.createObjectURL(new Blob([], { type: 'text/javascript' }));
  try {
    new WorkerClass(empty, options).terminate();
  } catch {
    // The getter's own error, or a browser that refuses the empty worker: either way the answer is in `known`.
  } finally {
    URL.revokeObjectURL(empty);
  }
  return known;
}

/** What this thread has. */
function ownCapabilities(): WorkerCapabilities {
  return {
    originPrivateFiles: typeof navigator.storage?.getDirectory === 'function',
    // The page has no sync access handles: they are for workers only.
    syncAccessHandles: false,
    writableStreams: typeof FileSystemFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createWritable === 'function',
    // Only a page without module workers converts on the page, and it has no other way into the file system.
    writableStreamsCopyFiles: false,
    indexedDb: typeof indexedDB === 'object' && indexedDB !== null,
    compressionStream: typeof CompressionStream === 'function',
  };
}

/** The probe worker's report, or undefined when it could not start. */
async function probeModuleWorker(): Promise<WorkerCapabilities | undefined> {
  try {
    const probe = new WorkerChannel<CapabilityProbe>(startedWorker(new Worker(new URL('./capability_probe_worker.ts', import.meta.url), { type: 'module' }), 'capability probe'));
    return await probe.call('capabilities', undefined).finally(() => probe.close());
  } catch {
    return undefined;
  }
}

/** Opening the origin private file system is where private browsing refuses it (Firefox: SecurityError). */
async function opensOriginPrivateFiles(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

export async function detectCapabilities(): Promise<BrowserCapabilities> {
  const page = ownCapabilities();
  const thread = supportsModuleWorkers() ? 'module worker' : 'page';
  const [worker, originPrivateFiles] = await Promise.all([thread === 'module worker' ? probeModuleWorker() : undefined, opensOriginPrivateFiles()]);
  return {
    thread,
    converter: worker ?? page,
    originPrivateFiles,
    serviceWorker: 'serviceWorker' in navigator,
  };
}
