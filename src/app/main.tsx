import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { themeProperties } from './theme/theme.js';
import { detectCapabilities } from '../platform/browser/browser_capabilities.js';
import { DownloadsSaver } from '../platform/browser/downloads_saver.js';
import { ImageChooser } from '../platform/browser/intake/image_chooser.js';
import { noPageDetector } from '../platform/browser/page_detector.js';
import { exposeTestHooks } from '../platform/browser/test_hooks.js';
import { openDocumentsDirectory } from '../platform/browser/scratch_storage/documents_directory.js';
import { registerDeviceService } from '../platform/device_services.js';
import { ensureUiInitialized, MaterialApp, runApp } from './ui/app_frame.js';
import { holdLaunchScreen } from './ui/launch_screen.js';
import { SplashScreen } from './screens/splash_screen.js';

/**
 * The device services, registered before the UI runs. None can fail here: the documents directory's
 * feature checks start now and finish during the splash, and a conversion waits for them.
 */
export function registerDeviceServices(): void {
  registerDeviceService('imageChooser', () => new ImageChooser(document));
  registerDeviceService('documentsDirectory', openDocumentsDirectory(detectCapabilities()));
  registerDeviceService('downloadsSaver', () => new DownloadsSaver(document));
  registerDeviceService('pageDetector', () => noPageDetector);
}

export function MyApp() {
  return <MaterialApp title="Velmora" locale="en-US" theme={themeProperties()} home={() => <SplashScreen />} />;
}

export function main(): void {
  const binding = ensureUiInitialized();
  holdLaunchScreen(binding);
  runApp(<MyApp />, binding);
}

registerDeviceServices();
// The mode is fixed when building, so the app as shipped carries no trace of the hooks.
if (import.meta.env.MODE === 'e2e') exposeTestHooks(window);
main();
