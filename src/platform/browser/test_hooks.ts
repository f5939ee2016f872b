import { deviceService, registerDeviceService } from '../device_services.js';
import { ScratchFiles } from './scratch_storage/scratch_files.js';
import type { ScratchStorage } from './scratch_storage/scratch_storage.js';

export interface TestHooks {
  registerDeviceService: typeof registerDeviceService;
  /** The service registered now, so that a stand-in can wrap it. */
  deviceService: typeof deviceService;
  /** The last conversion's scratch file, read back from the storage that keeps it, or null before the first. */
  scratchFile(): Promise<{ storage: ScratchStorage; file: Blob } | null>;
}

declare global {
  interface Window {
    velmoraTestHooks?: TestHooks;
  }
}

/**
 * Lets an end-to-end test put a stand-in device service in place (a downloads saver that fails, say)
 * and look at the scratch file in whichever storage this browser keeps it. Only a build made for the
 * tests calls this; the app as shipped offers page scripts no such entry.
 */
export function exposeTestHooks(target: Window): void {
  target.velmoraTestHooks = {
    registerDeviceService,
    deviceService,
    async scratchFile() {
      const directory = await deviceService('documentsDirectory')();
      const storage = directory.storages[0]!;
      if (directory.scratchPath === undefined) return null;
      const file = await new ScratchFiles(directory.memory).read(storage, directory.scratchPath);
      return file ? { storage, file } : null;
    },
  };
}
