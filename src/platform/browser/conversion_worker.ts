import { browserConverterPlatform } from './browser_converter_platform.js';
import { runConversionJob } from './conversion_job.js';
import type { ConversionReply, ConversionRequest } from './conversion_messages.js';
import { installBrowserWasmModules } from './wasm_modules.js';

// The conversion's own thread: decoding, drawing and compressing here leave the page free to draw.
installBrowserWasmModules();

self.addEventListener('message', (event: MessageEvent<ConversionRequest>) => {
  void runConversionJob(event.data.files, browserConverterPlatform(navigator.storage), (reply: ConversionReply) =>
    self.postMessage(reply),
  );
});
