/*
 * Checks what the server answers for links that open the app: the web page with its preview tags,
 * and the Android association file. A helper starts a server on a fresh temporary web folder,
 * seeds one author with a food post and a social post, runs the test body and tears it down again,
 * so tests share no state. Requests go through inject, without a socket, and the preview tags are
 * read back out of the HTML. The settings under test are whether previews are public and which
 * certificate fingerprints are set. The last test calls the fingerprint parser directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import test from 'node:test';
import { SUSPENSIONS } from '@forkle/backend';
import { createServer } from '../../src/server';
import { certFingerprints } from '../../src/settings';

/**
 * Lower case with colons on purpose: the expected values are its upper-case form, so a parser that
 * passed its input through unchanged would fail.
 */
const FINGERPRINT = 'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c';
const PAGE = '<!doctype html><html><head><title>forkle</title></head><body><script src="/_expo/static/js/web/index-0123456789abcdef.js"></script></body></html>';
/**
 * Same host as the publicUrl set below, which is what lets this photo appear in a preview; the
 * token and ph values are there to be looked for in the output.
 */
const PHOTO = 'http://forkle.test/files/foodshare%20posts%2Fu1%2Fp1?token=t0k3n&ph=abc';

/**
 * The seeded data holds values that must not leak, such as the e-mail address, the bio and the
 * photo token, so a test can search a whole page for them. Previews are off and no fingerprint is
 * set unless the options say otherwise.
 */
async function withServer(
  options: { previews?: boolean; fingerprints?: string[] },
  run: (app: Awaited<ReturnType<typeof createServer>>) => Promise<void>,
): Promise<void> {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), PAGE);
  const app = await createServer({
    dataDir: null,
    webDir: web,
    fastPasswordHash: true,
    publicUrl: 'http://forkle.test',
    publicPreviews: options.previews ?? false,
    androidCertSha256: options.fingerprints ?? [],
    log: () => {},
  });
  // From here on a failed seed or assertion still closes the server and removes the web folder.
  try {
    await app.forkle.seedDocument('foodShare posts/p1', {
      postId: 'p1',
      uid: 'u1',
      title: 'Dumplings <b>& tea</b>',
      description: 'steamed',
      email: 'cook@example.com',
      postUrl: PHOTO,
    });
    // The description is 20 × 11 + 3 = 223 characters long, well over the 80 a title may have, so
    // it has to be cut.
    await app.forkle.seedDocument('social posts/s1', { sociolizingpostId: 's1', uid: 'u1', description: `${'long words '.repeat(20)}end`, postUrl: PHOTO });
    await app.forkle.seedDocument('users/u1', { uid: 'u1', bio: 'my secret bio', email: 'cook@example.com' });
    await run(app);
  } finally {
    await app.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
}

/**
 * Gives the attribute as it stands in the HTML, with its entities still encoded, or undefined when
 * the tag is absent. Expected values therefore contain sequences such as &#60;.
 */
const tag = (body: string, property: string) => new RegExp(`<meta property="${property}" content="([^"]*)" />`).exec(body)?.[1];

test('every address of the app is answered with the app page, its headers and its absolute asset paths', async () => {
  await withServer({}, async (app) => {
    // The list mixes existing posts, a query string, a missing question and a kind that does not
    // exist: the page answers 200 for them too, not 404.
    for (const url of ['/', '/food', '/questions', '/search', '/p/food/p1', '/p/social/s1?x=1', '/p/question/gone', '/u/u1', '/p/nonsense']) {
      const page = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /^text\/html/, url);
      assert.equal(page.headers['cache-control'], 'no-cache', url);
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/, url);
      assert.match(page.body, /src="\/_expo\/static\/js\/web\/index-/, url);
      assert.ok(page.body.indexOf('og:title') < page.body.indexOf('</head>'), url);
    }
    // The client offers both encodings and brotli must win. The raw payload is decompressed
    // because the compressed bytes would not survive being turned into a string.
    const compressed = await app.inject({ method: 'GET', url: '/p/food/p1', headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' } });
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.match(zlib.brotliDecompressSync(compressed.rawPayload).toString(), /og:title[\s\S]*<\/head>[\s\S]*\/_expo\/static\/js\/web\/index-/);
  });
});

test('without public previews a link names only the app, whatever the post', async () => {
  await withServer({}, async (app) => {
    for (const url of ['/p/food/p1', '/p/social/s1', '/u/u1', '/']) {
      const body = (await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })).body;
      assert.equal(tag(body, 'og:title'), 'forkle', url);
      assert.equal(tag(body, 'og:image'), 'http://forkle.test/icon.png', url);
      // Searches the whole body rather than the tags, so a leak anywhere in the page is caught.
      assert.doesNotMatch(body, /Dumplings|long words|t0k3n|cook@example|secret bio/, url);
    }
  });
});

