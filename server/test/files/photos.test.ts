/*
 * Exercises FileStore with real images made by sharp: what it stores for an upload, which copy it
 * serves for a width, and what it refuses. Each test opens a store on its own temporary directory,
 * puts a photo, takes its current token and reads copies back through that token. Results are
 * checked on decoded pixels and on the files in the directory, so both the served picture and what
 * is left on disk count. Reopening a store on the same directory and database plays the part of a
 * server restart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import sharp from 'sharp';
import { DECODED_PIXELS_PER_HOUR, FileStore } from '../../src/files/files';
import { DEFAULT_QUOTAS } from '../../src/quotas';
import { openDatabase } from '../../src/store';

const RED = { r: 255, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 255 };

/**
 * Both the first store and any reopened one share a single directory and database, so tokens and
 * rows carry over. The third argument runs the store's work at once.
 */
function openStore(): { files: FileStore; dir: string; reopen: () => FileStore } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-photos-'));
  const db = openDatabase(null);
  const reopen = () => new FileStore(dir, db, async (work) => work(), DEFAULT_QUOTAS);
  return { files: reopen(), dir, reopen };
}

/**
 * Fails with the path in the message when nothing is stored, so a later read does not fail for a
 * less obvious reason.
 */
async function token(files: FileStore, filePath: string): Promise<string> {
  const current = files.current(filePath);
  assert.ok(current, `nothing stored at ${filePath}`);
  return current.token;
}

