// Cuts the icon fonts of an exported web build down to the glyphs the app can draw, and has the
// page fetch them at once beside the bundle, so no control shows without its icon.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import subsetFont from 'subset-font';
import { appDir } from './paths.mjs';

const require = createRequire(import.meta.url);
const glyphmaps = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps');
const paperSource = join(dirname(require.resolve('react-native-paper/package.json')), 'src');

/**
 * The icon fonts the app draws with, and where the names of their glyphs are written:
 * the app's own icons, and react-native-paper's (drawn through the app's icon setting).
 */
export const ICON_FONTS = [
  { font: 'Ionicons', sources: [join(appDir, 'src')] },
  { font: 'MaterialIcons', sources: [join(appDir, 'src')] },
  { font: 'MaterialCommunityIcons', sources: [join(appDir, 'src'), paperSource] },
];

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|jsx)$/.test(name) ? [path] : [];
  });
}

/**
 * Every quoted text in the sources that names a glyph of the font. It keeps more than the
 * app draws (any text that happens to be a glyph's name), never less, as long as the
 * sources spell icon names out whole.
 */
export function usedGlyphs(glyphs, sources) {
  const used = new Set();
  for (const file of sources.flatMap(sourceFiles)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphs, name)) used.add(name);
    }
  }
  return [...used].sort();
}

function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

const urlOf = (webDir, file) => `/${relative(webDir, file).split(sep).join('/')}`;

/** Replaces each icon font with its subset under a new hashed name, and preloads them from the page. */
export async function subsetIconFonts(webDir) {
  const files = filesOf(webDir);
  const bundles = files.filter((f) => f.endsWith('.js') && f.includes(`${sep}_expo${sep}`));
  const preloads = [];
  for (const { font, sources } of ICON_FONTS) {
    const file = files.find((f) => new RegExp(`^${font}\\.[0-9a-f]+\\.ttf$`).test(basename(f)));
    if (file === undefined) continue;
    const glyphs = JSON.parse(readFileSync(join(glyphmaps, `${font}.json`), 'utf8'));
    const names = usedGlyphs(glyphs, sources);
    const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
    const subset = await subsetFont(readFileSync(file), text, { targetFormat: 'truetype' });
    const hash = createHash('md5').update(subset).digest('hex');
    const renamed = join(dirname(file), `${font}.${hash}${extname(file)}`);
    writeFileSync(file, subset);
    renameSync(file, renamed);
    for (const bundle of bundles) {
      const code = readFileSync(bundle, 'utf8');
      if (code.includes(urlOf(webDir, file))) writeFileSync(bundle, code.split(urlOf(webDir, file)).join(urlOf(webDir, renamed)));
    }
    preloads.push(urlOf(webDir, renamed));
    console.log(`web build: ${font} cut to ${names.length} glyphs, ${(subset.length / 1024).toFixed(1)} KB`);
  }
  const page = join(webDir, 'index.html');
  const links = preloads.map((url) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />`).join('');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `${links}</head>`));
}
