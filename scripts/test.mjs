// Runs every test layer in order (or only the layers named as arguments), keeps going past failures,
// and ends with one line per layer; exits non-zero when any layer failed.
import { layers, runLayers } from './lib/layers.mjs';

const names = process.argv.slice(2);
const unknown = names.filter((name) => !layers.some((l) => l.name === name));
if (unknown.length > 0) {
  console.error(`no such layer: ${unknown.join(', ')}; the layers are: ${layers.map((l) => l.name).join(', ')}`);
  process.exit(2);
}
process.exitCode = (await runLayers(names)) === 0 ? 0 : 1;
