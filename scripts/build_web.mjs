// Builds the web bundle into app/dist when it is stale; --force rebuilds always.
import { buildWeb, buildWebIfStale } from './lib/web_build.mjs';

const force = process.argv.includes('--force');
process.exitCode = await (force ? buildWeb() : buildWebIfStale());
