#!/usr/bin/env node
// CommonJS (package.json beside this file): loading an ES module entry starts libuv's thread pool
// before its first line runs, too early for the size set here to apply.
const { availableParallelism } = require('node:os');
const { existsSync } = require('node:fs');
const { join } = require('node:path');

// Streams are deflated on libuv's thread pool: one thread per core.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());

const command = join(__dirname, '../dist-bin/velmora.js');
if (!existsSync(command)) {
  console.error('velmora: the command is not built in this checkout: run `npm run build:cli` first');
  process.exit(1);
}
// The bundled command by require(), the quickest start Node offers an ES module; a Node that
// cannot require one (started with --no-experimental-require-module) imports it.
try {
  require(command);
} catch (error) {
  if (error.code !== 'ERR_REQUIRE_ESM') throw error;
  import(require('node:url').pathToFileURL(command).href);
}
