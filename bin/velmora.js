#!/usr/bin/env node
import { availableParallelism } from 'node:os';

// Streams are deflated on libuv's thread pool: one thread per core, set before the pool starts.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());
await import('../dist-cli/cli/main.js');
