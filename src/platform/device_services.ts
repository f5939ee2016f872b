import type { DocumentsDirectory } from './browser/scratch_storage/documents_directory.js';
import type { DownloadsSaver } from './browser/downloads_saver.js';
import type { ImageChooser } from './browser/intake/image_chooser.js';
import type { PageDetector } from './browser/page_detector.js';

/** The device services registered at start-up, before the UI runs. */
export interface DeviceServices {
  imageChooser: () => ImageChooser;
  documentsDirectory: () => Promise<DocumentsDirectory>;
  downloadsSaver: () => Pick<DownloadsSaver, 'save'>;
  pageDetector: () => PageDetector;
}

const registered: Partial<DeviceServices> = {};

export function registerDeviceService<K extends keyof DeviceServices>(name: K, service: DeviceServices[K]): void {
  registered[name] = service;
}

/** A registered service; one that failed to register fails here, when it is first needed. */
export function deviceService<K extends keyof DeviceServices>(name: K): DeviceServices[K] {
  const service = registered[name];
  if (!service) throw new Error(`The ${name} service is not available on this device`);
  return service;
}
