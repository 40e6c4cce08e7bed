// Draws the forkle logo (a fork beside a plate with a leaf) and the app icons
// as PNG files. Run once after changing the drawing; the PNGs are committed.
//   node scripts/draw_logo.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assetDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'asset');

const PAGE = [0xf3, 0xf5, 0xff];
const GREY = [0x6c, 0x75, 0x7d];
const BLUE = [0x21, 0x96, 0xf3];

// Signed distance functions: negative inside, in units of the mark's 512×384 frame.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, half) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
};
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)));
const intersect = (...fs) => (x, y) => Math.max(...fs.map((f) => f(x, y)));

// A leaf is the lens where two equal circles overlap, spanning tip to tip.
function leaf(ax, ay, bx, by, halfWidth) {
  const mx = (ax + bx) / 2;
  const my = (ay + by) / 2;
  const half = Math.hypot(bx - ax, by - ay) / 2;
  const r = (half * half + halfWidth * halfWidth) / (2 * halfWidth);
  const h = r - halfWidth;
  const nx = -(by - ay) / (2 * half);
  const ny = (bx - ax) / (2 * half);
  return intersect(circle(mx + nx * h, my + ny * h, r), circle(mx - nx * h, my - ny * h, r));
}

const fork = union(
  ...[62, 79, 97, 114].map((x) => capsule(x, 42, x, 150, 6.5)),
  capsule(68, 146, 108, 146, 13),
  capsule(88, 146, 88, 346, 12),
);

// Painted in order, each over the ones before.
const MARK = [
  { color: GREY, alpha: 1, sdf: ring(304, 192, 156, 9) },
  { color: GREY, alpha: 0.45, sdf: ring(304, 192, 120, 2.5) },
  { color: BLUE, alpha: 1, sdf: capsule(250, 254, 232, 272, 5) },
  { color: BLUE, alpha: 1, sdf: leaf(248, 256, 362, 128, 40) },
  { color: PAGE, alpha: 1, sdf: capsule(262, 240, 340, 153, 3) },
  { color: BLUE, alpha: 1, sdf: fork },
];
const MARK_W = 512;
const MARK_H = 384;

/** Renders the mark scaled by `scale` with its frame's origin at (ox, oy), over `background`. */
function render(width, height, { scale, ox, oy, background }) {
  const rgba = Buffer.alloc(width * height * 4);
  const pixel = 1 / scale;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5 - ox) / scale;
      const y = (py + 0.5 - oy) / scale;
      let [r, g, b, a] = background ? [...background, 1] : [0, 0, 0, 0];
      for (const layer of MARK) {
        const coverage = Math.max(0, Math.min(1, 0.5 - layer.sdf(x, y) / pixel)) * layer.alpha;
        if (coverage === 0) continue;
        const outA = coverage + a * (1 - coverage);
        const mix = (src, dst) => (src * coverage + dst * a * (1 - coverage)) / outA;
        [r, g, b, a] = [mix(layer.color[0], r), mix(layer.color[1], g), mix(layer.color[2], b), outA];
      }
      const i = (py * width + px) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(width, height, rgba);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Places the mark centred in a square of `size`, filling `share` of its width. */
function centred(size, share, background) {
  const scale = (size * share) / MARK_W;
  return render(size, size, {
    scale,
    ox: (size - MARK_W * scale) / 2,
    oy: (size - MARK_H * scale) / 2,
    background,
  });
}

// The app also shows the logo cropped to a circle, so the mark keeps inside
// the circle inscribed in the image.
const LOGO_SHARE = 0.72;

const outputs = {
  'forkle.png': render(MARK_W, MARK_H, {
    scale: LOGO_SHARE,
    ox: (MARK_W * (1 - LOGO_SHARE)) / 2,
    oy: (MARK_H * (1 - LOGO_SHARE)) / 2,
    background: null,
  }),
  'icon.png': centred(1024, 0.78, PAGE),
  // Launchers crop adaptive icons to the middle two thirds, so the mark stays inside it.
  'adaptive-icon.png': centred(1024, 0.6, null),
  'favicon.png': centred(48, 0.9, PAGE),
};
for (const [name, png] of Object.entries(outputs)) {
  writeFileSync(join(assetDir, name), png);
  console.log(`wrote ${name}`);
}
