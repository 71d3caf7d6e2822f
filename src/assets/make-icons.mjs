// Draws the installable-app icons (public/icons/icon-192.png and icon-512.png) from the
// same shapes as public/icons/icon.svg, with Node's zlib only. Run: node src/assets/make-icons.mjs

import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [0x1f, 0x4e, 0x99];
const WHITE = [0xff, 0xff, 0xff];
const PALE = [0xdf, 0xe8, 0xf7];
const ORANGE = [0xf3, 0x9c, 0x12];

// Shapes in the 64 × 64 design space, the last hit wins.
function inRoundRect(x, y) {
  // Clamping to 14..50 picks the nearest corner centre. For (2, 2) that is (14, 14), and 144 + 144
  // exceeds 196, so the point is outside.
  const r = 14;
  const cx = Math.min(Math.max(x, r), 64 - r);
  const cy = Math.min(Math.max(y, r), 64 - r);
  return x >= 0 && y >= 0 && x <= 64 && y <= 64 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}
function inPolygon(x, y, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // Each edge crossed to the right of the point flips the result. Horizontal edges fail the
    // first test, so the division never meets a zero height.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
const LEFT = [
  [18, 26],
  [25, 25],
  [32, 27],
  [32, 44],
  [25, 42],
  [18, 43],
];
/**
 * Mirrored about x = 32, so 18 becomes 46. The reversed point order does not matter to the
 * even-odd test.
 */
const RIGHT = LEFT.map(([x, y]) => [64 - x, y]);
const TIP = [
  [32, 15],
  [35, 20],
  [29, 20],
];

function colour(x, y) {
  if (!inRoundRect(x, y)) return undefined;
  let c = BLUE;
  const d = Math.hypot(x - 32, y - 32);
  // A ring two units wide, from radius 20 to 22.
  if (Math.abs(d - 21) <= 1) c = WHITE;
  if (inPolygon(x, y, LEFT)) c = WHITE;
  if (inPolygon(x, y, RIGHT)) c = PALE;
  if (inPolygon(x, y, TIP)) c = ORANGE;
  return c;
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size) {
  const SS = 4; // samples per axis for smooth edges
  // Each row is a filter byte (0, unfiltered) plus four bytes per pixel: 769 bytes at size 192.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let py = 0; py < size; py++) {
    raw[py * (size * 4 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = colour(((px + (sx + 0.5) / SS) * 64) / size, ((py + (sy + 0.5) / SS) * 64) / size);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const o = py * (size * 4 + 1) + 1 + px * 4;
      // Colour is averaged over the hits only, so edges fade through alpha without darkening: 8
      // hits of 16 give full colour and alpha 128.
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((255 * a) / (SS * SS));
    }
  }
  // Bytes 10 to 12 stay zero: deflate, standard filtering, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const size of [192, 512]) {
  // Resolved against this module, so the working directory does not matter; the icons folder must
  // exist.
  writeFileSync(new URL(`../../public/icons/icon-${size}.png`, import.meta.url), png(size));
}
