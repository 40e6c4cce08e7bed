import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { newAccount, signUpThroughUi } from '../lib/accounts';
import { useHarness } from '../lib/harness';
import { waitForSnackBar } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

const harness = useHarness();

let photoDir = '';
let photoPath = '';
before(async () => {
  photoDir = await mkdtemp(join(tmpdir(), 'forkle-photo-'));
  photoPath = join(photoDir, 'sideways.jpg');
  // 3000×2000 as stored, left half red and right half blue, tagged to be shown a quarter turn clockwise
  // (so 2000×3000, red on top), with the place it was taken.
  const blue = await sharp({ create: { width: 1500, height: 2000, channels: 3, background: '#0000ff' } }).png().toBuffer();
  await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#ff0000' } })
    .composite([{ input: blue, left: 1500, top: 0 }])
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2400/100' } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toFile(photoPath);
});
after(() => rm(photoDir, { recursive: true, force: true }));

test('a large sideways photo is scaled down in the browser, stored upright without its location, and drawn at its width', async () => {
  const { page, errors } = await harness.openApp();
  const account = newAccount('photographer');
  await signUpThroughUi(page, account);

  const firebase = harness.site.backend === 'firebase';
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));

  await shown(page.getByRole('button', { name: 'New post' })).click();
  await shown(page.getByRole('button', { name: 'Add photo' })).click();
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByText('Choose from Gallery', { exact: true })).click();
  await (await chooser).setFiles(photoPath);
  await page.getByText('Choose a photo', { exact: true }).waitFor({ state: 'detached' });
  await shown(page.getByPlaceholder('Write something ? ')).fill('Red over blue');
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();
  await waitForSnackBar(page, 'Posted!');

  // The card asks for the copy its 300-pixel width needs, and says whose photo it is. The forkle
  // server makes that copy; on Firebase the resizing extension would, and the emulators have none,
  // so the card falls back to the stored photo. While the photo fades in, its placeholder is drawn beside it.
  const loaded = firebase ? 'img[src*="/o/social%20posts"][src*="token="]' : 'img[src*="/files/"]';
  const photo = shown(page.getByRole('img', { name: `Photo by ${account.name}` }).and(page.locator(loaded)));
  await photo.waitFor();
  await page.waitForFunction(
    (selector) => Array.from(document.querySelectorAll<HTMLImageElement>(selector)).some((i) => i.complete && i.naturalWidth > 0),
    loaded,
  );
  const src = (await photo.getAttribute('src'))!;
  if (firebase) assert.ok(asked.some((url) => url.includes('_720x720.webp')), `asked for ${asked.filter((u) => u.includes('/o/')).join(', ')}`);
  else assert.equal(new URL(src).searchParams.get('w'), '720');
  await saveScreenshot(page, 'photo-card');

  // The widest copy: the browser scaled the photo to 2048 on its long edge, and it is stored upright.
  const widest = new URL(src);
  widest.searchParams.delete('w');
  const res = await fetch(widest);
  // The forkle server marks its copies immutable; Firebase uploads set no cache header, so Storage's default holds.
  if (!firebase) assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  const bytes = Buffer.from(await res.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  assert.deepEqual([meta.width, meta.height], [1365, 2048]);
  assert.equal(meta.exif, undefined);
  const { data } = await sharp(bytes).extract({ left: 680, top: 10, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  assert.ok(data[0]! > 200 && data[2]! < 60, `red on top: ${[...data]}`);
  assert.deepEqual(errors, []);
});
