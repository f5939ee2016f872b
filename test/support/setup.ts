// Every unit test runs with the Node implementations of the platform services installed.
import { installNodeWasmModules } from '../../src/platform/node/wasm_modules.js';

installNodeWasmModules();
