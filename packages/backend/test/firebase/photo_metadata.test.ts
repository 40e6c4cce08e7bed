/*
 * Checks that a photo loses its EXIF and XMP before upload while its picture stays the same.
 * Fixtures are generated with camera, position and orientation tags, stripped, then read back both
 * through sharp and as raw bytes. A JPEG may keep one field, its orientation, when it is turned; a
 * format the function does not handle comes back as it is, and a broken JPEG throws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { withoutPhotoMetadata } from '../../src/firebase/photo_metadata';

const GPS = { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2400/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 0/1' };
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>';

/**
 * Builds a noisy 64 by 32 picture that carries each kind of metadata the tests look for; the
 * orientation is the one thing that varies besides the format.
 */
function tagged(format: 'jpeg' | 'png' | 'webp', orientation: number): Promise<Buffer> {
  const image = sharp({ create: { width: 64, height: 32, channels: 3, background: '#d05030', noise: { type: 'gaussian', mean: 100, sigma: 30 } } })
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' }, IFD3: GPS })
    .withMetadata({ orientation })
    .withXmp(XMP);
  return image.toFormat(format).toBuffer();
}

const pixels = (b: Uint8Array) => sharp(b).raw().toBuffer();

describe('photo metadata before a Firebase upload', () => {
  for (const format of ['jpeg', 'png', 'webp'] as const) {
    it(`a ${format} loses its EXIF and XMP and keeps its pixels`, async () => {
      const original = await tagged(format, 6);
      const before = await sharp(original).metadata();
      // Without this check a fixture that lost its tags while being encoded would let every
      // assertion below pass for nothing.
      assert.ok(before.exif?.includes('PhoneMaker') && before.xmp, `the ${format} fixture carries EXIF and XMP`);

      const stripped = withoutPhotoMetadata(original);
      const after = await sharp(stripped).metadata();
      assert.equal(after.xmp, undefined);
      // Searches the raw bytes too, since a tag could remain in the file where the parser no
      // longer finds it.
      assert.equal(Buffer.from(stripped).includes('PhoneMaker'), false);
      assert.equal(Buffer.from(stripped).includes('GPS'), false);
      // Compares decoded pixels. Encoding a JPEG again would alter them, so equality means that
      // the image data was left as it was.
      assert.deepEqual(await pixels(stripped), await pixels(original));
      // A JPEG keeps its orientation as its only EXIF field, so it still shows upright.
      if (format === 'jpeg') {
        assert.equal(after.orientation, 6);
        // EXIF with a single entry takes 32 bytes: 6 of marker text, 8 of header, 2 for the count,
        // 12 for the entry and 4 for the next offset. A second entry would make 44, so the limit
        // of 40 rules it out.
        assert.ok(after.exif!.length < 40);
      } else {
        assert.equal(after.exif, undefined);
      }
    });
  }

  it('a JPEG without a turn keeps no EXIF at all; other kinds and bad JPEGs are handled', async () => {
    // Orientation 1 means upright, which is also what a viewer assumes without the field, so
    // nothing needs to be kept.
    const upright = withoutPhotoMetadata(await tagged('jpeg', 1));
    assert.equal((await sharp(upright).metadata()).exif, undefined);
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    // The same object is expected, not an equal copy.
    assert.equal(withoutPhotoMetadata(gif), gif);
    const jpeg = await tagged('jpeg', 6);
    // 30 bytes cut the file off inside its headers. It must throw here, because returning the
    // bytes would let unexamined metadata through.
    assert.throws(() => withoutPhotoMetadata(jpeg.subarray(0, 30)), /\[storage\/invalid-argument\] The photo could not be read/);
  });
});
