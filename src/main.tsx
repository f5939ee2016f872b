/*
 * Loading this module starts the browser app. It first registers the device services, each behind
 * its own guard, then exposes the test hooks in an e2e build, and last starts the UI with the
 * splash screen as home. The services come first so that they are registered before any screen is
 * rendered.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { themeProperties } from './config/theme.js';
import { DownloadsSaver } from './platform/browser/downloads_saver.js';
import { ImageChooser } from './platform/browser/image_chooser.js';
import { exposeTestHooks } from './platform/browser/test_hooks.js';
import { openDocumentsDirectory } from './platform/browser/documents_directory.js';
import { registerDeviceService } from './platform/device_services.js';
import { ensureUiInitialized, MaterialApp, runApp } from './platform/ui/app.js';
import { holdLaunchScreen } from './platform/ui/launch_screen.js';
import { SplashScreen } from './screens/splash_screen.js';

/** Registers one device service; a failure is logged by name and start-up goes on. */
function registerGuarded(name: string, register: () => void): void {
  // Catches only what is thrown during the call itself: a promise rejected later would pass this
  // guard by.
  try {
    register();
  } catch (error) {
    console.error(`Could not register the ${name} service (${error instanceof Error ? error.message : String(error)}); the app may not work as expected.`);
  }
}

export function registerDeviceServices(): void {
  registerGuarded('image picker', () => registerDeviceService('imageChooser', () => new ImageChooser(document)));
  // Unlike the other two, which pass a factory, this calls `openDocumentsDirectory` at once; the
  // arrow function around it keeps a throw from that call, too, inside the guard.
  registerGuarded('documents directory', () =>
    registerDeviceService('documentsDirectory', openDocumentsDirectory(navigator.storage)),
  );
  registerGuarded('downloads saver', () => registerDeviceService('downloadsSaver', () => new DownloadsSaver(document)));
}

export function MyApp() {
  return <MaterialApp title="Velmora" locale="en-US" theme={themeProperties()} home={() => <SplashScreen />} />;
}

/**
 * One binding serves both calls, and the launch screen is held before `runApp` gets the first
 * widget to show.
 */
export function main(): void {
  const binding = ensureUiInitialized();
  holdLaunchScreen(binding);
  runApp(<MyApp />, binding);
}

registerDeviceServices();
// The mode is fixed when building, so the app as shipped carries no trace of the hooks.
if (import.meta.env.MODE === 'e2e') exposeTestHooks(window);
main();