test('with public previews a post link shows its title or the start of its description and its 720-wide photo, and nothing else', async () => {
  await withServer({ previews: true }, async (app) => {
    const food = (await app.inject({ method: 'GET', url: '/p/food/p1', headers: { accept: 'text/html' } })).body;
    assert.equal(tag(food, 'og:title'), 'Dumplings &#60;b&#62;&#38; tea&#60;/b&#62;');
    // The entities must be decoded before parsing: in "&#38;w=720" the # would start the URL's
    // fragment and w would read as null.
    const image = new URL(tag(food, 'og:image')!.replace(/&#38;/g, '&'));
    assert.equal(image.searchParams.get('w'), '720');
    // The stored address has ph=abc; the preview address must not carry it along.
    assert.equal(image.searchParams.get('ph'), null);
    assert.doesNotMatch(food, /cook@example|steamed/);

    const social = tag((await app.inject({ method: 'GET', url: '/p/social/s1', headers: { accept: 'text/html' } })).body, 'og:title')!;
    assert.ok(social.startsWith('long words long words'));
    assert.ok(social.endsWith('…'));
    // Array.from counts code points, not UTF-16 units, and the closing ellipsis counts towards the
    // 80.
    assert.ok(Array.from(social).length <= 80);

    // A post that is not there, a profile and a kind the app does not have name only the app.
    for (const url of ['/p/question/p1', '/p/food/missing', '/u/u1', '/p/users/u1']) {
      const body = (await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })).body;
      assert.equal(tag(body, 'og:title'), 'forkle', url);
      assert.doesNotMatch(body, /secret bio|cook@example/, url);
    }

    // A photo address that is not one of this server's files is never shown.
    await app.forkle.seedDocument('foodShare posts/p2', { postId: 'p2', uid: 'u2', title: 'Elsewhere', postUrl: 'https://tracker.example/files/x?token=t' });
    const elsewhere = (await app.inject({ method: 'GET', url: '/p/food/p2', headers: { accept: 'text/html' } })).body;
    assert.equal(tag(elsewhere, 'og:title'), 'Elsewhere');
    assert.equal(tag(elsewhere, 'og:image'), 'http://forkle.test/icon.png');

    // Suspends u1, the author of p1, and the title falls back to the app's name. This comes last
    // because it changes what the links to u1's posts show.
    await app.forkle.seedDocument(`${SUSPENSIONS}/u1`, { uid: 'u1' });
    const suspended = (await app.inject({ method: 'GET', url: '/p/food/p1', headers: { accept: 'text/html' } })).body;
    assert.equal(tag(suspended, 'og:title'), 'forkle');
  });
});

test('assetlinks.json names the app and its certificate when one is set, and is not there otherwise', async () => {
  await withServer({}, async (app) => {
    assert.equal((await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode, 404);
  });
  // The fingerprint goes through the parser as a setting would, so the file must show it in upper
  // case with colons.
  await withServer({ fingerprints: certFingerprints(FINGERPRINT) }, async (app) => {
    const res = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.forkle', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ]);
  });
});

test('certificate fingerprints are read with or without colons, several at once, and anything else is refused', () => {
  // The two spellings of one fingerprint give the same result, and the duplicate is kept: two
  // entries in, two out.
  const bare = FINGERPRINT.replace(/:/g, '');
  assert.deepEqual(certFingerprints(`${bare}, ${FINGERPRINT}`), [FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase()]);
  assert.deepEqual(certFingerprints(undefined), []);
  // Too short, two digits too long, and a first pair that is not hexadecimal. The error has to
  // name the setting, so that an operator knows which one to correct.
  for (const bad of ['abc', `${bare}00`, FINGERPRINT.replace('fa', 'zz')]) {
    assert.throws(() => certFingerprints(bad), /FORKLE_ANDROID_CERT_SHA256/, bad);
  }
});
