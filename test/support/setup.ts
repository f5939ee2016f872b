// Every unit test runs with the Node implementations of the platform services installed.
import { options } from 'preact';
import { installNodeWasmModules } from '../../src/platform/node/wasm_modules.js';

installNodeWasmModules();

// Preact runs effects after the next frame, through a timer that then cancels the frame: a timer still
// pending when a file's jsdom window goes away calls a cancelAnimationFrame that is gone with it, and
// fails the whole run. A plain timer runs them just as well here.
options.requestAnimationFrame = (callback) => setTimeout(callback);
