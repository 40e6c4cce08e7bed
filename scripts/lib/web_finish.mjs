// Finishes an exported web build: icon fonts cut to the glyphs in use, a web app manifest, a
// service worker that keeps the app shell for offline starts, and brotli and gzip copies of
// every file worth compressing.
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appDir } from './paths.mjs';
import { subsetIconFonts } from './web_icons.mjs';

/**
 * The pattern is anchored at the end, so a .br or .gz copy left by an earlier run does not match
 * and is not compressed a second time.
 */
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|ttf|svg|ico|map|txt)$/;
// Smaller files gain less than the header costs.
const MIN_BYTES = 1024;
// The icon fonts the app draws with (its own and react-native-paper's): a start offline needs them all.
const SHELL_FONTS = /\/(Ionicons|MaterialIcons|MaterialCommunityIcons)\.[0-9a-f]+\.ttf$/;

function filesOf(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesOf(path));
    else out.push(path);
  }
  return out;
}

/**
 * Splitting on the platform's separator turns a disk path into a URL path: with webDir dist,
 * dist/_expo/static/a.js becomes /_expo/static/a.js, on Windows too.
 */
const urlOf = (webDir, file) => `/${relative(webDir, file).split(sep).join('/')}`;

function writeManifest(webDir) {
  const app = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
  copyFileSync(join(appDir, 'src', 'asset', 'icon.png'), join(webDir, 'icon.png'));
  copyFileSync(join(appDir, 'src', 'asset', 'adaptive-icon.png'), join(webDir, 'icon-maskable.png'));
  const manifest = {
    name: app.web.name,
    short_name: app.web.shortName,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: app.web.backgroundColor,
    theme_color: app.web.themeColor,
    lang: app.web.lang,
    icons: [
      { src: '/icon.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' },
      { src: '/icon-maskable.png', sizes: '1024x1024', type: 'image/png', purpose: 'maskable' },
    ],
  };
  writeFileSync(join(webDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

function linkManifest(webDir) {
  const file = join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  // A page that already carries the link is left as it is, so running the step twice does not add
  // the tags twice.
  if (html.includes('rel="manifest"')) return;
  writeFileSync(
    file,
    html.replace('</head>', '<link rel="manifest" href="/manifest.webmanifest" />\n<link rel="apple-touch-icon" href="/icon.png" /></head>'),
  );
}

function writeServiceWorker(webDir) {
  const files = filesOf(webDir).map((f) => urlOf(webDir, f));
  const shell = ['/', ...files.filter((u) => u.startsWith('/_expo/static/') || SHELL_FONTS.test(u)), '/manifest.webmanifest', '/icon.png', '/favicon.ico'];
  // The version covers the page's bytes and the list of shell URLs, not the bytes behind those
  // URLs. A new bundle or font counts through its hashed file name.
  const version = createHash('sha256')
    .update(readFileSync(join(webDir, 'index.html')))
    .update(shell.join('\n'))
    .digest('hex')
    .slice(0, 16);
  const template = readFileSync(join(appDir, 'web', 'service_worker.js'), 'utf8');
  // Both placeholders are replaced together with their quotes or brackets, so the JSON text lands
  // as a complete string and array literal. The template must keep that exact spelling, or the
  // text stays unreplaced.
  writeFileSync(join(webDir, 'sw.js'), template.replace("'__VERSION__'", JSON.stringify(version)).replace("['__SHELL__']", JSON.stringify(shell)));
}

function precompress(webDir) {
  let raw = 0;
  let brotli = 0;
  for (const file of filesOf(webDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy is written only when it is smaller than the file, and the original stays in place
    // either way.
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    raw += bytes.length;
    // A file that brotli could not shrink counts at its raw size: 2048 bytes that would grow to
    // 2060 add 2048 to the total.
    brotli += Math.min(br.length, bytes.length);
  }
  console.log(`web build: precompressed ${(raw / 1024).toFixed(0)} KB of files to ${(brotli / 1024).toFixed(0)} KB (brotli)`);
}

/**
 * The order matters. Cutting the fonts renames them and edits the page and bundles, and the
 * manifest link edits the page again, so the worker's hash and URL list come after both.
 * Compression runs last because its copies must match the final bytes, sw.js and the manifest
 * included.
 */
export async function finishWebBuild(webDir) {
  await subsetIconFonts(webDir);
  writeManifest(webDir);
  linkManifest(webDir);
  writeServiceWorker(webDir);
  precompress(webDir);
}
