// A worker thread does not inherit the TypeScript loader the server runs under: register it, then run the thread's module.
require('tsx/cjs');
require(require('node:worker_threads').workerData.entry);
