// Draws the demo school's avatars (server/seed-files/Head/*.png): a head and shoulders on a
// coloured ground, 192 px square, so that a 64 px avatar stays sharp on a phone whose pixel
// ratio is 3. Edges are smoothed by sampling each pixel 4 × 4 times. Node's zlib only.
// Run: node src/assets/make-avatars.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 192;
const SAMPLES = 4;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../server/seed-files/Head');

/** Ground and figure colours of each avatar. */
const AVATARS = {
  'leader.png': [
    [70, 130, 180],
    [240, 240, 250],
  ],
  'principal.png': [
    [160, 60, 60],
    [250, 235, 225],
  ],
  'zhangli.png': [
    [90, 160, 90],
    [245, 250, 240],
  ],
  'zhengfang.png': [
    [130, 90, 170],
    [245, 240, 250],
  ],
  'zhouting.png': [
    [200, 140, 40],
    [255, 248, 230],
  ],
};

/** The figure in the unit square: a round head and the curve of the shoulders. */
function inFigure(x, y) {
  const head = (x - 0.5) ** 2 + (y - 0.39) ** 2 <= 0.17 ** 2;
  const shoulders = ((x - 0.5) / 0.34) ** 2 + ((y - 0.97) / 0.3) ** 2 <= 1;
  return head || shoulders;
}

function crcTable() {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}
const CRC = crcTable();
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

function png(ground, figure) {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inFigure((x + (sx + 0.5) / SAMPLES) / SIZE, (y + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
        }
      }
      const share = hits / (SAMPLES * SAMPLES);
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(ground[c] + (figure[c] - ground[c]) * share);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [name, [ground, figure]] of Object.entries(AVATARS)) {
  writeFileSync(join(OUT, name), png(ground, figure));
}
