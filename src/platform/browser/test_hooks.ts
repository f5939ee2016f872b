import { registerDeviceService } from '../device_services.js';

export interface TestHooks {
  registerDeviceService: typeof registerDeviceService;
}

declare global {
  interface Window {
    velmoraTestHooks?: TestHooks;
  }
}

/**
 * Lets an end-to-end test put a stand-in device service in place (a downloads saver that fails, say).
 * Only a build made for the tests calls this; the app as shipped offers page scripts no such entry.
 */
export function exposeTestHooks(target: Window): void {
  target.velmoraTestHooks = { registerDeviceService };
}
