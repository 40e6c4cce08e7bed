// A worker thread does not inherit the TypeScript loader the server runs under: register it, then run the backup.
require('tsx/cjs');
require('./backup_worker_entry.ts');
