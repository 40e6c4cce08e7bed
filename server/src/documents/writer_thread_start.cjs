// A worker thread does not inherit the TypeScript loader the server runs under: register it, then run the writer.
require('tsx/cjs');
require('./writer_thread_entry.ts');