/** 600×400 as stored, left half red and right half blue, tagged to be shown turned a quarter clockwise; with GPS and XMP. */
async function sidewaysJpegWithLocation(): Promise<Buffer> {
  // The blue half is laid over the right side of a red picture, from x = 300 on. Orientation 6
  // asks for a quarter turn clockwise, which brings the stored left edge to the top.
  const half = { create: { width: 300, height: 400, channels: 3 as const, background: BLUE } };
  return sharp({ create: { width: 600, height: 400, channels: 3, background: RED } })
    .composite([{ input: await sharp(half).png().toBuffer(), left: 300, top: 0 }])
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2400/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Alpha is added where missing so that a pixel is four bytes in each image. In a picture 400 wide,
 * the pixel at x = 10, y = 2 starts at (2 × 400 + 10) × 4 = 3240.
 */
async function pixel(image: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

test('a sideways photo with its location comes out upright in every copy, without any metadata, and its upload is not kept', async () => {
  const { files, dir } = openStore();
  const original = await sidewaysJpegWithLocation();
  const before = await sharp(original).metadata();
  // Proves the fixture really carries the tags; otherwise the checks for their absence below would
  // pass without testing anything.
  assert.equal(before.orientation, 6);
  assert.ok(before.exif?.includes('PhoneMaker') && before.xmp, 'the fixture carries EXIF and XMP');

  const { placeholder } = await files.put('social posts/u1/p1', original);
  assert.match(placeholder, /^[A-Za-z0-9+/]+=*$/);
  assert.equal(files.current('social posts/u1/p1')?.placeholder, placeholder);
  const t = await token(files, 'social posts/u1/p1');

  const seen = new Set<number>();
  // The widths lie below the smallest copy, exactly on it, just past it, and beyond the photo's
  // own 400 pixels.
  for (const w of [1, 256, 257, 720, 5000]) {
    const file = await files.read('social posts/u1/p1', t, w);
    assert.ok(file?.variant);
    const meta = await sharp(file.bytes).metadata();
    seen.add(meta.width);
    // Upright: 400 wide, 600 high, with the stored left half (red) now on top.
    assert.equal(meta.height / meta.width, 1.5, `copy for ${w}`);
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    assert.equal(meta.iptc, undefined);
    assert.equal(meta.orientation, undefined);
    // Samples two rows in from each edge at mid-width, far from the line where the colours meet.
    // The loose thresholds allow for lossy encoding.
    const top = await pixel(file.bytes, Math.floor(meta.width / 2), 2);
    const bottom = await pixel(file.bytes, Math.floor(meta.width / 2), meta.height - 3);
    assert.ok(top[0]! > 200 && top[2]! < 60, `top is red: ${top}`);
    assert.ok(bottom[2]! > 200 && bottom[0]! < 60, `bottom is blue: ${bottom}`);
  }
  // 400 wide upright: the 256 copy and one at its own width, none wider.
  assert.deepEqual([...seen].sort((a, b) => a - b), [256, 400]);
  // Searches the raw bytes of each file for the camera maker's name, which would turn up if the
  // upload itself had been kept.
  for (const name of fs.readdirSync(dir)) {
    assert.equal(fs.readFileSync(path.join(dir, name)).includes(Buffer.from('PhoneMaker')), false, 'no stored file holds the EXIF');
  }
});

test('a PNG with transparency keeps it, and a small photo is never scaled up', async () => {
  const { files } = openStore();
  // 300×200 red, the left third fully transparent.
  const rgba = Buffer.alloc(300 * 200 * 4);
  // i % 300 is the column, so pixel 350 is column 50 of the second row and gets alpha 0, while
  // columns from 100 on are opaque.
  for (let i = 0; i < 300 * 200; i++) rgba.set([255, 0, 0, i % 300 < 100 ? 0 : 255], i * 4);
  const png = await sharp(rgba, { raw: { width: 300, height: 200, channels: 4 } }).png().toBuffer();
  await files.put('profilePics/u2', png);
  const t = await token(files, 'profilePics/u2');

  // A request below 256 gets the 256 copy, and one above the photo's width gets 300, its own size.
  // Null stands for no width asked and also gives 300.
  const cases = [
    { w: 100, width: 256 },
    { w: 256, width: 256 },
    { w: 300, width: 300 },
    { w: 2000, width: 300 },
    { w: null, width: 300 },
  ];
  for (const { w, width } of cases) {
    const file = await files.read('profilePics/u2', t, w);
    assert.ok(file);
    const meta = await sharp(file.bytes).metadata();
    assert.equal(meta.width, width, `?w=${w}`);
    assert.equal(meta.hasAlpha, true);
    assert.equal((await pixel(file.bytes, 2, Math.floor(meta.height / 2)))[3], 0, 'transparent on the left');
    assert.equal((await pixel(file.bytes, meta.width - 3, Math.floor(meta.height / 2)))[3], 255, 'opaque on the right');
  }
});

test('a photo over 50 megapixels and a truncated JPEG are refused with an error and write nothing', async () => {
  const { files, dir } = openStore();
  // A good photo goes in first, and its file list and token are the baseline that each refused
  // upload must leave unchanged.
  await files.put('social posts/u3/kept', await sharp({ create: { width: 800, height: 600, channels: 3, background: BLUE } }).jpeg().toBuffer());
  const kept = fs.readdirSync(dir).sort();
  const keptToken = await token(files, 'social posts/u3/kept');

  // 8000 × 7500 is 60 million pixels, over the limit although a plain red JPEG is a small file.
  const huge = await sharp({ create: { width: 8000, height: 7500, channels: 3, background: RED } }).jpeg({ quality: 50 }).toBuffer();
  // Noise gives the JPEG plenty of image data, so a cut at 60 percent falls inside the picture and
  // leaves the header whole.
  const whole = await sharp({ create: { width: 1200, height: 900, channels: 3, background: RED, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg()
    .toBuffer();
  const truncated = whole.subarray(0, Math.floor(whole.length * 0.6));
  const cases = [
    { name: '60 megapixels', bytes: huge, message: /^\[storage\/invalid-argument\] The photo is larger than 50 megapixels \(8000 × 7500\)/ },
    { name: 'truncated', bytes: truncated, message: /^\[storage\/invalid-argument\] The photo could not be read/ },
    { name: 'a JPEG signature and nothing else', bytes: whole.subarray(0, 3), message: /^\[storage\/invalid-argument\] The photo could not be read/ },
  ];
  for (const { name, bytes, message } of cases) {
    await assert.rejects(files.put('social posts/u3/new', bytes), (e: Error) => message.test(e.message), name);
    // Tried over the existing photo too: a failed replacement must leave the old one in place
    // under its old token.
    await assert.rejects(files.put('social posts/u3/kept', bytes), (e: Error) => message.test(e.message), `${name}, replacing`);
    assert.equal(files.current('social posts/u3/new'), null, name);
    assert.deepEqual(fs.readdirSync(dir).sort(), kept, name);
    assert.equal(await token(files, 'social posts/u3/kept'), keptToken);
  }
});

test('a replaced photo gets a new token, every earlier token reaches the new copies, and the old copies are removed, as are all on removal', async () => {
  const { files, dir, reopen } = openStore();
  const red = await sharp({ create: { width: 1000, height: 500, channels: 3, background: RED } }).jpeg().toBuffer();
  const blue = await sharp({ create: { width: 500, height: 500, channels: 3, background: BLUE } }).jpeg().toBuffer();
  await files.put('profilePics/u4', red);
  const first = await token(files, 'profilePics/u4');
  // Copies are made at 256 and 720 where the photo is wider than that, plus one at its own width;
  // the blue photo, 500 wide, therefore has no 720 copy.
  assert.equal(fs.readdirSync(dir).length, 3, '256, 720 and 1000 wide');
  await files.put('profilePics/u4', blue);
  const second = await token(files, 'profilePics/u4');
  assert.notEqual(second, first);
  assert.equal(fs.readdirSync(dir).length, 2, '256 and 500 wide');
  // The first token must lead to the new picture as well, so addresses handed out before the
  // replacement keep working.
  for (const t of [first, second]) {
    const file = await files.read('profilePics/u4', t, 720);
    assert.ok(file);
    assert.equal((await sharp(file.bytes).metadata()).width, 500);
    assert.ok((await pixel(file.bytes, 10, 10))[2]! > 200, 'the new, blue photo');
  }
  assert.equal(await files.read('profilePics/u4', 'not-a-token', 720), null);

  // Copies left behind by a crash before their row was written are swept on the next start.
  const orphan = `${'a'.repeat(64)}.0123456789abcdef.256`;
  // The name has the form of a stored copy but no row in the database refers to it.
  fs.writeFileSync(path.join(dir, orphan), 'orphan');
  const again = reopen();
  // Checked straight after reopening, with nothing awaited, so the sweep has to be finished when
  // the constructor returns.
  assert.deepEqual(fs.readdirSync(dir).includes(orphan), false);
  assert.equal(fs.readdirSync(dir).length, 2);
  assert.ok(await again.read('profilePics/u4', first, null));

  // Removed for good: no address reaches it and no copy stays on disk.
  await again.remove(['profilePics/u4']);
  assert.equal(await again.read('profilePics/u4', second, null), null);
  // An empty directory shows that removal took both remaining copies.
  assert.deepEqual(fs.readdirSync(dir), []);
});

test("decoding counts against the account by pixels, damaged photos too, and one account's use leaves another's alone", async () => {
  const { files } = openStore();
  // The header of a 7000 × 7000 PNG: 49 megapixels to decode in a few hundred bytes, which fail after it.
  const header = (await sharp({ create: { width: 7000, height: 7000, channels: 3, background: RED } }).png().toBuffer()).subarray(0, 200);
  const small = await sharp({ create: { width: 400, height: 300, channels: 3, background: BLUE } }).jpeg().toBuffer();
  // 49,000,000 pixels are charged for each header, even though its decoding fails.
  const perPhoto = 7000 * 7000;
  const fits = Math.floor(DECODED_PIXELS_PER_HOUR / perPhoto);
  // Each attempt fails as unreadable, not as over quota, until fits of them have used up the
  // hour's whole multiples of 49 million.
  for (let i = 0; i < fits; i++) {
    await assert.rejects(files.put(`social posts/u4/p${i}`, header), /^\[storage\/invalid-argument\] The photo could not be read/);
  }
  const overQuota = /^\[storage\/quota-exceeded\] This account has uploaded too many photos in the last hour/;
  // The same bytes now get a different error, so the quota is applied before the damage is found.
  await assert.rejects(files.put('social posts/u4/more', header), overQuota);
  // What is left of the hour still takes a small photo, as long as it fits.
  const left = DECODED_PIXELS_PER_HOUR - fits * perPhoto;
  // Makes sure that the remainder covers the 120,000 pixels of the small photo, so the next upload
  // tests the quota and not an unlucky constant.
  assert.ok(left >= 400 * 300);
  await files.put('social posts/u4/small', small);
  assert.ok(files.current('social posts/u4/small'));
  await files.put('social posts/u5/small', small);
  assert.ok(files.current('social posts/u5/small'), 'another account decodes as before');
  // No account is passed to put(); u4 and u5 differ only in the path. The unreadable error shows
  // that u5 still had pixels to spend.
  await assert.rejects(files.put('social posts/u5/big', header), /^\[storage\/invalid-argument\]/, 'and has its own pixels');
});
