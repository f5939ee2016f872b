#!/usr/bin/env node
// CommonJS (package.json beside this file): loading an ES module entry starts libuv's thread pool
// before its first line runs, too early for the size set here to apply.
const { availableParallelism } = require('node:os');

// Streams are deflated on libuv's thread pool: one thread per core.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());
import('../dist-cli/cli/main.js');
